// Environment readings: what a group code means (unit and glyph), which codes each screen shows,
// and the turn of a day's records into one chart per group.
import type { ChartData, MarkLineEntry } from '@/components/charts/types';
import type { EnvHistoryResult } from '@/api/types';
import { historyCharts, type ChartGroup } from '../dev/valueGroups';

export interface EnvKind { unit: string; icon: string }

const TEMPERATURE: EnvKind = { unit: '℃', icon: 'icon-wendu' };
/** By the first digit of a group code. */
const KINDS: Readonly<Record<string, EnvKind>> = {
  '5': TEMPERATURE,
  '6': { unit: '%', icon: 'icon-shidu' },
  '7': { unit: 'ppm', icon: 'icon-yanwu' },
  '8': { unit: 'mm', icon: 'icon-shuijin' },
};

/** Unit and glyph of a group code; an unknown quantity counts as temperature. */
export function envKind(code: unknown): EnvKind {
  return KINDS[String(code).charAt(0)] ?? TEMPERATURE;
}

/** Codes shown among the current readings (the device-side temperatures 501/502 are not). */
export const REAL_CODES: readonly number[] = [503, 601, 701, 801];
/** Codes charted in the history, in drawing order. */
export const HISTORY_CODES: readonly string[] = ['501', '502', '503', '601', '701', '801'];

/** Series colours by the attribute's position in its group; further attributes take the chart's default. */
export const PALETTE: readonly string[] = [
  'var(--fw-phase-a)', 'var(--fw-phase-b)', 'var(--fw-phase-c)', 'var(--fw-series-total)', 'var(--fw-series-9)',
  'var(--fw-series-10)', 'var(--fw-series-13)', 'var(--fw-series-11)', 'var(--fw-series-14)', 'var(--fw-series-12)',
];

/** Unit of each history chart's y axis. */
export const historyUnits = (): Record<string, string> =>
  Object.fromEntries(HISTORY_CODES.map((c) => [c, envKind(c).unit]));

/** The first `n` entries of a map, in its order. */
export function firstEntries<V>(map: Record<string, V> | null | undefined, n = 3): Record<string, V> {
  return Object.fromEntries(Object.entries(map ?? {}).slice(0, n));
}

/**
 * One chart per history code that the result names, a series per attribute in the order of its
 * `attrs`; codes the result lacks are left out. Limits come from the top-level `limit`.
 */
export function envHistoryCharts(result: Partial<EnvHistoryResult>): {
  dataMap: Record<string, ChartData>;
  makrLineMap: Record<string, MarkLineEntry[]>;
} {
  const named = result.group && typeof result.group === 'object' ? result.group : {};
  const groups: ChartGroup[] = HISTORY_CODES.filter((c) => Object.prototype.hasOwnProperty.call(named, c)).map((code) => ({
    code,
    unit: envKind(code).unit,
    series: Object.entries(named[code]?.attrs ?? {}).map(([key, name], i) => ({ key, name: String(name), color: PALETTE[i] })),
  }));
  const charted = historyCharts(groups, Array.isArray(result.data) ? result.data : [], result.limit ?? {});
  // Past the palette the chart picks the colour itself.
  for (const chart of Object.values(charted.dataMap)) for (const s of chart.series) if (s.color === undefined) delete s.color;
  for (const marks of Object.values(charted.makrLineMap)) for (const m of marks) if (m.lineColor === undefined) delete m.lineColor;
  return charted;
}
