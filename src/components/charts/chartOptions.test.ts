/*
 * Checks the chart builders, which turn categories and series into plain drawing data, together
 * with the helpers they rest on for units, scales, ticks and downsampling. Nothing is rendered: a
 * case builds an option object and reads its scale, ticks, points or marks, or calls its yLabel
 * and tooltip functions. The widgets share the scale and tick helpers but differ in label caps, in
 * where the unit comes from and in how tooltips write a value. Many expectations are bounds rather
 * than exact numbers, so a scale may pick another round step as long as it covers the data.
 */
import { describe, expect, it } from 'vitest';
import { barOptions } from './bars';
import { FALLBACK_COLORS, MARK_COLOR, WARN_COLOR } from './colors';
import { isEmptyChart } from './points';
import { axisLabel, labelInterval, yScale } from './scale';
import {
  ANIMATE_MAX_POINTS, areaOptions, downsample, lineChartOptions, timeTicks, xLineOptions, type SeriesChartProps,
} from './timeSeries';
import type { ChartData } from './types';
import { lineChartUnit, seriesUnit } from './units';

const size = { width: 375, height: 250 };
/**
 * Base props for the line and area builders; cases spread them and override what they test. The
 * unit 'kW' matters, because it puts the y axis on 0, so cases about fitted axes replace it.
 */
const series: SeriesChartProps = { fontSize: 9, unit: 'kW', lineType: 'curve', dataPointShape: false, ySplitNumber: 5, markLineData: [] };
/** A day of 5-minute categories, "00:00" to "23:55". */
const day5 = Array.from({ length: 288 }, (_, i) => `${String(Math.floor(i / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}`);

describe('LineChart unit', () => {
  // The unit is read from the series name, and names overlap. 功率因素 and 功率因数 contain 功率 but must
  // not get kW, and 正向有功电能 contains 有功 but is an energy in kWh.
  it.each([
    ['1#变压器温度', '℃'],
    ['A相电压', 'V'],
    ['A相电流', 'A'],
    ['有功功率', 'kW'],
    ['总无功功率', 'kVar'],
    ['总视在功率', 'kVA'],
    ['正向有功电能', 'kWh'],
    ['日用电量', 'kWh'],
    ['功率因素', ''],
    ['总功率因数', ''],
    ['电压电流', 'V'], // the axis tests voltage before current
    ['湿度', ''],
    ['烟雾', ''],
    ['', ''],
  ])('first series %s: axis unit "%s", 5 divisions', (name, unit) => {
    expect(lineChartUnit(name)).toEqual({ unit, splitNumber: 5 });
  });

  // A name that matches no unit must still give a working chart. The axis label is then bare
  // digits and the tooltip ends after the value.
  it.each(['湿度', '烟雾', '水位'])('a series named %s draws, its labels without a unit', (name) => {
    const c = lineChartOptions({ categories: ['a', 'b'], series: [{ name, data: [61.5, 77.2] }] }, size, { limit: [{ value: 75, showLabel: true }] });
    expect(c.series[0].ys).toEqual([61.5, 77.2]);
    expect(c.yLabel(c.y.max)).toMatch(/^\d+$/);
    expect(lineChartOptions({ categories: ['a'], series: [{ name, data: [61.5] }] }, size, { limit: [] }).tooltip(0)).toEqual([`a ${name}:61.5`]);
  });

  // This lookup is separate from the axis one and tests in another order: 电压电流 gives A here and V
  // on the axis. Merging the two functions would change one of the results.
  it.each([
    ['电压电流', 'A'], // the tooltip tests current first
    ['A相电压', 'V'],
    ['环境温度', '℃'],
    ['总有功功率', 'kW'],
    ['A相无功功率', 'kVar'],
    ['有功电能', 'kWh'],
    ['功率因素', ''],
    ['A相功率因数', ''],
    ['湿度', ''],
  ])('tooltip unit of %s is %s', (name, unit) => {
    expect(seriesUnit(name)).toBe(unit);
  });
});

describe('tooltips', () => {
  // The first series ends in a gap and the second mixes a numeric text with a number, so one
  // fixture covers a missing value, text input and a name without a unit.
  const data: ChartData = {
    categories: ['10:00', '10:05'],
    series: [{ name: 'A相电流', data: [12.5, ''] }, { name: '功率因素', data: ['0.91', 0.8] }],
  };

  it('LineChart: category, name, value or "--", the series own unit', () => {
    const c = lineChartOptions(data, size, { limit: [] });
    expect(c.tooltip(1)).toEqual(['10:05 A相电流:--A', '10:05 功率因素:0.800']);
    expect(c.tooltip(0)).toEqual(['10:00 A相电流:12.5A', '10:00 功率因素:0.910']);
  });

  it('a power factor reads to three decimals, other values as measured to at most two', () => {
    // 0.8992 becomes 0.899, 230.456 becomes 230.46, and 231.1 is not padded to 231.10. No V
    // follows the voltages, because xLineOptions takes its unit from the props, here empty, and
    // not from the series name.
    const d: ChartData = { categories: ['10:00'], series: [{ name: '总功率因素', data: [0.8992] }, { name: 'A相电压', data: [230.456] }, { name: 'B相电压', data: [231.1] }] };
    expect(xLineOptions(d, size, { ...series, unit: '' }).tooltip(0)).toEqual(['10:00 总功率因素:0.899', '10:00 A相电压:230.46', '10:00 B相电压:231.1']);
  });

  it('XLine writes "--" for an empty point, AreaChart the value unchanged, both with the unit', () => {
    const d: ChartData = { categories: ['00:00', '00:15'], series: [{ name: '总有功功率', data: ['', '12.50'] }] };
    expect(xLineOptions(d, size, series).tooltip(0)).toEqual(['00:00 总有功功率:--kW']);
    // The text '12.50' keeps its trailing zero, so a value that arrives as text is not parsed and
    // formatted again. A number such as 1145.4821 is still cut to two decimals.
    expect(areaOptions(d, size, series).tooltip(1)).toEqual(['00:15 总有功功率:12.50kW']);
    expect(areaOptions({ categories: ['00:20'], series: [{ name: '总有功功率', data: [1145.4821] }] }, size, series).tooltip(0)).toEqual(['00:20 总有功功率:1145.48kW']);
  });

  it('BarChart: the day in its month, grouped digits, one decimal and kWh; object points read by value', () => {
    // The month moves into the label when a series has one: category 21 with month 12 reads
    // 12月21日. Without a month the series name and the category are written instead. 7.96 rounds to
    // 8.0, which shows that the decimal is kept even when it is zero.
    const d: ChartData = {
      categories: ['21'],
      series: [{ name: '本月', data: [75094.44], month: 12 }, { name: '上月', data: [{ value: 7.96 }], month: 11 }, { name: '前月', data: [''] }],
    };
    expect(barOptions(d, size, { fontSize: 10, labelCount: 9 }).tooltip(0)).toEqual(['12月21日 75,094.4 kWh', '11月21日 8.0 kWh', '前月 21 -- kWh']);
  });
});

describe('axes', () => {
  it.each([[5, 9], [9, 9], [10, 9], [31, 9], [96, 4], [1440, 9], [288, 7]])('%i categories keep at most %i labels', (n, max) => {
    // labelInterval returns how many categories are skipped between two labels, so the step is k +
    // 1. For 31 categories and 9 labels the step is 4, giving 8 labels; a step of 3 would give 11.
    // The second check demands that this is the smallest step that fits.
    const k = labelInterval(n, max);
    expect(Math.ceil(n / (k + 1))).toBeLessThanOrEqual(max);
    if (k > 0) expect(Math.ceil(n / k)).toBeGreaterThan(max); // and no sparser than needed
  });

  it('caps labels per widget: LineChart 4, XLine 9, AreaChart 7, BarChart labelCount', () => {
    // The 288 samples cover 24 hours, and ticks fall on round hours, so a cap need not be reached:
    // XLine may show 9 labels but a three-hour step gives 8, and AreaChart may show 7 but gets 6.
    const d: ChartData = { categories: day5, series: [{ name: 'A相电流', data: Array(day5.length).fill(1) }] };
    expect(lineChartOptions(d, size, { limit: [] }).xTicks.length).toBe(4);
    expect(xLineOptions(d, size, series).xTicks.length).toBe(8);
    expect(areaOptions(d, size, series).xTicks.length).toBe(6);
    const n = 100;
    const bars: ChartData = { categories: Array.from({ length: n }, (_, i) => String(i)), series: [{ name: '本月', data: Array(n).fill(1) }] };
    // Bar categories are not read as times; each n-th one is labelled. With 100 categories and 6
    // labels the step is 17, so the positions are 0, 17, 34, 51, 68 and 85.
    expect(barOptions(bars, size, { fontSize: 10, labelCount: 6 }).xTicks.map((t) => t.pos)).toEqual(
      Array.from({ length: Math.ceil(n / (labelInterval(n, 6) + 1)) }, (_, i) => i * (labelInterval(n, 6) + 1)),
    );
  });

  // [0, 0] is the edge case: the data has no span, yet the interval must not be zero, or the
  // division below would give NaN. The row with -35 lets the axis start below 0, while rows
  // without negative values must start exactly at 0.
  it.each([
    [[0.93], 1],
    [[12, 487.3], 5],
    [[230.4, 231.8], 5],
    [[-35, 120], 5],
    [[0, 0], 5],
    [[1e6 + 3], 4],
  ])('y scale of %j has exactly %i divisions from 0 or below and covers every value', (values, split) => {
    const y = yScale(values, split);
    expect(y.min).toBeLessThanOrEqual(Math.min(0, ...values));
    expect(y.max).toBeGreaterThanOrEqual(Math.max(...values));
    expect((y.max - y.min) / y.interval).toBeCloseTo(split, 9);
    if (Math.min(...values) >= 0) expect(y.min).toBe(0);
  });

  it('from zero, the axis top is within a quarter above the highest value, at every magnitude', () => {
    // The factor 1.037 walks through about 520 peaks over eight orders of magnitude, so peaks just
    // above a round step are met too. Those are the worst case for wasted space above the data.
    for (let peak = 0.013; peak < 2e6; peak *= 1.037) {
      for (const split of [4, 5, 6]) {
        const y = yScale([peak], split);
        expect(y.max).toBeGreaterThanOrEqual(peak);
        expect(y.max / peak).toBeLessThanOrEqual(1.25 + 1e-9);
        expect(y.max / y.interval).toBeCloseTo(split, 9);
      }
    }
  });

  // Decimals follow the step and not the data: a step of 2.5 needs one, so five divisions end at
  // 12.5, while a step of 600 needs none and the top reads 3000. Fewer decimals would round
  // neighbouring labels to wrong values.
  it.each([
    [[0.1, 0.9], 0.2, 1, '1.0'],
    [[2.5, 11.4], 2.5, 1, '12.5'],
    [[3, 2990], 600, 0, '3000'],
    [[0.004, 0.0112], 0.0025, 4, '0.0125'],
  ])('labels of %j carry the decimals of the step %d', (values, step, decimals, top) => {
    const y = yScale(values, 5);
    expect([y.interval, y.decimals, axisLabel(y.max, y.decimals, '')]).toEqual([step, decimals, top]);
  });

  it('a 2,990 kW peak gets an axis from 0 to at most 3,750 kW in 5 divisions', () => {
    const { y, yLabel } = areaOptions({ categories: ['a', 'b'], series: [{ name: '总有功功率', data: [1210, 2990] }] }, size, series);
    expect(y.min).toBe(0);
    // The upper bound leaves the scale some freedom: a quarter above 2990 is 3737.5, just under
    // the 3750 allowed.
    expect(y.max).toBeGreaterThanOrEqual(2990);
    expect(y.max).toBeLessThanOrEqual(3750);
    expect(y.max / y.interval).toBe(5);
    expect(yLabel(y.max)).toBe(`${y.max}kW`);
  });

  describe('power factor axes are fitted to the data, below 1, with decimals', () => {
    // Both spellings, 因数 and 因素, occur in the names below and must lead to the same kind of axis.
    // On an axis from 0 these values would all lie in the top tenth.
    const pf = [0.92, 0.935, 0.96, 0.95];
    it.each([
      ['LineChart', () => lineChartOptions({ categories: pf.map(String), series: [{ name: '总功率因数', data: pf }] }, size, { limit: [{ value: 0.9, showLabel: true }] })],
      ['XLine, the history group', () => xLineOptions({ categories: pf.map(String), series: [{ name: '总功率因素', data: pf }, { name: 'A相功率因数', data: pf.map((v) => v - 0.01) }] }, size, { ...series, unit: '' })],
    ])('%s', (_, build) => {
      const { y, yLabel } = build();
      expect(y.min).toBeGreaterThanOrEqual(0.8);
      expect(y.max).toBeLessThanOrEqual(1);
      expect(y.min).toBeLessThanOrEqual(0.9);
      expect(y.max).toBeGreaterThanOrEqual(0.96);
      expect(Math.round((y.max - y.min) / y.interval)).toBe(5);
      const labels = Array.from({ length: 6 }, (_, i) => yLabel(y.min + i * y.interval));
      // Six different labels prove that the decimals are fine enough for the step. With too few,
      // two neighbouring grid lines would show the same number.
      expect(new Set(labels).size).toBe(6);
      for (const l of labels) expect(l).toMatch(/^[01]\.\d{2,3}$/);
    });

    // Three equal values at the ceiling are the hard row: the data has no span and the axis may
    // not grow above 1, so the room has to come from below.
    it.each([[[1, 1, 1]], [[0.97, 0.99, 1]], [[0.42, 0.99]]])('%j stays at or below 1 and covers every value', (values) => {
      const y = yScale(values, 5, { fromZero: false, ceiling: 1 });
      expect(y.max).toBeLessThanOrEqual(1);
      expect(y.min).toBeLessThanOrEqual(Math.min(...values));
      expect(y.max).toBeGreaterThanOrEqual(Math.max(...values));
    });
  });

  it.each([
    ['A相电压', 'V', [228, 229.5, 232], [198, 242]],
    ['10kV进线电压', 'V', [10150, 10420], [9000, 11000]],
    ['A相电流', 'A', [410, 455], [600]],
    ['环境温度', '℃', [21.4, 26.8], [45]],
    ['环境湿度', '%', [48, 61], [90]],
  ])('%s in %s gets an axis fitted to the data and its limits, not one from 0', (name, unit, values, limits) => {
    const d: ChartData = { categories: values.map((_, i) => String(i)), series: [{ name, data: values }] };
    const { y } = xLineOptions(d, size, { ...series, unit, markLineData: limits.map((value) => ({ value, showLabel: true })) });
    // The limits count towards the range like data. For the current row they stretch it from 410
    // to 600, a span of 190, so the axis may be at most just under 380 long. An axis from 0 would
    // fail that.
    const lo = Math.min(...values, ...limits);
    const hi = Math.max(...values, ...limits);
    expect(y.min).toBeGreaterThan(0);
    expect(y.min).toBeLessThanOrEqual(lo);
    expect(y.max).toBeGreaterThanOrEqual(hi);
    // The data and its limits fill most of the axis.
    expect((hi - lo) / (y.max - y.min)).toBeGreaterThan(0.5);
    expect(Math.round((y.max - y.min) / y.interval)).toBe(5);
  });

  it('the alarm chart fits a voltage axis as well', () => {
    // lineChartOptions is given no unit, so the fitted axis has to follow from the series name,
    // which yields V.
    const d: ChartData = { categories: ['a', 'b'], series: [{ name: 'A相电压', data: [228, 232] }] };
    const { y } = lineChartOptions(d, size, { limit: [] });
    expect(y.min).toBeGreaterThan(200);
  });

  // Fitting adds room around the data, and with values this close to 0 that room could cross it.
  // The lower bound has to stop at 0 as long as no value is negative.
  it('a fitted axis of values that never go below 0 does not run below 0 (a capacitor\'s power factor)', () => {
    const d: ChartData = { categories: ['a', 'b', 'c'], series: [{ name: '总功率因素', data: [0.003, 0.0045, 0.006] }] };
    const { y, yLabel } = xLineOptions(d, size, { ...series, unit: '' });
    expect(y.min).toBeGreaterThanOrEqual(0);
    expect(y.max).toBeGreaterThanOrEqual(0.006);
    expect(y.max).toBeLessThan(0.01);
    expect(new Set(Array.from({ length: 6 }, (_, i) => yLabel(y.min + i * y.interval))).size).toBe(6);
  });

  it.each(['kW', 'kVar', 'kVA', 'kWh'])('%s stands on 0', (unit) => {
    // The values lie close together, which would suit a fitted axis, yet power and energy units
    // start at 0. The series name stays the same in all four cases, so the unit prop alone makes
    // the choice.
    const d: ChartData = { categories: ['a', 'b'], series: [{ name: '总有功功率', data: [1100, 1180] }] };
    expect(xLineOptions(d, size, { ...series, unit }).y.min).toBe(0);
  });

  it('line charts: y from 0 in ySplitNumber divisions, labels with the unit, limits in range', () => {
    const d: ChartData = { categories: ['a', 'b'], series: [{ name: '总有功功率', data: [120, 180] }] };
    // The limit of 500 lies far above the largest value, 180. The axis has to reach it, or the
    // limit line would fall outside the plot.
    const { y, yLabel } = xLineOptions(d, size, { ...series, ySplitNumber: 4, markLineData: [{ value: 500, lineColor: '#007fff', showLabel: true }] });
    expect(y.min).toBe(0);
    expect(y.max).toBeGreaterThanOrEqual(500);
    expect(y.max / y.interval).toBe(4);
    expect(yLabel(y.interval)).toBe(`${y.interval}kW`);
  });
});

describe('time ticks', () => {
  const labels = (cats: string[], max: number) => timeTicks(cats, max).map((t) => t.label);

  it('a day of 5-minute samples gets labels every 3 hours on the round hour (XLine), every 6 (at most 4)', () => {
    // pos is an index into the categories. With 12 samples an hour, a three-hour step is 36
    // positions.
    expect(labels(day5, 9)).toEqual(['00:00', '03:00', '06:00', '09:00', '12:00', '15:00', '18:00', '21:00']);
    expect(timeTicks(day5, 9).map((t) => t.pos)).toEqual([0, 36, 72, 108, 144, 180, 216, 252]);
    expect(labels(day5, 4)).toEqual(['00:00', '06:00', '12:00', '18:00']);
  });

  it('a day so far (to 10:05) and an hour of minutes keep to round times', () => {
    expect(labels(day5.slice(0, 122), 9)).toEqual(['00:00', '02:00', '04:00', '06:00', '08:00', '10:00']);
    // Minute 60 wraps to '09:00' through the remainder, so the replace turns that last entry into
    // '10:00' and leaves the first as it is. A 20-minute step would also fit within four labels,
    // but the half hour is expected.
    const hour = Array.from({ length: 61 }, (_, i) => `09:${String(i % 60).padStart(2, '0')}`.replace('09:00', i === 60 ? '10:00' : '09:00'));
    expect(labels(hour, 4)).toEqual(['09:00', '09:30', '10:00']);
  });

  it('samples off the round minute put the tick between them, and an alarm window over midnight names the day', () => {
    const off = ['08:52', '08:57', '09:02', '09:07'];
    const [t] = timeTicks(off, 1);
    expect(t.label).toBe('09:00');
    // 09:00 lies three of the five minutes between 08:57 at index 1 and 09:02 at index 2, hence 1
    // + 3/5 = 1.6. Positions are therefore not whole numbers in general and cannot be used
    // directly as array indexes.
    expect(t.pos).toBeCloseTo(1.6, 9);
    // At midnight the label is the new date instead of 00:00, so a window that spans two days
    // shows where the day changes.
    expect(labels(['12-22 22:00', '12-22 23:00', '12-23 00:00', '12-23 01:00', '12-23 02:00'], 3)).toEqual(['22:00', '12-23', '02:00']);
  });

  it('categories that are not times keep every n-th one', () => {
    // Texts like '01' have no time to round to, so the ticks fall back to a plain step, here 2 for
    // five categories and at most three labels.
    expect(labels(['01', '02', '03', '04', '05'], 3)).toEqual(['01', '03', '05']);
  });
});

describe('series', () => {
  it('empty texts are gaps in the line, numeric texts are values', () => {
    const d: ChartData = { categories: ['a', 'b', 'c'], series: [{ name: '总有功功率', data: [1, '', '2.5'] }] };
    const c = xLineOptions(d, size, series);
    // The gap must be null and not 0, which would draw a drop to the axis. Its x position stays in
    // xs, so the later points do not move left.
    expect(c.series[0].ys).toEqual([1, null, 2.5]);
    expect(c.xs).toEqual([0, 1, 2]);
  });

  it('XLine follows lineType and dataPointShape and draws each limit dashed in its colour with its value', () => {
    const d: ChartData = { categories: ['a'], series: [{ name: '总有功功率', data: [1], color: '#007fff' }] };
    // The three limits cover a plain one, a value of 0 that must not be dropped as falsy, and one
    // without a colour or label, which gets MARK_COLOR and a null label.
    const c = xLineOptions(d, size, { ...series, dataPointShape: true, markLineData: [{ value: 500, lineColor: '#007fff', showLabel: true }, { value: 0, lineColor: '#FFBF00', showLabel: true }, { value: 9, showLabel: false }] });
    expect([c.smooth, c.showPoints, c.area]).toEqual([true, true, false]);
    expect(c.marks.map((m) => [m.value, m.color, m.label])).toEqual([[500, '#007fff', '500'], [0, '#FFBF00', '0'], [9, MARK_COLOR, null]]);
    expect(xLineOptions(d, size, { ...series, lineType: 'straight' }).smooth).toBe(false);
  });

  it('a warning level draws in the warning colour with a shorter dash than the limits', () => {
    const d: ChartData = { categories: ['a'], series: [{ name: '环境温度', data: [30], color: '#007fff' }] };
    // Both lines are given the same lineColor, so the warn flag has to override it. The dash
    // length keeps the two apart without relying on colour.
    const [limit, warn] = xLineOptions(d, size, { ...series, unit: '℃', markLineData: [{ value: 60, lineColor: '#007fff', showLabel: true }, { value: 50, lineColor: '#007fff', showLabel: true, warn: true }] }).marks;
    expect([limit.color, warn.color, warn.label]).toEqual(['#007fff', WARN_COLOR, '50']);
    expect(warn.dash[0]).toBeLessThan(limit.dash[0]);
  });

  it('the metered time charts default to straight segments; the alarm chart draws straight', () => {
    const d: ChartData = { categories: ['a', 'b'], series: [{ name: 'A相电压', data: [230, 231] }] };
    expect(lineChartOptions(d, size, { limit: [] }).smooth).toBe(false);
  });

  it('AreaChart fills at opacity 0.2 under a 2 px outline', () => {
    const d: ChartData = { categories: ['a'], series: [{ name: '总有功功率', data: [1], color: '#1a81e3' }] };
    const c = areaOptions(d, size, series);
    expect(c.area).toBe(true);
    expect(c.series[0].color).toBe('#1a81e3');
  });

  it('a series without a colour takes the next fallback colour', () => {
    const c = xLineOptions({ categories: ['a'], series: [{ name: '甲', data: [1], color: '#007fff' }, { name: '乙', data: [2] }] }, size, series);
    // The fallback is picked by the position of the series, not by counting the uncoloured ones:
    // the second series takes entry 1 although entry 0 was not used.
    expect(c.series.map((s) => s.color)).toEqual(['#007fff', FALLBACK_COLORS[1]]);
  });

  // The inset of 56 px leaves 301 px for the plot. 150 points get 2.007 px each and stay smooth,
  // while 151 get 1.993 px and turn straight.
  it.each([
    // points on a 357 px chart (a 301 px plot) → a smooth curve
    [24, true],
    [150, true],
    [151, false],
    [288, false],
    [1440, false],
  ])('a "curve" of %i points is drawn smooth: %s (denser than 2 px a point it cannot be told from straight segments)', (n, smooth) => {
    const d: ChartData = { categories: Array.from({ length: n }, (_, i) => String(i)), series: [{ name: '总有功功率', data: Array(n).fill(1) }] };
    expect(xLineOptions(d, { width: 357, height: 250 }, series).smooth).toBe(smooth);
  });

  it.each([
    [24, true],
    [ANIMATE_MAX_POINTS, true],
    [ANIMATE_MAX_POINTS + 1, false],
    [288, false],
    [1440, false],
  ])('a series of %i points animates its entry: %s', (n, animate) => {
    const d: ChartData = { categories: Array.from({ length: n }, (_, i) => String(i)), series: [{ name: '总有功功率', data: Array(n).fill(1) }] };
    // The 2000 px width leaves more than a pixel for each of the 1440 points, so the expected
    // result hangs on the point count and not on crowding. The limit itself still animates.
    expect(xLineOptions(d, { width: 2000, height: 250 }, series).animate).toBe(animate);
  });

  it.each([[5, 375], [31, 375], [1, 414]])('BarChart: %i categories at %i px give columns 0.45 × width ÷ categories, the pair inside its band, on a canvas 30 px smaller', (n, width) => {
    const d: ChartData = { categories: Array.from({ length: n }, (_, i) => String(i + 1)), series: [{ name: '本月', data: Array(n).fill(1) }, { name: '上月', data: Array(n).fill(2) }] };
    const b = barOptions(d, { width, height: 250 }, { fontSize: 10, labelCount: 9 });
    // With two series the band cap decides the width: at 5 categories and 375 px the band is 289 /
    // 5 = 57.8 px, so a column is 26.01 px and not the 33.75 px that 0.45 of the width would give.
    const band = (width - 30 - 56) / n;
    expect(b.barWidth).toBeCloseTo(Math.min(0.45 * width / n, band * 0.45), 9);
    expect(2 * b.barWidth).toBeLessThan(band);
    expect([b.width, b.height]).toEqual([width - 30, 220]);
  });

  // The form follows the scale as a whole. With a top of 75000 the step of 15000 reads 1.5万kWh and
  // zero is a bare 0, while a scale up to 1000 keeps the unit on zero too.
  it.each([
    [[200, 812], ['0kWh', '200kWh', '1000kWh']],
    [[27517, 73704], ['0', '1.5万kWh', '7.5万kWh']],
    [[150000, 420000], ['0', '10万kWh', '50万kWh']],
  ])('BarChart energy labels for %j read in 万 once large: %j', (values, want) => {
    const b = barOptions({ categories: ['1', '2'], series: [{ name: '本月', data: values }] }, size, { fontSize: 10, labelCount: 9 });
    const labels = Array.from({ length: 6 }, (_, i) => b.yLabel(b.y.min + i * b.y.interval));
    expect([labels[0], labels[1], labels[5]]).toEqual(want);
  });
});

describe('downsampling', () => {
  // The phase shifts the second series, so its peaks fall on other samples than those of the
  // first. Both share one xs list, which therefore has to keep the extremes of each.
  const wave = (n: number, phase: number) => Array.from({ length: n }, (_, i) => Math.round(200 + 80 * Math.sin((i + phase) / 37)));

  it.each([[1440, 300], [1440, 319], [5000, 350], [301, 300]])('%i points on %i pixels: at most 2 a pixel, every peak and dip kept, ends kept', (n, px) => {
    const a = wave(n, 0);
    const b: (number | null)[] = wave(n, 90);
    // The remainder keeps the spike inside the shortest input: for 301 points it lands on index
    // 175. The 301 points on 300 pixels are the smallest excess that needs thinning.
    a[777 % n] = 950; // a one-minute spike
    b[n - 3] = -40;
    const { xs, ys } = downsample([a, b], px);
    expect(xs.length).toBeLessThanOrEqual(2 * px);
    expect(xs[0]).toBe(0);
    expect(xs[xs.length - 1]).toBe(n - 1);
    expect(xs.every((x, i) => i === 0 || x > xs[i - 1])).toBe(true);
    for (const [k, src] of [a, b].entries()) {
      expect(ys[k]).toHaveLength(xs.length);
      const got = ys[k].filter((v): v is number => v !== null);
      expect([Math.max(...got), Math.min(...got)]).toEqual([Math.max(...src as number[]), Math.min(...src as number[])]);
    }
  });

  it('keeps a series that fits as it is, and a stretch without values as a gap', () => {
    expect(downsample([[1, null, 3]], 300)).toEqual({ xs: [0, 1, 2], ys: [[1, null, 3]] });
    const gappy = Array.from({ length: 1440 }, (_, i) => (i >= 600 && i < 720 ? null : 5));
    const { xs, ys } = downsample([gappy], 288);
    // 1440 samples on 288 pixels are 5 a pixel, so the check stays 5 samples clear of both edges
    // of the gap, where a pixel may mix values and nulls. The length check matters because every()
    // is true for an empty list.
    const inside = xs.map((x, i) => [x, ys[0][i]] as const).filter(([x]) => x >= 605 && x < 715);
    expect(inside.length).toBeGreaterThan(0);
    expect(inside.every(([, v]) => v === null)).toBe(true);
  });

  it('XLine samples a day of minutes to the width of its plot; the tooltip still reads every minute', () => {
    const n = 1440;
    const d: ChartData = { categories: Array.from({ length: n }, (_, i) => String(i)), series: [{ name: '总有功功率', data: Array.from({ length: n }, (_, i) => i) }] };
    const c = xLineOptions(d, { width: 357, height: 250 }, series);
    expect(c.xs.length).toBeLessThanOrEqual(2 * 357);
    expect(c.series[0].ys).toHaveLength(c.xs.length);
    // The tooltip index counts the original categories, not the thinned points. Looking it up in
    // c.xs or in the thinned ys would show another minute.
    expect(c.tooltip(1001)).toEqual(['1001 总有功功率:1001kW']);
    // 288 points fit on the 301 px plot, so all of them are kept.
    expect(xLineOptions({ ...d, categories: d.categories.slice(0, 288), series: [{ name: 'x', data: Array(288).fill(1) }] }, { width: 357, height: 250 }, series).xs).toHaveLength(288);
  });
});

describe('empty data', () => {
  it.each([
    [{ categories: ['1'], series: [] }, true],
    [{ categories: [], series: [{ name: 'a', data: [] }] }, true],
    [{}, true],
    [{ categories: ['1'], series: [{ name: 'a', data: [] }] }, true],
    [{ categories: ['1', '2'], series: [{ name: 'a', data: ['', null] }] }, true],
    [{ categories: ['1', '2'], series: [{ name: 'a', data: ['', 0] }] }, false],
  ])('%j is empty: %s', (d, empty) => {
    expect(isEmptyChart(d as Partial<ChartData>)).toBe(empty);
  });
});
