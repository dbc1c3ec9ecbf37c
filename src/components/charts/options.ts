// Chart options as pure functions of data and pixel size, so the drawing rules are checked without
// a canvas. The widgets only convert sizes, decide empty states and hand these to the drawing code:
// the time-series charts and the columns to uPlot (./uplot), the ring to a canvas of ours (./ring).
import { numFixed } from '@/lib/number';
import type { ChartData, ChartSeries, ChartValue, DayPower, MarkLineEntry, MonthPower, PxSize } from './types';

export const BACKGROUND = '#FFFFFF';
export const GRID_COLOR = '#CCCCCC';
/** Dash length of the y grid, in pixels. */
export const GRID_DASH = 8;
export const MARK_COLOR = '#DE4A42';
export const RATE_DOWN_COLOR = '#52c41a';
export const RATE_UP_COLOR = '#f5222d';
export const FIGURE_COLOR = '#fa8c16';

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
// quarter above the highest value; an axis fitted to the data keeps plain steps, close enough
// together that the data and its limits fill most of it.
const FROM_ZERO_STEPS = [1, 1.2, 1.5, 1.6, 2, 2.5, 3, 3.5, 4, 5, 6, 7, 8, 10];
const FITTED_STEPS = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10];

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
    // A little room above and below, so a curve does not run along the axis; values that never go
    // below 0 get no axis below 0.
    const pad = (hi - lo) * 0.05 || Math.abs(hi) * 0.05 || 0.5;
    lo = lo >= 0 ? Math.max(0, lo - pad) : lo - pad;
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
  if (name.includes('视在')) return 'kVA';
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

/**
 * A measured value as text: a power factor to three decimals (0.899 must not read as its 0.9 limit),
 * anything else as received, at most two decimals; "--" for a gap.
 */
export function measuredText(v: ChartValue, factor: boolean): string {
  const n = plotValue(v);
  if (n === null) return '--';
  return factor ? numFixed(n, 3) : String(Number(n.toFixed(2)));
}

/** 75094.4 → "75,094.4": energy read at a glance. */
export function groupedText(value: number, decimals: number): string {
  const [whole, frac] = numFixed(value, decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return frac === undefined ? grouped : `${grouped}.${frac}`;
}

/** A bar's date: "12月21日" for a series that names its month, else the series and the category. */
function barDate(s: ChartSeries, cat: string): string {
  const day = Number(cat);
  return s.month !== undefined && Number.isInteger(day) ? `${s.month}月${day}日` : `${s.name} ${cat}`;
}

export const barLine: LineText = (s, cat, v) => {
  const n = plotValue(v);
  return `${barDate(s, cat)} ${n === null ? '--' : groupedText(n, 1)} kWh`;
};
export const lineChartLine: LineText = (s, cat, v) => `${cat} ${s.name}:${measuredText(v, isFactor(s.name))}${seriesUnit(s.name)}`;
export const xLineLine = (unit: string): LineText => (s, cat, v) => `${cat} ${s.name}:${measuredText(v, isFactor(s.name))}${unit}`;
// A text is written as it came; a number, as measured, to at most two decimals.
export const areaLine = (unit: string): LineText => (s, cat, v) => {
  const raw = pointValue(v);
  return `${cat} ${s.name}:${typeof raw === 'number' ? measuredText(raw, false) : String(raw ?? '')}${unit}`;
};
export const ringLine = (name: string, value: ChartValue): string => `${name}:${numFixed(pointValue(value))} kWh`;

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
  /** Dash and gap, in CSS pixels: a warning level's dash is shorter than a limit's. */
  dash: [number, number];
  /** Text written at the line, inside the plot; null for none. */
  label: string | null;
}

/** Limit lines without a colour of their own, and every warning level. */
export const WARN_COLOR = '#fa8c16';
const LIMIT_DASH: [number, number] = [6, 4];
const WARN_DASH: [number, number] = [2, 3];

/** One x-axis label: where it stands (a fractional category index) and what it reads. */
export interface XTick {
  pos: number;
  label: string;
}

/** A stretch of the x axis to shade, in category indices. */
export interface XBand {
  from: number;
  to: number;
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
  xTicks: XTick[];
  /** Shaded behind the curves (an alarm's window), or null. */
  band: XBand | null;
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

// Tick spacings in minutes, from a few minutes up to a day; the hourly ones keep to round hours.
const TICK_MINUTES = [1, 2, 5, 10, 15, 30, 60, 120, 180, 240, 360, 720, 1440];
const CLOCK = /^(?:(\d{2})-(\d{2}) )?(\d{1,2}):(\d{2})$/;
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * X labels on round times (00:00, 03:00 …, or every 15 minutes of a short window), at most `max`,
 * for categories that read "HH:mm" or "MM-DD HH:mm" in time order. A round time between two samples
 * stands between them. Categories of any other kind keep every (interval + 1)-th one.
 */
export function timeTicks(categories: readonly string[], max: number): XTick[] {
  const every = () => {
    const step = labelInterval(categories.length, max) + 1;
    return categories.filter((_, i) => i % step === 0).map((label, i) => ({ pos: i * step, label }));
  };
  if (categories.length < 2 || max < 1) return every();
  // Minutes from the first sample's midnight; a clock that goes back has crossed a midnight.
  const mins: number[] = [];
  const dated: (string | undefined)[] = [];
  let day = 0;
  for (const c of categories) {
    const m = CLOCK.exec(c);
    if (!m) return every();
    const clock = Number(m[3]) * 60 + Number(m[4]);
    if (mins.length && clock + day * 1440 < mins[mins.length - 1]) day++;
    mins.push(clock + day * 1440);
    dated.push(m[1] === undefined ? undefined : `${m[1]}-${m[2]}`);
  }
  const first = mins[0];
  const last = mins[mins.length - 1];
  if (!(last > first)) return every();
  const stepOf = TICK_MINUTES.find((st) => Math.floor(last / st) - Math.ceil(first / st) + 1 <= max) ?? 1440;
  const ticks: XTick[] = [];
  let j = 0;
  for (let t = Math.ceil(first / stepOf) * stepOf; t <= last; t += stepOf) {
    while (j < mins.length - 1 && mins[j + 1] <= t) j++;
    const pos = mins[j] === t || j === mins.length - 1 ? j : j + (t - mins[j]) / (mins[j + 1] - mins[j]);
    const clock = t % 1440;
    // A dated axis names the day at its midnights.
    const date = dated[Math.min(mins.length - 1, Math.ceil(pos))];
    const label = clock === 0 && date !== undefined ? date : `${pad2(Math.floor(clock / 60))}:${pad2(clock % 60)}`;
    ticks.push({ pos, label });
  }
  return ticks;
}

/** Quantities that add up (power, energy) stand on 0; any other gets an axis fitted to its values. */
export function isAdditive(unit: string): boolean {
  return /^(kW|kVar|kVA|kWh)$/i.test(unit.trim());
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
  band?: XBand | null;
}

function lineLike(data: ChartData, size: PxSize, c: AxisConfig): TimeChart {
  const plotted = data.series.map((s) => seriesPoints(s).map(plotValue));
  function* everyValue() {
    for (const pts of plotted) for (const v of pts) if (v !== null) yield v;
    for (const m of c.marks) if (Number.isFinite(m.value)) yield m.value;
  }
  // From zero a voltage or a power factor would be a flat line along the top: only totals stand on 0.
  const factors = data.series.length > 0 && data.series.every((s) => isFactor(s.name));
  const y = yScale(everyValue(), c.splitNumber, isAdditive(c.unit) ? {} : { fromZero: false, ceiling: factors ? 1 : undefined });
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
    xTicks: timeTicks(categories, c.labelCount),
    band: c.band ?? null,
    y,
    yLabel: (v) => axisLabel(v, y.decimals, c.unit),
    marks: c.marks.filter((m) => Number.isFinite(m.value)).map((m) => ({
      value: m.value,
      color: m.warn ? WARN_COLOR : m.lineColor ?? MARK_COLOR,
      dash: m.warn ? WARN_DASH : LIMIT_DASH,
      label: m.showLabel !== false ? String(m.value) : null,
    })),
    tooltip: (i) => data.series.map((s) => c.tooltip(s, categories[i] ?? '', seriesPoints(s)[i])),
  };
}

export interface LineChartProps {
  limit: MarkLineEntry[];
  /** The alarm's window, shaded. */
  band?: XBand | null;
}

export function lineChartOptions(data: ChartData, size: PxSize, p: LineChartProps): TimeChart {
  const unit = lineChartUnit(data.series?.[0]?.name ?? '');
  // Metered samples: straight segments, as a spline would invent peaks between them.
  return lineLike({ categories: data.categories ?? [], series: data.series }, size, {
    fontSize: 9, labelCount: 4, splitNumber: unit.splitNumber, unit: unit.unit,
    smooth: false, showSymbol: false, marks: p.limit ?? [], area: false, tooltip: lineChartLine, band: p.band,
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

export interface BarSeries {
  name: string;
  color: string;
  /** One value per category; null draws no column. */
  ys: (number | null)[];
}

/** Everything the grouped columns draw, as plain data. */
export interface BarChart {
  width: number;
  height: number;
  fontSize: number;
  categories: string[];
  xTicks: XTick[];
  series: BarSeries[];
  /** Width of one column, in CSS pixels. */
  barWidth: number;
  y: YScale;
  yLabel: (value: number) => string;
  tooltip: (category: number) => string[];
}

/** Past this an energy axis reads in 万: "8万kWh", not "80000kWh". */
const WAN_FROM = 10000;

/** An energy axis label: kWh, in 万 once the axis reaches ten thousand. */
export function energyAxisLabel(y: YScale): (value: number) => string {
  if (y.max < WAN_FROM) return (v) => axisLabel(v, y.decimals, 'kWh');
  // In 万 the labels read shortest: 0, 1.6万, 8万.
  return (v) => (v === 0 ? '0' : `${tidy(v / 10000)}万kWh`);
}

export function barOptions(data: ChartData, size: PxSize, p: BarChartProps): BarChart {
  const categories = data.categories ?? [];
  const n = Math.max(1, categories.length);
  const ys = data.series.map((s) => seriesPoints(s).map(plotValue));
  function* values() {
    for (const v of ys.flat()) if (v !== null) yield v;
  }
  const y = yScale(values(), 5);
  const width = size.width - 30;
  // Columns 0.45 of the width over the categories, capped so a category's group stays inside its band.
  const band = (width - PLOT_INSET) / n;
  const barWidth = Math.min((0.45 * size.width) / n, (band * 0.9) / Math.max(1, data.series.length));
  const step = labelInterval(categories.length, p.labelCount) + 1;
  return {
    width,
    height: size.height - 30,
    fontSize: p.fontSize,
    categories,
    xTicks: categories.flatMap((label, i) => (i % step === 0 ? [{ pos: i, label }] : [])),
    series: data.series.map((s, i) => ({ name: s.name, color: s.color || FALLBACK_COLORS[i % FALLBACK_COLORS.length], ys: ys[i] })),
    barWidth,
    y,
    yLabel: energyAxisLabel(y),
    tooltip: (i) => data.series.map((s) => barLine(s, categories[i] ?? '', seriesPoints(s)[i])),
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

export interface RingSlice {
  name: string;
  color: string;
  value: number;
  /** Angles in radians on screen (clockwise from three o'clock, as a canvas measures them). */
  start: number;
  end: number;
  /** "35.2%", written outside the ring at the end of its label line. */
  label: string;
  /** Label line: from the ring's edge, out, then sideways; and where the text stands. */
  line: [number, number][];
  text: { x: number; y: number; align: 'left' | 'right' };
}

export interface RingLegendItem {
  name: string;
  color: string;
  x: number;
  y: number;
}

export interface RingChart {
  width: number;
  height: number;
  fontSize: number;
  cx: number;
  cy: number;
  inner: number;
  outer: number;
  slices: RingSlice[];
  legend: RingLegendItem[];
  /** Legend mark size, in CSS pixels. */
  mark: { width: number; height: number };
}

/** Rough width of a text in the ring's font, enough to lay out the legend. */
const textWidth = (text: string, fontSize: number) => [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 255 ? fontSize : fontSize * 0.6), 0);

export function ringOptions(data: ChartData, size: PxSize, p: { fontSize: number }): RingChart {
  const { width, height } = size;
  // The legend takes the first line; the ring is centred in what stays, with the drawing's margins.
  const top = RING_MARGIN.top + RING_LEGEND_LINE + 4;
  const boxW = width - RING_MARGIN.left - RING_MARGIN.right;
  const boxH = height - top - RING_MARGIN.bottom;
  const labelRoom = RING_LABEL_WIDTH + p.fontSize * 1.5;
  const outer = Math.max(RING_WIDTH + 4, Math.min(boxW / 2 - labelRoom - p.fontSize * 3, boxH / 2 - labelRoom));
  const cx = RING_MARGIN.left + boxW / 2;
  const cy = top + boxH / 2;
  const entries = (data.series ?? []).map((s, i) => ({
    name: s.name,
    color: s.color || FALLBACK_COLORS[i % FALLBACK_COLORS.length],
    value: Math.max(0, plotValue(seriesPoints(s)[0]) ?? 0),
  }));
  const total = entries.reduce((t, e) => t + e.value, 0);
  // The first slice starts 45° above three o'clock and the slices run clockwise.
  let at = (-RING_START_ANGLE * Math.PI) / 180;
  const slices: RingSlice[] = [];
  for (const e of entries) {
    const sweep = total > 0 ? (e.value / total) * Math.PI * 2 : 0;
    const start = at;
    const end = at + sweep;
    at = end;
    if (sweep === 0) continue;
    const mid = (start + end) / 2;
    const cos = Math.cos(mid);
    const sin = Math.sin(mid);
    const r1 = outer + RING_LABEL_WIDTH;
    const elbow: [number, number] = [cx + cos * r1, cy + sin * r1];
    const right = cos >= 0;
    const endX = elbow[0] + (right ? RING_LABEL_WIDTH : -RING_LABEL_WIDTH);
    slices.push({
      ...e,
      start,
      end,
      label: `${numFixed((e.value / total) * 100)}%`,
      line: [[cx + cos * outer, cy + sin * outer], elbow, [endX, elbow[1]]],
      text: { x: endX + (right ? 3 : -3), y: elbow[1], align: right ? 'left' : 'right' },
    });
  }
  // Legend: one centred line of marks and names.
  const mark = { width: 14, height: 8 };
  const gap = 10;
  const widths = entries.map((e) => mark.width + 5 + textWidth(e.name, p.fontSize));
  const total_w = widths.reduce((t, w) => t + w, 0) + gap * Math.max(0, entries.length - 1);
  let x = Math.max(0, (width - total_w) / 2);
  const legend = entries.map((e, i) => {
    const item = { name: e.name, color: e.color, x, y: RING_MARGIN.top + RING_LEGEND_LINE / 2 };
    x += widths[i] + gap;
    return item;
  });
  return { width, height, fontSize: p.fontSize, cx, cy, inner: outer - RING_WIDTH, outer, slices, legend, mark };
}

/** The slice under a point of the ring, or null: a tap on the ring shows that slice's tooltip. */
export function ringHit(ring: RingChart, x: number, y: number): RingSlice | null {
  const dx = x - ring.cx;
  const dy = y - ring.cy;
  const r = Math.hypot(dx, dy);
  // A little beyond the ring still counts: a finger is wider than 25 pixels.
  if (r < ring.inner - 8 || r > ring.outer + 8) return null;
  const a = Math.atan2(dy, dx);
  for (const s of ring.slices) {
    for (const turn of [-2, -1, 0, 1, 2]) {
      const t = a + turn * Math.PI * 2;
      if (t >= s.start && t < s.end) return s;
    }
  }
  return null;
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
