// The overview's energy figures: two rows of three, the rates coloured by their direction.
import { numFixed } from '@/lib/number';
import type { DayPower, MonthPower } from '@/components/charts/types';

export const RATE_DOWN_COLOR = 'var(--fw-rate-down)';
export const RATE_UP_COLOR = 'var(--fw-rate-up)';
export const FIGURE_COLOR = 'var(--fw-figure)';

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
