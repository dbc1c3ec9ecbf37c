// The grouped columns as plain data.
import { FALLBACK_COLORS } from './colors';
import { plotValue, seriesPoints } from './points';
import { energyAxisLabel, labelInterval, yScale, type YScale } from './scale';
import { PLOT_INSET, type XTick } from './timeSeries';
import { barLine } from './tooltips';
import type { ChartData, PxSize } from './types';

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
