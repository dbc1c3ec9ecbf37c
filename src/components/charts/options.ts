// Chart options as pure functions of data and pixel size, so the drawing rules are checked without
// a canvas. The widgets only convert sizes, decide empty states and hand these to the drawing code:
// the time-series charts to uPlot (./uplot), the bar and the ring to ECharts (./echarts).
import { numFixed } from '@/lib/number';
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

// ---- time-series charts (XLine, LineChart, AreaChart) ----

/** Longer series draw at once: an entry animation of a day of points costs more than it shows. */
export const ANIMATE_MAX_POINTS = 200;
/** Room the y labels and the margins take from the drawing width, in pixels. */
export const PLOT_INSET = 56;
/** Below this many pixels between points a curve cannot be told from straight segments. */
export const CURVE_MIN_STEP_PX = 2;
/** Colours of series handed in without one, in order. */
export const FALLBACK_COLORS = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272', '#fc8452', '#9a60b4'];

export interface TimeSeries {
  name: string;
  color: string;
  /** One value per entry of `xs`; null is a gap. */
  ys: (number | null)[];
}

export interface TimeMark {
  value: number;
  color: string;
  /** Text written at the line, null for none. */
  label: string | null;
}

/** Everything a time-series chart draws, as plain data: the drawing code only paints it. */
export interface TimeChart {
  width: number;
  height: number;
  fontSize: number;
  categories: string[];
  /** Category index of every plotted point (fewer than the categories once downsampled). */
  xs: number[];
  series: TimeSeries[];
  smooth: boolean;
  area: boolean;
  showPoints: boolean;
  animate: boolean;
  /** Categories skipped between two x labels. */
  labelInterval: number;
  y: YScale;
  yLabel: (value: number) => string;
  marks: TimeMark[];
  /** Tooltip lines at a category, one per series, in series order. */
  tooltip: (category: number) => string[];
}

/**
 * Fewer points for a series longer than the plot is wide: per pixel column, its lowest and highest
 * value in the order they came, at the column's first and last category, so every peak and dip
 * stays drawn. A column without any value stays a gap; a gap narrower than a pixel cannot show.
 */
export function downsample(series: readonly (readonly (number | null)[])[], pixels: number): { xs: number[]; ys: (number | null)[][] } {
  const n = series.reduce((m, s) => Math.max(m, s.length), 0);
  const cols = Math.max(1, Math.floor(pixels));
  if (n <= cols) return { xs: Array.from({ length: n }, (_, i) => i), ys: series.map((s) => Array.from({ length: n }, (_, i) => s[i] ?? null)) };
  const xs: number[] = [];
  const ys: (number | null)[][] = series.map(() => []);
  for (let c = 0; c < cols; c++) {
    const from = Math.floor((c * n) / cols);
    const to = Math.floor(((c + 1) * n) / cols);
    const two = to - from > 1;
    xs.push(from);
    if (two) xs.push(to - 1);
    series.forEach((s, k) => {
      let lo = -1;
      let hi = -1;
      for (let i = from; i < to; i++) {
        const v = s[i];
        if (v === null || v === undefined) continue;
        if (lo < 0 || v < s[lo]!) lo = i;
        if (hi < 0 || v > s[hi]!) hi = i;
      }
      const out = ys[k];
      if (lo < 0) { out.push(null); if (two) out.push(null); return; }
      if (!two) { out.push(s[lo]!); return; }
      const [a, b] = lo <= hi ? [lo, hi] : [hi, lo];
      out.push(s[a]!, s[b]!);
    });
  }
  return { xs, ys };
}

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

function lineLike(data: ChartData, size: PxSize, c: AxisConfig): TimeChart {
  const plotted = data.series.map((s) => seriesPoints(s).map(plotValue));
  function* everyValue() {
    for (const pts of plotted) for (const v of pts) if (v !== null) yield v;
    for (const m of c.marks) if (Number.isFinite(m.value)) yield m.value;
  }
  // Power factors sit just below 1; from zero their curves would be a flat band along the top.
  const factors = data.series.length > 0 && data.series.every((s) => isFactor(s.name));
  const y = yScale(everyValue(), c.splitNumber, factors ? { fromZero: false, ceiling: 1 } : {});
  const longest = plotted.reduce((m, p) => Math.max(m, p.length), 0);
  const plotWidth = size.width - PLOT_INSET;
  const sampled = downsample(plotted, plotWidth);
  const categories = data.categories ?? [];
  return {
    width: size.width,
    height: size.height,
    fontSize: c.fontSize,
    categories,
    xs: sampled.xs,
    series: data.series.map((s, i) => ({ name: s.name, color: s.color || FALLBACK_COLORS[i % FALLBACK_COLORS.length], ys: sampled.ys[i] })),
    // Dense points draw as straight segments: the same picture, at a fraction of the cost.
    smooth: c.smooth && sampled.xs.length * CURVE_MIN_STEP_PX <= plotWidth,
    area: c.area,
    showPoints: c.showSymbol,
    animate: longest <= ANIMATE_MAX_POINTS,
    labelInterval: labelInterval(categories.length, c.labelCount),
    y,
    yLabel: (v) => axisLabel(v, y.decimals, c.unit),
    marks: c.marks.filter((m) => Number.isFinite(m.value)).map((m) => ({
      value: m.value,
      color: m.lineColor ?? MARK_COLOR,
      label: m.showLabel !== false ? String(m.value) : null,
    })),
    tooltip: (i) => data.series.map((s) => c.tooltip(s, categories[i] ?? '', seriesPoints(s)[i])),
  };
}

export interface LineChartProps {
  limit: MarkLineEntry[];
}

export function lineChartOptions(data: ChartData, size: PxSize, p: LineChartProps): TimeChart {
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

export function xLineOptions(data: ChartData, size: PxSize, p: SeriesChartProps): TimeChart {
  return lineLike(data, size, {
    fontSize: p.fontSize, labelCount: 9, splitNumber: p.ySplitNumber, unit: p.unit,
    smooth: p.lineType === 'curve', showSymbol: p.dataPointShape, marks: p.markLineData ?? [], area: false,
    tooltip: xLineLine(p.unit),
  });
}

export function areaOptions(data: ChartData, size: PxSize, p: SeriesChartProps): TimeChart {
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
