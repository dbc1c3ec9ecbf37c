/*
 * Checks the pure helpers behind the energy screens: time text, rate preparation, the month range
 * and the chart shapes. Dates are passed in wherever the result depends on today, so no case
 * relies on the clock.
 */
import { describe, expect, it } from 'vitest';
import { dayComparison, loadCurve, monthToDate, preparePower, tmText } from './homeData';

/**
 * The parts are local time with months counted from 0, so (2026, 0, 5, ...) is 5 January, the same
 * local reading that tmText prints.
 */
const unix = (...a: [number, number, number, number, number, number]) => new Date(...a).getTime() / 1000;

describe('collection time text', () => {
  it.each<[unknown, string]>([
    [unix(2026, 0, 5, 8, 3, 9), '2026-01-05 08:03:09'],
    [0, '--'],
    [undefined, '--'],
    [null, '--'],
  ])('%s → %s', (tm, text) => {
    expect(tmText(tm)).toBe(text);
  });
});

describe('rate preparation', () => {
  it.each<[string, object | undefined, object]>([
    ['a fall goes down with its absolute value', { today: 8, rate: -12.34 }, { today: 8, rate: '12.3', type: 'down' }],
    ['a rise goes up with one decimal', { rate: 5 }, { rate: '5.0', type: 'up' }],
    ['a tiny rise still goes up', { rate: 0.04 }, { rate: '0.0', type: 'up' }],
    ['0 stays without type', { rate: 0 }, { rate: 0 }],
    ['an absent rate stays absent', { this: 3 }, { this: 3 }],
    ['an absent block becomes empty', undefined, {}],
  ])('%s', (_n, input, out) => {
    // The direction comes from the raw rate, before rounding: 0.04 becomes "0.0" and still has
    // type "up".
    expect(preparePower(input)).toEqual(out);
  });

  it('leaves the answer untouched', () => {
    const day = { rate: -3 };
    preparePower(day);
    // preparePower writes `type` and `rate` into a shallow copy, so the caller's block must keep
    // its number.
    expect(day).toEqual({ rate: -3 });
  });
});

describe('month-to-date range', () => {
  it.each<[Date, [string, string]]>([
    [new Date(2026, 2, 1, 0, 5), ['2026-03-01', '2026-03-02']],
    [new Date(2026, 1, 28, 23, 59), ['2026-02-01', '2026-03-01']],
    [new Date(2026, 11, 31, 12, 0), ['2026-12-01', '2027-01-01']],
  ])('%s', (now, range) => {
    // The end is built as day + 1 and Date carries the overflow: 29 February 2026 becomes 1 March,
    // 32 December becomes 1 January.
    expect(monthToDate(now)).toEqual(range);
  });
});

describe('chart data', () => {
  it('pairs each day of this month with last month', () => {
    const chart = Array.from({ length: 5 }, (_, i) => ({ day: `0${i + 1}`, this: i, last: 10 + i }));
    // January is the edge case for last month: getMonth() is 0, and (0 + 11) % 12 + 1 gives 12,
    // not 0.
    expect(dayComparison(chart, new Date(2027, 0, 5))).toEqual({
      categories: ['01', '02', '03', '04', '05'],
      series: [{ name: '本月', data: [0, 1, 2, 3, 4], month: 1 }, { name: '上月', data: [10, 11, 12, 13, 14], month: 12 }],
    });
    expect(dayComparison(undefined)).toEqual({ categories: [], series: [] });
  });

  it('turns load samples into an HH:mm curve and an empty list into an empty chart', () => {
    const samples = [{ _tm: unix(2026, 3, 2, 0, 0, 0), Pt: 1.5 }, { _tm: unix(2026, 3, 2, 13, 15, 0), Pt: 2 }];
    expect(loadCurve(samples)).toEqual({
      categories: ['00:00', '13:15'],
      series: [{ name: '总有功功率', data: [1.5, 2], color: 'var(--fw-load)' }],
    });
    expect(loadCurve([])).toEqual({ categories: [], series: [] });
  });
});
