// Chart options as pure functions of data and pixel size, so the drawing rules are checked without
// a canvas. The widgets only convert sizes, decide empty states and hand these to ECharts.
import { numFixed } from '@/app/number';
import type { ChartOption } from './echarts';
import type { ChartData, ChartSeries, ChartValue, DayPower, MarkLineEntry, MonthPower, PxSize } from './types';

export const BACKGROUND = '#FFFFFF';
export const GRID_COLOR = '#CCCCCC';
/** Dash length of the y grid, in pixels. */
export const GRID_DASH = 8;
export const MARK_COLOR = '#DE4A42';
export const RATE_DOWN_COLOR = '#52c41a';
export const RATE_UP_COLOR = '#f5222d';
export const FIGURE_COLOR = '#fa8c16';

/** An option and the pixel size of the canvas it is drawn on. */
export interface Built {
  option: ChartOption;
  width: number;
  height: number;
}

/** Layout units to pixels, given the pixel size of one unit. */
export function rpxToPx(units: number, unitPx: number): number {
  return units * unitPx;
}

/** The raw value of a point: an object point is read from its `value` member. */
export function pointValue(v: ChartValue): number | string | null | undefined {
  if (v !== null && typeof v === 'object') return v.value;
  return v;
}

function isMissing(v: unknown): boolean {
  return v === '' || v === null || v === undefined;
}

/** What is plotted: a number, or null for a gap (an empty text or anything not a number). */
export function plotValue(v: ChartValue): number | null {
  const raw = pointValue(v);
  if (isMissing(raw)) return null;
  const n = typeof raw === 'number' ? raw : Number(raw);
  return Number.isFinite(n) ? n : null;
}

function seriesPoints(s: ChartSeries): ChartValue[] {
  return Array.isArray(s.data) ? s.data : [s.data];
}

/** Nothing to draw: no categories, no series, or not one point that reads as a number. */
export function isEmptyChart(data: Partial<ChartData> | null | undefined): boolean {
  if (!data || !Array.isArray(data.categories) || data.categories.length === 0
    || !Array.isArray(data.series) || data.series.length === 0) return true;
  return !data.series.some((s) => s && seriesPoints(s).some((v) => plotValue(v) !== null));
}

/** Axis label interval that keeps at most `max` labels out of `count`. */
export function labelInterval(count: number, max: number): number {
  if (max <= 0 || count <= max) return 0;
  return Math.ceil(count / max) - 1;
}

// Step mantissas. From zero, neighbours differ by at most 1.25×, so the axis top stays within a
// quarter above the highest value; an axis fitted to the data keeps the plainest steps.
const FROM_ZERO_STEPS = [1, 1.2, 1.5, 1.6, 2, 2.5, 3, 3.5, 4, 5, 6, 7, 8, 10];
const FITTED_STEPS = [1, 2, 2.5, 5, 10];

const tidy = (x: number) => Number(x.toPrecision(12));

/** The smallest step of the given mantissas that is at least `x`. */
function niceStep(x: number, mantissas: readonly number[]): number {
  if (!(x > 0)) return 1;
  const base = 10 ** Math.floor(Math.log10(x));
  const f = tidy(x / base);
  return tidy((mantissas.find((m) => m >= f) ?? 10) * base);
}

/** Decimals needed to write every multiple of `step` exactly (0.2 → 1, 2.5 → 1, 0.025 → 3). */
export function stepDecimals(step: number): number {
  for (let d = 0; d < 12; d++) {
    const x = step * 10 ** d;
    if (Math.abs(x - Math.round(x)) < 1e-9 * Math.max(1, x)) return d;
  }
  return 12;
}

export interface YScale {
  min: number;
  max: number;
  interval: number;
  /** Decimals of the axis labels. */
  decimals: number;
}

export interface YScaleOptions {
  /** Start at 0 (or below it for negative values); otherwise the axis is fitted to the values. */
  fromZero?: boolean;
  /** Values that cannot pass this (a power factor's 1): a fitted axis does not run past it. */
  ceiling?: number;
}

/** A y range with exactly `split` equal divisions covering every value and limit line. */
export function yScale(values: Iterable<number>, split: number, opts: YScaleOptions = {}): YScale {
  const fromZero = opts.fromZero ?? true;
  let lo = fromZero ? 0 : Infinity;
  let hi = fromZero ? 0 : -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const n = Math.max(1, Math.round(split));
  if (!Number.isFinite(lo)) { lo = 0; hi = 0; }
  const c = opts.ceiling;
  const capped = !fromZero && c !== undefined && hi <= c;
  if (!fromZero) {
    // A little room above and below, so a curve does not run along the axis.
    const pad = (hi - lo) * 0.1 || Math.abs(hi) * 0.05 || 0.5;
    lo -= pad;
    hi = capped ? Math.min(hi + pad, c) : hi + pad;
  }
  if (hi === lo) hi = lo + n;
  const mantissas = fromZero ? FROM_ZERO_STEPS : FITTED_STEPS;
  let step = niceStep((hi - lo) / n, mantissas);
  for (;;) {
    let min = tidy(Math.floor(tidy(lo / step)) * step);
    let max = tidy(min + step * n);
    if (max >= hi) {
      if (capped && max > c) {
        // Shifted down so the top is the ceiling; the range still covers every value.
        max = c;
        min = tidy(Math.round((c - step * n) / step) * step);
      }
      return { min, max, interval: step, decimals: Math.max(stepDecimals(step), stepDecimals(min)) };
    }
    step = niceStep(tidy(step * 1.0001), mantissas);
  }
}

/** An axis label: the value with the decimals of the axis, then the unit. */
export function axisLabel(value: number, decimals: number, unit: string): string {
  return `${numFixed(value, decimals)}${unit}`;
}

export interface LineUnit {
  unit: string;
  splitNumber: number;
}

/** A power factor: the server writes "功率因数", older data "功率因素"; both are unit-less. */
export function isFactor(name: string): boolean {
  return name.includes('因素') || name.includes('因数');
}

/** Unit of a power or energy quantity by its name; null when the name is neither. */
function powerUnit(name: string): string | null {
  if (name.includes('电量') || name.includes('电能') || name.includes('电度')) return 'kWh';
  if (!name.includes('功率') || isFactor(name)) return null;
  if (name.includes('无功')) return 'kVar';
  // The history and the overview write apparent power in "kVa"; one spelling across the app.
  if (name.includes('视在')) return 'kVa';
  return 'kW';
}

/** LineChart's y unit and divisions from its first series' name; an unknown quantity draws without a unit. */
export function lineChartUnit(name: string): LineUnit {
  if (name.includes('温度')) return { unit: '℃', splitNumber: 5 };
  if (name.includes('电压')) return { unit: 'V', splitNumber: 5 };
  if (name.includes('电流')) return { unit: 'A', splitNumber: 5 };
  return { unit: powerUnit(name) ?? '', splitNumber: 5 };
}

/** LineChart's tooltip unit for one series (tested in a different order than the axis unit). */
export function seriesUnit(name: string): string {
  if (name.includes('电流')) return 'A';
  if (name.includes('电压')) return 'V';
  if (name.includes('温度')) return '℃';
  return powerUnit(name) ?? '';
}

// ---- tooltips ----

type LineText = (series: ChartSeries, category: string, value: ChartValue) => string;

const shown = (v: ChartValue): string => {
  const raw = pointValue(v);
  return isMissing(raw) ? '--' : String(raw);
};

export const barLine: LineText = (s, cat, v) => `${s.name} ${cat}:${numFixed(pointValue(v))} kWh`;
export const lineChartLine: LineText = (s, cat, v) => `${cat} ${s.name}:${shown(v)}${seriesUnit(s.name)}`;
export const xLineLine = (unit: string): LineText => (s, cat, v) => `${cat} ${s.name}:${shown(v)}${unit}`;
export const areaLine = (unit: string): LineText => (s, cat, v) => `${cat} ${s.name}:${String(pointValue(v) ?? '')}${unit}`;
export const ringLine = (name: string, value: ChartValue): string => `${name}:${numFixed(pointValue(value))} kWh`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function tooltipHtml(lines: string[]): string {
  return lines.map(escapeHtml).join('<br/>');
}

interface AxisParam {
  seriesIndex?: number;
  dataIndex?: number;
}

/** Tooltip text of an axis chart: one line per series shown at the touched category. */
function axisTooltip(data: ChartData, line: LineText) {
  return (params: unknown): string => {
    const list = (Array.isArray(params) ? params : [params]) as AxisParam[];
    const lines: string[] = [];
    for (const p of list) {
      const s = p.seriesIndex === undefined ? undefined : data.series[p.seriesIndex];
      if (!s || p.dataIndex === undefined) continue;
      lines.push(line(s, data.categories[p.dataIndex] ?? '', seriesPoints(s)[p.dataIndex]));
    }
    return tooltipHtml(lines);
  };
}

const touchTooltip = {
  show: true,
  // The default trigger (move and click) covers a tap and a finger sliding over the chart.
  confine: true,
  transitionDuration: 0,
  textStyle: { fontSize: 12 },
};

// ---- axis charts ----

interface AxisConfig {
  fontSize: number;
  labelCount: number;
  splitNumber: number;
  unit: string;
  smooth: boolean;
  showSymbol: boolean;
  marks: MarkLineEntry[];
  area: boolean;
  tooltip: LineText;
}

function xAxis(data: ChartData, fontSize: number, labelCount: number) {
  return {
    type: 'category' as const,
    data: data.categories,
    boundaryGap: false,
    axisLabel: { fontSize, interval: labelInterval(data.categories.length, labelCount), hideOverlap: false },
    axisTick: { show: false },
    splitLine: { show: false },
  };
}

function legend(data: ChartData, fontSize: number) {
  return {
    show: true,
    // One row whatever the number of series: a wrapped legend would run into the axis labels.
    type: 'scroll' as const,
    bottom: 0,
    data: data.series.map((s) => s.name),
    itemWidth: 14,
    itemHeight: 8,
    textStyle: { fontSize },
  };
}

function markLine(marks: MarkLineEntry[], fontSize: number) {
  return {
    silent: true,
    symbol: 'none',
    animation: false,
    data: marks.map((m) => ({
      yAxis: m.value,
      lineStyle: { type: 'dashed' as const, color: m.lineColor ?? MARK_COLOR, width: 1 },
      label: { show: m.showLabel !== false, formatter: String(m.value), position: 'insideEndTop' as const, fontSize, color: m.lineColor ?? MARK_COLOR },
    })),
  };
}

/**
 * Points of a line as (category index, value) pairs in one typed array, NaN for a gap: ECharts then
 * skips its per-point bookkeeping, which is most of the cost of a day of minute values.
 */
export function linePoints(points: readonly ChartValue[]): Float64Array {
  const out = new Float64Array(points.length * 2);
  for (let i = 0; i < points.length; i++) {
    out[2 * i] = i;
    out[2 * i + 1] = plotValue(points[i]) ?? NaN;
  }
  return out;
}

function lineLike(data: ChartData, size: PxSize, c: AxisConfig): Built {
  const plotted = data.series.map((s) => linePoints(seriesPoints(s)));
  function* everyValue() {
    for (const pts of plotted) for (let i = 1; i < pts.length; i += 2) if (!Number.isNaN(pts[i])) yield pts[i];
    for (const m of c.marks) if (Number.isFinite(m.value)) yield m.value;
  }
  // Power factors sit just below 1; from zero their curves would be a flat band along the top.
  const factors = data.series.length > 0 && data.series.every((s) => isFactor(s.name));
  const y = yScale(everyValue(), c.splitNumber, factors ? { fromZero: false, ceiling: 1 } : {});
  const series: NonNullable<ChartOption['series']> = data.series.map((s, i) => ({
    type: 'line' as const,
    name: s.name,
    data: plotted[i] as unknown as number[],
    dimensions: ['x', 'y'],
    encode: { x: 0, y: 1 },
    smooth: c.smooth,
    showSymbol: c.showSymbol,
    symbolSize: 4,
    connectNulls: false,
    // A day of minutes has more points than the chart has pixels; draw what can be seen.
    sampling: 'lttb' as const,
    color: s.color,
    lineStyle: { width: 2, color: s.color },
    ...(c.area ? { areaStyle: { opacity: 0.2, color: s.color } } : {}),
    emphasis: { disabled: true },
  }));
  if (c.marks.length) {
    // Limits sit on their own empty series, so hiding a curve in the legend keeps them.
    series.push({ type: 'line', data: [], markLine: markLine(c.marks, c.fontSize), tooltip: { show: false } });
  }
  return {
    width: size.width,
    height: size.height,
    option: {
      backgroundColor: BACKGROUND,
      animation: true,
      textStyle: { fontSize: c.fontSize },
      grid: { left: 8, right: 16, top: 16, bottom: 28, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
      legend: legend(data, c.fontSize),
      tooltip: { ...touchTooltip, trigger: 'axis', axisPointer: { type: 'line' }, formatter: axisTooltip(data, c.tooltip) as never },
      xAxis: xAxis(data, c.fontSize, c.labelCount),
      yAxis: {
        type: 'value',
        min: y.min,
        max: y.max,
        interval: y.interval,
        splitNumber: c.splitNumber,
        axisLabel: { fontSize: c.fontSize, formatter: (v: number) => axisLabel(v, y.decimals, c.unit) },
        splitLine: { show: true, lineStyle: { color: GRID_COLOR, type: [GRID_DASH, GRID_DASH] } },
      },
      series,
    },
  };
}

export interface LineChartProps {
  limit: MarkLineEntry[];
}

export function lineChartOptions(data: ChartData, size: PxSize, p: LineChartProps): Built {
  const unit = lineChartUnit(data.series?.[0]?.name ?? '');
  return lineLike({ categories: data.categories ?? [], series: data.series }, size, {
    fontSize: 9, labelCount: 4, splitNumber: unit.splitNumber, unit: unit.unit,
    smooth: true, showSymbol: false, marks: p.limit ?? [], area: false, tooltip: lineChartLine,
  });
}

export interface SeriesChartProps {
  fontSize: number;
  unit: string;
  lineType: string;
  dataPointShape: boolean;
  ySplitNumber: number;
  markLineData: MarkLineEntry[];
}

export function xLineOptions(data: ChartData, size: PxSize, p: SeriesChartProps): Built {
  return lineLike(data, size, {
    fontSize: p.fontSize, labelCount: 9, splitNumber: p.ySplitNumber, unit: p.unit,
    smooth: p.lineType === 'curve', showSymbol: p.dataPointShape, marks: p.markLineData ?? [], area: false,
    tooltip: xLineLine(p.unit),
  });
}

export function areaOptions(data: ChartData, size: PxSize, p: SeriesChartProps): Built {
  return lineLike(data, size, {
    fontSize: p.fontSize, labelCount: 7, splitNumber: p.ySplitNumber, unit: p.unit,
    smooth: p.lineType === 'curve', showSymbol: p.dataPointShape, marks: p.markLineData ?? [], area: true,
    tooltip: areaLine(p.unit),
  });
}

export interface BarChartProps {
  fontSize: number;
  labelCount: number;
}

export function barOptions(data: ChartData, size: PxSize, p: BarChartProps): Built {
  const barWidth = (0.45 * size.width) / Math.max(1, data.categories.length);
  return {
    width: size.width - 30,
    height: size.height - 30,
    option: {
      backgroundColor: BACKGROUND,
      animation: true,
      textStyle: { fontSize: p.fontSize },
      grid: { left: 8, right: 8, top: 16, bottom: 28, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
      legend: legend(data, p.fontSize),
      tooltip: { ...touchTooltip, trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: axisTooltip(data, barLine) as never },
      xAxis: { ...xAxis(data, p.fontSize, p.labelCount), boundaryGap: true },
      yAxis: {
        type: 'value',
        axisLabel: { fontSize: p.fontSize, formatter: (v: number) => `${v}kWh` },
      },
      series: data.series.map((s) => ({
        type: 'bar' as const,
        name: s.name,
        data: seriesPoints(s).map(plotValue),
        barWidth,
        // Capped so a category's columns stay inside its band: at two series and 0.45 of the width
        // the group would otherwise be wider than a category and run into its neighbours.
        barMaxWidth: `${90 / Math.max(1, data.series.length)}%`,
        barGap: '0%',
        itemStyle: s.color ? { color: s.color } : undefined,
        emphasis: { disabled: true },
      })),
    },
  };
}

// ---- ring ----

/** Sum of every slice (a missing or non-numeric value counts 0). */
export function ringSum(data: Partial<ChartData> | null | undefined): number {
  let sum = 0;
  for (const s of data?.series ?? []) {
    for (const v of s.data === undefined ? [] : seriesPoints(s)) sum += plotValue(v) ?? 0;
  }
  return sum;
}

export const RING_START_ANGLE = 45;
export const RING_WIDTH = 25;
export const RING_LABEL_WIDTH = 10;
export const RING_LEGEND_LINE = 20;
export const RING_MARGIN = { top: 0, right: 0, bottom: -10, left: 0 };

export function ringOptions(data: ChartData, size: PxSize, p: { fontSize: number }): Built {
  const { width, height } = size;
  // The legend takes the first line; the ring is centred in what stays, with the drawing's margins.
  const top = RING_MARGIN.top + RING_LEGEND_LINE + 4;
  const boxW = width - RING_MARGIN.left - RING_MARGIN.right;
  const boxH = height - top - RING_MARGIN.bottom;
  const labelRoom = RING_LABEL_WIDTH + p.fontSize * 1.5;
  const outer = Math.max(RING_WIDTH + 4, Math.min(boxW / 2 - labelRoom - p.fontSize * 3, boxH / 2 - labelRoom));
  const slices = (data.series ?? []).map((s) => ({
    name: s.name,
    value: plotValue(seriesPoints(s)[0]) ?? 0,
    itemStyle: s.color ? { color: s.color } : undefined,
  }));
  return {
    width,
    height,
    option: {
      backgroundColor: BACKGROUND,
      animation: true,
      textStyle: { fontSize: p.fontSize },
      legend: {
        show: true,
        top: RING_MARGIN.top,
        height: RING_LEGEND_LINE,
        itemHeight: 8,
        itemWidth: 14,
        data: slices.map((s) => s.name),
        textStyle: { fontSize: p.fontSize, lineHeight: RING_LEGEND_LINE },
      },
      tooltip: {
        ...touchTooltip,
        trigger: 'item',
        formatter: ((param: { name?: string; value?: ChartValue }) => tooltipHtml([ringLine(param.name ?? '', param.value ?? null)])) as never,
      },
      series: [{
        type: 'pie',
        startAngle: RING_START_ANGLE,
        clockwise: true,
        center: [RING_MARGIN.left + boxW / 2, top + boxH / 2],
        radius: [outer - RING_WIDTH, outer],
        avoidLabelOverlap: true,
        label: {
          show: true,
          fontSize: p.fontSize,
          formatter: (x: { percent?: number }) => `${numFixed(x.percent ?? 0)}%`,
        },
        labelLine: { show: true, length: RING_LABEL_WIDTH, length2: RING_LABEL_WIDTH },
        itemStyle: { borderWidth: 0 },
        emphasis: { scale: false },
        data: slices,
      }],
    },
  };
}

// ---- Analysis figures ----

export interface Figure {
  title: string;
  text: string;
  /** Only the rate figures carry a colour and perhaps an arrow. */
  rate?: { color: string; arrow: 'up' | 'down' | null };
}

export function rateColor(type: unknown): string {
  return type === 'down' ? RATE_DOWN_COLOR : RATE_UP_COLOR;
}

export function rateArrow(type: unknown): 'up' | 'down' | null {
  return type === 'up' || type === 'down' ? type : null;
}

export function figureRows(day: DayPower | null | undefined, month: MonthPower | null | undefined): Figure[][] {
  const d = day ?? {};
  const m = month ?? {};
  const rate = (p: DayPower | MonthPower): Figure => ({
    title: '环比',
    text: `${numFixed(p.rate)} %`,
    rate: { color: rateColor(p.type), arrow: rateArrow(p.type) },
  });
  return [
    [{ title: '今日用电量', text: numFixed(d.today) }, { title: '昨日同期', text: numFixed(d.yesterday) }, rate(d)],
    [{ title: '本月用电量', text: numFixed(m.this) }, { title: '上月同期', text: numFixed(m.last) }, rate(m)],
  ];
}
