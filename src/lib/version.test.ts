/*
 * Pins down the order of dotted versions and the update decision that rests on it, for well-formed
 * and malformed text.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewer } from './version';

describe('versions compare number by number', () => {
  it.each([
    ['1.0.6', '1.0.7', -1],
    ['1.0.9', '1.0.10', -1],
    ['1.0.10', '1.0.10', 0],
    ['2', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    [' 1.2.0 ', '1.1.99', 1],
  ])('%s against %s: %i', (a, b, out) => expect(compareVersions(a, b)).toBe(out));

  // Text that fails the pattern makes compareVersions give null; isNewer counts that as 0, so the
  // answer is false whichever side is malformed.
  it.each(['', 'v1.0.7', '1.0.', '1..0', '1.0.7-beta', '1.0.x'])('malformed %j compares to nothing and offers no update', (bad) => {
    expect(compareVersions(bad, '1.0.6')).toBeNull();
    expect(isNewer('1.0.6', bad)).toBe(false);
    expect(isNewer(bad, '1.0.6')).toBe(false);
  });

  it('offers an update only for a higher published version', () => {
    expect([isNewer('1.0.6', '1.0.7'), isNewer('1.0.9', '1.0.10'), isNewer('1.0.10', '1.0.9'), isNewer('1.0.10', '1.0.10')]).toEqual([true, true, false, false]);
  });
});
