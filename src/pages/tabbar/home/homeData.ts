// Figures shared by the overview, runtime data and usage analysis screens.
import { stamp, stampUnix } from '@/lib/stamp';
import { numFixed, readNumber } from '@/lib/number';
import type { ChartData } from '@/components/charts/types';
import type { FhDataResult, PeriodResult, PowerData } from '@/api/types';

/** Collection time of a live value: local "YYYY-MM-DD HH:mm:ss", "--" when absent or 0. */
export function tmText(tm: unknown): string {
  const n = readNumber(tm);
  if (n === null || n === 0) return '--';
  return stampUnix(n, 'YYYY-MM-DD HH:mm:ss');
}

export interface PreparedPower {
  rate?: number | string | null;
  type?: 'up' | 'down';
  [key: string]: unknown;
}

/**
 * Energy figures as the Analysis widget reads them: the rate's sign goes into `type` and the rate
 * becomes its absolute value with one decimal. A zero or absent rate stays as it is, without `type`.
 */
export function preparePower<T extends object>(power: T | null | undefined): T & PreparedPower {
  const out = { ...(power ?? {}) } as T & PreparedPower;
  const rate = readNumber(out.rate);
  if (rate === null || rate === 0) return out;
  out.type = rate < 0 ? 'down' : 'up';
  out.rate = numFixed(Math.abs(rate), 1);
  return out;
}

/** First day of this month to tomorrow, local dates; the range the tariff bands are asked for. */
export function monthToDate(now: Date = new Date()): [string, string] {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return [`${stamp(now, 'YYYY-MM')}-01`, stamp(tomorrow, 'YYYY-MM-DD')];
}

type Period = NonNullable<PeriodResult>[number];

/** The ring's slices of one tariff-band entry, in their fixed order and colours. */
export function ringSlices(p: Period): ChartData {
  return {
    categories: [],
    series: [
      { name: '尖电', data: p.jdl, color: 'var(--fw-tariff-sharp)' },
      { name: '峰电', data: p.fdl, color: 'var(--fw-tariff-peak)' },
      { name: '平电', data: p.pdl, color: 'var(--fw-tariff-flat)' },
      { name: '谷电', data: p.gdl, color: 'var(--fw-tariff-valley)' },
    ],
  };
}

/** This month's days against the same days of last month, as grouped columns; the tooltip names each day's month. */
export function dayComparison(chart: PowerData['chart'], now: Date = new Date()): ChartData {
  const out: ChartData = { categories: [], series: [] };
  if (!chart) return out;
  const thisMonth: number[] = [];
  const lastMonth: number[] = [];
  for (const e of chart) {
    out.categories.push(e.day);
    thisMonth.push(e.this);
    lastMonth.push(e.last);
  }
  const month = now.getMonth();
  out.series = [
    { name: '本月', data: thisMonth, month: month + 1 },
    { name: '上月', data: lastMonth, month: ((month + 11) % 12) + 1 },
  ];
  return out;
}

/** The day's load curve; an empty list stays an empty chart. */
export function loadCurve(samples: FhDataResult | null | undefined): ChartData {
  if (!samples || samples.length === 0) return { categories: [], series: [] };
  return {
    categories: samples.map((s) => stampUnix(s._tm, 'HH:mm')),
    series: [{ name: '总有功功率', data: samples.map((s) => s.Pt), color: 'var(--fw-load)' }],
  };
}
