// The time-series charts (XLine, LineChart, AreaChart) as pure functions of data and pixel size, so
// the drawing rules are checked without a canvas; uPlot (./uplot) only paints what comes out.
import { FALLBACK_COLORS, MARK_COLOR, WARN_COLOR } from './colors';
import { plotValue, seriesPoints } from './points';
import { axisLabel, labelInterval, yScale, type YScale } from './scale';
import { areaLine, lineChartLine, xLineLine, type LineText } from './tooltips';
import type { ChartData, MarkLineEntry, PxSize } from './types';
import { isAdditive, isFactor, lineChartUnit } from './units';

/** Longer series draw at once: an entry animation of a day of points costs more than it shows. */
export const ANIMATE_MAX_POINTS = 200;
/** Room the y labels and the margins take from the drawing width, in pixels. */
export const PLOT_INSET = 56;
/** Below this many pixels between points a curve cannot be told from straight segments. */
export const CURVE_MIN_STEP_PX = 2;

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
