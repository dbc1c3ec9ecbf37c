/*
 * Pins how server seconds read in local time. The expected texts hold only when the run's time
 * zone is Asia/Shanghai: 1766476800 is 08:00 UTC, shown as 16:00.
 */
import { describe, expect, it } from 'vitest';
import { dayStartSeconds, formatTime } from './time';

describe('time formats (Asia/Shanghai)', () => {
  it.each([
    [1766476800, 'YYYY-MM-DD HH:mm:ss', '2025-12-23 16:00:00'],
    ['1766476800', 'MM-DD HH:mm', '12-23 16:00'],
    [1766476800, 'HH:mm', '16:00'],
    [null, 'HH:mm', '--'],
    [undefined, 'HH:mm', '--'],
    ['abc', 'HH:mm', '--'],
    ['', 'HH:mm', '--'],
  ])('%j as %s gives %s', (v, p, out) => expect(formatTime(v, p)).toBe(out));

  // Eight hours after the 16:00 sample above: 1766476800 + 28800 = 1766505600.
  it('local midnight of a day', () => {
    expect(dayStartSeconds('2025-12-24')).toBe(1766505600);
  });
});
