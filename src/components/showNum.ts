// The one way the count and property cards turn a value into text.
import { numFixed, readNumber } from '@/app/number';

const NUMERIC = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** The value as a number when it reads as one whole (a number, or a text that is nothing but a number). */
function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && NUMERIC.test(value)) return Number(value);
  return null;
}

function scaled(n: number, decimal: number, above: number): string {
  // Negatives are never greater than the threshold, so they are never scaled.
  return n > above ? `${numFixed(n / 10000, decimal)}万` : numFixed(n, decimal);
}

/** Count card: scales strictly above 100000; texts that are not numbers (e.g. "良好", "12/分钟") pass unchanged. */
export function countCardNum(value: unknown, decimal = 0): string {
  if (value === null || value === undefined) return '--';
  const n = asNumber(value);
  if (n === null) return typeof value === 'string' ? value : '--';
  return scaled(n, decimal, 100000);
}

/**
 * Units of counts, energy and money: totals that grow without bound and read best in 万. A measured
 * quantity (volts, amperes, kilowatts, a percentage, a power factor) keeps its digits, or a 10 kV
 * line would flip between "9942.9" and "1.0万" from one reading to the next.
 */
const TOTAL_UNITS = new Set(['kWh', 'MWh', '度', '元', '台', '个', '次', '件', '条', '户', '人']);

export function scalesToWan(unit: string): boolean {
  return TOTAL_UNITS.has(unit.trim());
}

/**
 * Property card: "--" for absent, empty and zero; a text by its leading number; a total (by its
 * unit) scales strictly above 10000.
 */
export function propCardNum(value: unknown, decimal = 2, unit = ''): string {
  if (value === null || value === undefined || value === '' || value === 0) return '--';
  const n = readNumber(value);
  if (n === null) return '--';
  return scalesToWan(unit) ? scaled(n, decimal, 10000) : numFixed(n, decimal);
}
