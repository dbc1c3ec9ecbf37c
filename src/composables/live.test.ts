/*
 * Pins which collection times count as stale, against a fixed clock so the cases do not depend on
 * when they run.
 */
import { describe, expect, it } from 'vitest';
import { isStale } from './live';

describe('stale collection time', () => {
  const now = Date.UTC(2026, 11, 23, 2, 0, 0);
  // Seconds, as isStale expects: 16 minutes is 960,000 ms, past the 900,000 limit.
  const sec = (minutesAgo: number) => now / 1000 - minutesAgo * 60;
  it.each<[string, unknown, boolean]>([
    ['14 minutes old', sec(14), false],
    ['16 minutes old', sec(16), true],
    ['as numeric text', String(sec(16)), true],
    ['never collected (0)', 0, false],
    ['absent', undefined, false],
    ['not a number', 'x', false],
  ])('%s', (_n, tm, stale) => {
    expect(isStale(tm, now)).toBe(stale);
  });
});
