// Reading the points a screen hands in: numbers, numeric texts, gaps, object points.
import type { ChartData, ChartSeries, ChartValue } from './types';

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

export function seriesPoints(s: ChartSeries): ChartValue[] {
  return Array.isArray(s.data) ? s.data : [s.data];
}

/** Nothing to draw: no categories, no series, or not one point that reads as a number. */
export function isEmptyChart(data: Partial<ChartData> | null | undefined): boolean {
  if (!data || !Array.isArray(data.categories) || data.categories.length === 0
    || !Array.isArray(data.series) || data.series.length === 0) return true;
  return !data.series.some((s) => s && seriesPoints(s).some((v) => plotValue(v) !== null));
}
