/*
 * Checks that parseClock gives a ticking or a frozen clock, undefined for blank text and an error
 * for text that is no instant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseClock } from './clock';

describe('the plant clock setting', () => {
  afterEach(() => vi.useRealTimers());

  it('ticks from the instant, or stands still with a trailing "!"', () => {
    vi.useFakeTimers({ now: Date.UTC(2030, 0, 1) });
    const ticking = parseClock('2026-12-23T10:00:00+08:00')!;
    const frozen = parseClock('2026-12-23T10:00:00+08:00!')!;
    // 10:00 at +08:00 is 02:00 UTC, and Date.UTC counts months from 0, so 11 is December.
    const at = Date.UTC(2026, 11, 23, 2);
    expect([ticking(), frozen()]).toEqual([at, at]);
    vi.advanceTimersByTime(90_000);
    expect([ticking(), frozen()]).toEqual([at + 90_000, at]);
  });

  it('runs on real time when empty, and refuses what is no instant', () => {
    expect(parseClock(undefined)).toBeUndefined();
    expect(parseClock('  ')).toBeUndefined();
    expect(() => parseClock('tomorrow')).toThrow(/PLANT_CLOCK/);
  });
});
