// Tooltip texts, one line per series.
import { numFixed } from '@/lib/number';
import { plotValue, pointValue } from './points';
import type { ChartSeries, ChartValue } from './types';
import { isFactor, seriesUnit } from './units';

export type LineText = (series: ChartSeries, category: string, value: ChartValue) => string;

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
