/*
 * Calls the chart option builders and their helpers directly with small data sets and compares the
 * results with literal numbers and texts, so no canvas or DOM is needed. A builder's result goes
 * through `opt`, which reaches into its option, or through `tip`, which runs its tooltip formatter
 * on hand-made parameters. Helpers such as `yScale`, `labelInterval` and `ringSum` are asserted on
 * their return values. The cases share a few constant fixtures that are spread into new objects
 * rather than changed, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  areaOptions, axisLabel, barOptions, figureRows, isEmptyChart, labelInterval, lineChartOptions, lineChartUnit,
  ringOptions, ringSum, seriesUnit, xLineOptions, yScale, type Built, type SeriesChartProps,
} from './options';
import type { ChartData } from './types';

// Reads the parts of an option the rules are about, without caring for ECharts' union types.
/* eslint-disable @typescript-eslint/no-explicit-any */
const opt = (b: Built | null) => b!.option as any;
/**
 * `params` must have the shape the chart kind expects: the list made by `at` for charts with axes,
 * a single object with name and value for the ring.
 */
const tip = (b: Built | null, params: unknown) => opt(b).tooltip.formatter(params) as string;
const size = { width: 375, height: 250 };
/**
 * The unit kW makes the y axis stand on 0, because `isAdditive` accepts it. A case about an axis
 * fitted to its data has to override the unit, as the power factor case does with an empty one.
 */
const series: SeriesChartProps = { fontSize: 9, unit: 'kW', lineType: 'curve', dataPointShape: false, ySplitNumber: 5, markLineData: [] };
/** y values of a line's (index, value) pairs. */
const ys = (data: ArrayLike<number>) => Array.from(data).filter((_, i) => i % 2 === 1);
/**
 * One entry per series, in series order, all at the same category: `at(1, 2)` gives series 0 and 1
 * at index 1. `n` has to match the number of series whose lines are expected.
 */
const at = (dataIndex: number, n: number) => Array.from({ length: n }, (_, seriesIndex) => ({ seriesIndex, dataIndex }));

describe('LineChart unit', () => {
  // The order of the name tests decides these cases. Power factor names also contain 功率, so they
  // must be recognised before the fallback to kW, or a unit-less ratio would be labelled as power.
  it.each([
    ['1#变压器温度', '℃'],
    ['A相电压', 'V'],
    ['A相电流', 'A'],
    ['有功功率', 'kW'],
    ['总无功功率', 'kVar'],
    ['总视在功率', 'kVa'],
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

  // The limit of 75 counts towards the range too. With padding, the values span 60.715 to 77.985;
  // a fifth of that is 3.454, which rounds up to a step of 4, so the axis runs from 60 to 80 and
  // its top label is a bare "80".
  it.each(['湿度', '烟雾', '水位'])('a series named %s draws, its labels without a unit', (name) => {
    const o = opt(lineChartOptions({ categories: ['a', 'b'], series: [{ name, data: [61.5, 77.2] }] }, size, { limit: [{ value: 75, showLabel: true }] }));
    expect(ys(o.series[0].data)).toEqual([61.5, 77.2]);
    expect(o.yAxis.axisLabel.formatter(o.yAxis.max)).toMatch(/^\d+$/);
    expect(tip(lineChartOptions({ categories: ['a'], series: [{ name, data: [61.5] }] }, size, { limit: [] }), at(0, 1))).toBe(`a ${name}:61.5`);
  });

  // The name 电压电流 gets A here but V from `lineChartUnit`. The two functions therefore cannot share
  // one chain of tests without changing a result.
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
  const data: ChartData = {
    categories: ['10:00', '10:05'],
    series: [{ name: 'A相电流', data: [12.5, ''] }, { name: '功率因素', data: ['0.91', 0.8] }],
  };

  it('LineChart: category, name, value or "--", the series own unit', () => {
    const b = lineChartOptions(data, size, { limit: [] });
    // A gap keeps its unit: the empty text becomes "--", and A is still appended because the unit
    // comes from the series name, not from the value.
    expect(tip(b, at(1, 2))).toBe('10:05 A相电流:--A<br/>10:05 功率因素:0.8');
    expect(tip(b, at(0, 2))).toBe('10:00 A相电流:12.5A<br/>10:00 功率因素:0.91');
  });

  it('XLine writes "--" for an empty point, AreaChart the value unchanged, both with the unit', () => {
    const d: ChartData = { categories: ['00:00', '00:15'], series: [{ name: '总有功功率', data: ['', '12.50'] }] };
    expect(tip(xLineOptions(d, size, series), at(0, 1))).toBe('00:00 总有功功率:--kW');
    // The trailing zero shows which path was taken. AreaChart writes a text as it came, while
    // XLine would turn "12.50" into a number first and print 12.5.
    expect(tip(areaOptions(d, size, series), at(1, 1))).toBe('00:15 总有功功率:12.50kW');
  });

  // No series here has a `month`, so the line starts with the series name and the category instead
  // of a date. The value 7.96 also checks that rounding keeps its decimal: 8.0, not 8.
  it('BarChart: name, category, one decimal and kWh; object points read by value', () => {
    const d: ChartData = { categories: ['3'], series: [{ name: '本月', data: [812.44] }, { name: '上月', data: [{ value: 7.96 }] }, { name: '前月', data: [''] }] };
    expect(tip(barOptions(d, size, { fontSize: 10, labelCount: 9 }), at(0, 3))).toBe('本月 3:812.4 kWh<br/>上月 3:8.0 kWh<br/>前月 3:-- kWh');
  });

  it('ring: slice name, one decimal and kWh', () => {
    const b = ringOptions({ categories: [], series: [{ name: '尖电', data: 3120.56 }] }, size, { fontSize: 11 });
    expect(tip(b, { name: '尖电', value: 3120.56 })).toBe('尖电:3120.6 kWh');
  });

  it('shows names as text, never as markup', () => {
    const d: ChartData = { categories: ['t'], series: [{ name: '<img src=x onerror=alert(1)>电流', data: [1] }] };
    expect(tip(xLineOptions(d, size, series), at(0, 1))).not.toContain('<img');
  });
});

describe('axes', () => {
  // An interval of k skips k labels after each one shown. For 96 categories and 4 labels, 96 / 4 -
  // 1 = 23, so indices 0, 24, 48 and 72 are kept.
  it.each([[5, 9], [9, 9], [10, 9], [31, 9], [96, 4], [1440, 9], [288, 7]])('%i categories keep at most %i labels', (n, max) => {
    const k = labelInterval(n, max);
    expect(Math.ceil(n / (k + 1))).toBeLessThanOrEqual(max);
    // With one label fewer skipped, the count must pass the maximum: 288 categories at 7 labels
    // give k = 41 and 7 labels, while stepping by 41 would give 8. At k = 0 there is no denser
    // choice to compare with.
    if (k > 0) expect(Math.ceil(n / k)).toBeGreaterThan(max); // and no sparser than needed
  });

  it('caps labels per widget: LineChart 4, XLine 9, AreaChart 7, BarChart labelCount', () => {
    // With 100 categories the caps 4, 9, 7 and 6 give the intervals 24, 11, 14 and 16. They all
    // differ, so a widget using another's cap would fail.
    const n = 100;
    const d: ChartData = { categories: Array.from({ length: n }, (_, i) => String(i)), series: [{ name: 'A相电流', data: Array(n).fill(1) }] };
    expect(opt(lineChartOptions(d, size, { limit: [] })).xAxis.axisLabel.interval).toBe(labelInterval(n, 4));
    expect(opt(xLineOptions(d, size, series)).xAxis.axisLabel.interval).toBe(labelInterval(n, 9));
    expect(opt(areaOptions(d, size, series)).xAxis.axisLabel.interval).toBe(labelInterval(n, 7));
    expect(opt(barOptions(d, size, { fontSize: 10, labelCount: 6 })).xAxis.axisLabel.interval).toBe(labelInterval(n, 6));
  });

  // For -35 and 120 the span of 155 over 5 is 31, rounded up to a step of 35, so the axis runs
  // from -35 to 140. All zeros leave no span at all; the top is then set to the number of
  // divisions, giving 0 to 5 in steps of 1.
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
    // The factor 1.037 moves the peak in small uneven strides through many powers of ten, so it
    // lands between the step sizes as well as near them. The worst ratio comes just above a step:
    // a peak of 401 in 5 divisions needs 80.2, takes 100 and tops out at 500, about 1.247 times
    // the peak.
    for (let peak = 0.013; peak < 2e6; peak *= 1.037) {
      for (const split of [4, 5, 6]) {
        const y = yScale([peak], split);
        expect(y.max).toBeGreaterThanOrEqual(peak);
        expect(y.max / peak).toBeLessThanOrEqual(1.25 + 1e-9);
        expect(y.max / y.interval).toBeCloseTo(split, 9);
      }
    }
  });

  // The decimals follow the step, not the value being written. For a peak of 0.9 the step is 0.2,
  // so the top reads "1.0" in line with the labels below it; 0.0112 / 5 = 0.00224 becomes 0.0025,
  // which needs four decimals.
  it.each([
    [[0.1, 0.9], 0.2, 1, '1.0'],
    [[2.5, 11.4], 2.5, 1, '12.5'],
    [[3, 2990], 600, 0, '3000'],
    [[0.004, 0.0112], 0.0025, 4, '0.0125'],
  ])('labels of %j carry the decimals of the step %d', (values, step, decimals, top) => {
    const y = yScale(values, 5);
    expect([y.interval, y.decimals, axisLabel(y.max, y.decimals, '')]).toEqual([step, decimals, top]);
  });

  // 2990 / 5 = 598 rounds up to 600, so the top is 3000. The bounds are looser than that, which
  // leaves room for another choice of step.
  it('a 2,990 kW peak gets an axis from 0 to at most 3,750 kW in 5 divisions', () => {
    const o = opt(areaOptions({ categories: ['a', 'b'], series: [{ name: '总有功功率', data: [1210, 2990] }] }, size, series));
    expect(o.yAxis.min).toBe(0);
    expect(o.yAxis.max).toBeGreaterThanOrEqual(2990);
    expect(o.yAxis.max).toBeLessThanOrEqual(3750);
    expect(o.yAxis.max / o.yAxis.interval).toBe(5);
    expect(o.yAxis.axisLabel.formatter(o.yAxis.max)).toBe(`${o.yAxis.max}kW`);
  });

  describe('power factor axes are fitted to the data, below 1, with decimals', () => {
    const pf = [0.92, 0.935, 0.96, 0.95];
    it.each([
      ['LineChart', () => lineChartOptions({ categories: pf.map(String), series: [{ name: '总功率因数', data: pf }] }, size, { limit: [{ value: 0.9, showLabel: true }] })],
      ['XLine, the history group', () => xLineOptions({ categories: pf.map(String), series: [{ name: '总功率因素', data: pf }, { name: 'A相功率因数', data: pf.map((v) => v - 0.01) }] }, size, { ...series, unit: '' })],
    ])('%s', (_, build) => {
      const o = opt(build());
      // In the LineChart case the 0.9 limit widens the range, which is 0.897 to 0.963 after
      // padding. A step of 0.015 would start at 0.885 and end at 0.96, short of the top, so the
      // next step of 0.02 is taken and the axis runs from 0.88 to 0.98.
      expect(o.yAxis.min).toBeGreaterThanOrEqual(0.8);
      expect(o.yAxis.max).toBeLessThanOrEqual(1);
      expect(o.yAxis.min).toBeLessThanOrEqual(0.9);
      expect(o.yAxis.max).toBeGreaterThanOrEqual(0.96);
      expect(Math.round((o.yAxis.max - o.yAxis.min) / o.yAxis.interval)).toBe(5);
      const labels = Array.from({ length: 6 }, (_, i) => o.yAxis.axisLabel.formatter(o.yAxis.min + i * o.yAxis.interval));
      // Five divisions have six edges. Labels with too few decimals would round neighbours to the
      // same text, and the set would shrink.
      expect(new Set(labels).size).toBe(6);
      for (const l of labels) expect(l).toMatch(/^[01]\.\d\d$/);
    });

    // For 0.97 to 1 the step is 0.008 and the first try is 0.968 to 1.008. That passes the
    // ceiling, so the range moves down to 0.96 to 1. Three equal values have no spread, so the
    // padding is 5% of the value and the axis starts at 0.95.
    it.each([[[1, 1, 1]], [[0.97, 0.99, 1]], [[0.42, 0.99]]])('%j stays at or below 1 and covers every value', (values) => {
      const y = yScale(values, 5, { fromZero: false, ceiling: 1 });
      expect(y.max).toBeLessThanOrEqual(1);
      expect(y.min).toBeLessThanOrEqual(Math.min(...values));
      expect(y.max).toBeGreaterThanOrEqual(Math.max(...values));
    });
  });

  it('line charts: y from 0 with a dashed #CCCCCC grid, no x grid, labels with the unit, limits in range', () => {
    const d: ChartData = { categories: ['a', 'b'], series: [{ name: '总有功功率', data: [120, 180] }] };
    const o = opt(xLineOptions(d, size, { ...series, ySplitNumber: 4, markLineData: [{ value: 500, lineColor: '#007fff', showLabel: true }] }));
    expect(o.yAxis.min).toBe(0);
    // The limit of 500 lies far above the highest reading of 180, so it alone sets the top: 500 /
    // 4 = 125 rounds up to a step of 150, and the axis ends at 600.
    expect(o.yAxis.max).toBeGreaterThanOrEqual(500);
    expect(o.yAxis.max / o.yAxis.interval).toBe(4);
    expect(o.yAxis.splitLine.lineStyle).toEqual({ color: '#CCCCCC', type: [8, 8] });
    expect(o.xAxis.splitLine.show).toBe(false);
    expect(o.yAxis.axisLabel.formatter(o.yAxis.interval)).toBe(`${o.yAxis.interval}kW`);
    expect(o.backgroundColor).toBe('#FFFFFF');
    expect(o.legend.show).toBe(true);
  });
});

describe('series', () => {
  it('empty texts are gaps in the line, numeric texts are values', () => {
    const d: ChartData = { categories: ['a', 'b', 'c'], series: [{ name: '总有功功率', data: [1, '', '2.5'] }] };
    const s = opt(xLineOptions(d, size, series)).series[0];
    // `toEqual` treats NaN as equal to NaN, so the gap can be compared like a value.
    expect(ys(s.data)).toEqual([1, NaN, 2.5]);
    // The even entries are the category indices. The gap keeps its own index 1, so the point after
    // it stays over "c".
    expect(Array.from(s.data as Float64Array).filter((_, i) => i % 2 === 0)).toEqual([0, 1, 2]);
    expect(s.connectNulls).toBe(false);
  });

  it('XLine follows lineType and dataPointShape and draws each limit dashed in its colour with its value', () => {
    const d: ChartData = { categories: ['a'], series: [{ name: '总有功功率', data: [1], color: '#007fff' }] };
    // The second limit is 0 on purpose: it is a real level and must keep its line and its label
    // "0", so a truthiness test on the value would be wrong.
    const o = opt(xLineOptions(d, size, { ...series, dataPointShape: true, markLineData: [{ value: 500, lineColor: '#007fff', showLabel: true }, { value: 0, lineColor: '#FFBF00', showLabel: true }] }));
    expect(o.series[0]).toMatchObject({ smooth: true, showSymbol: true });
    expect(o.series[0].areaStyle).toBeUndefined();
    const marks = o.series.flatMap((s: any) => s.markLine?.data ?? []);
    expect(marks.map((m: any) => [m.yAxis, m.lineStyle.type, m.lineStyle.color, m.label.show, m.label.formatter]))
      .toEqual([[500, 'dashed', '#007fff', true, '500'], [0, 'dashed', '#FFBF00', true, '0']]);
    expect(opt(xLineOptions(d, size, { ...series, lineType: 'straight' })).series[0].smooth).toBe(false);
  });

  it('AreaChart fills at opacity 0.2 under a 2 px outline', () => {
    const d: ChartData = { categories: ['a'], series: [{ name: '总有功功率', data: [1], color: '#1a81e3' }] };
    const s = opt(areaOptions(d, size, series)).series[0];
    expect(s.areaStyle.opacity).toBe(0.2);
    expect(s.lineStyle.width).toBe(2);
    expect(s.lineStyle.color).toBe('#1a81e3');
  });

  it.each([[5, 375], [31, 375], [1, 414]])('BarChart: %i categories at %i px give columns 0.45 × width ÷ categories, on a canvas 30 px smaller', (n, width) => {
    const d: ChartData = { categories: Array.from({ length: n }, (_, i) => String(i + 1)), series: [{ name: '本月', data: Array(n).fill(1) }, { name: '上月', data: Array(n).fill(2) }] };
    const b = barOptions(d, { width, height: 250 }, { fontSize: 10, labelCount: 9 });
    expect(opt(b).series.map((s: any) => s.barWidth)).toEqual([0.45 * width / n, 0.45 * width / n]);
    expect(opt(b).series.map((s: any) => s.barMaxWidth)).toEqual(['45%', '45%']);
    expect([b.width, b.height]).toEqual([width - 30, 220]);
    expect(opt(b).yAxis.axisLabel.formatter(200)).toBe('200kWh');
  });
});

describe('ring', () => {
  // The data of a slice may be a list, a single value or absent, and all three occur in the second
  // case: 1.5 + 2 + 0 = 3.5.
  it.each([
    [[{ name: '尖电', data: 0 }, { name: '峰电', data: 0 }, { name: '平电', data: 0 }, { name: '谷电', data: 0 }], 0],
    [[{ name: '尖电', data: [1.5] }, { name: '峰电', data: 2 }, { name: '平电' }], 3.5],
    [[{ name: '尖电', data: '' }, { name: '峰电', data: null }], 0],
  ])('sum of %j is %d (missing counts 0)', (s, sum) => {
    expect(ringSum({ series: s as ChartData['series'] })).toBe(sum);
  });

  it('starts at -45° on screen, 25 px wide, 10 px labels, no stroke, legend line 20 px, bottom margin -10 px', () => {
    const b = ringOptions({ categories: [], series: [{ name: '尖电', data: 1, color: '#ff2531' }, { name: '峰电', data: 3 }] }, size, { fontSize: 11 });
    const s = opt(b).series[0];
    // ECharts counts angles counter-clockwise from east, so −45° in screen terms is 45 here.
    expect(s.startAngle).toBe(45);
    expect(s.clockwise).toBe(true);
    expect(s.radius[1] - s.radius[0]).toBe(25);
    expect(s.labelLine.length).toBe(10);
    expect(s.label.show).toBe(true);
    expect(s.itemStyle.borderWidth).toBe(0);
    expect(s.data).toEqual([{ name: '尖电', value: 1, itemStyle: { color: '#ff2531' } }, { name: '峰电', value: 3, itemStyle: undefined }]);
    const legend = opt(b).legend;
    expect([legend.top, legend.textStyle.lineHeight]).toEqual([0, 20]);
    // The ring is centred across the full width and in a box that ends 10 px below the canvas.
    const legendLine = 24;
    expect(s.center[0]).toBe(size.width / 2);
    // With a height of 250 the box starts at 24 and is 250 - 24 + 10 = 236 high, so its centre is
    // at 24 + 118 = 142, and 2 × 142 - 24 = 260.
    expect(2 * s.center[1] - legendLine).toBe(size.height + 10);
  });
});

describe('Analysis figures', () => {
  // Without a type the rate takes the same colour as "up" but gets no arrow, so the colour alone
  // does not tell the two apart.
  it.each([
    ['down', '#52c41a', 'down'],
    ['up', '#f5222d', 'up'],
    [undefined, '#f5222d', null],
  ])('type %s: rate in %s, arrow %s', (type, color, arrow) => {
    const [day, month] = figureRows({ rate: '12.3', type }, { rate: '5.0', type });
    expect(day[2]).toEqual({ title: '环比', text: '12.3 %', rate: { color, arrow } });
    expect(month[2].rate).toEqual({ color, arrow });
  });

  // A rate of 0 is a value and reads "0.0 %", while an absent one reads "-- %". The empty month
  // object still yields its full row of three figures.
  it('shows every value with one decimal, "--" when missing', () => {
    const rows = figureRows({ today: 812.44, yesterday: 905, rate: 0 }, {});
    expect(rows.map((r) => r.map((f) => `${f.title}=${f.text}`))).toEqual([
      ['今日用电量=812.4', '昨日同期=905.0', '环比=0.0 %'],
      ['本月用电量=--', '上月同期=--', '环比=-- %'],
    ]);
    expect(rows[0][0].rate).toBeUndefined();
  });
});

describe('empty data', () => {
  // The last two cases differ in one point: null is a gap, but 0 is a reading, and a single
  // reading is enough for the chart to be drawn.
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
