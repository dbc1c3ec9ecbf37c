// Number display shared by every screen and widget.

/** Reads a value as a number the way the display does: numbers as they are, texts by their leading number. */
export function readNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const n = parseFloat(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Fixed decimals; "--" for an absent or non-numeric value. toFixed rounds half away from zero on the
 * exact binary value, which is the rule we want (0.25 → 0.3, 1.005 → 1.00, −0.25 → −0.3).
 */
export function numFixed(value: unknown, decimals = 1): string {
  const n = readNumber(value);
  if (n === null) return '--';
  const d = Math.max(0, Math.min(100, Math.trunc(decimals)));
  const text = n.toFixed(d);
  // toFixed switches to exponent form from 1e21 on; such values have no fraction worth showing.
  if (/e/i.test(text)) return BigInt(Math.round(n)).toString() + (d > 0 ? '.' + '0'.repeat(d) : '');
  // A small negative rounds to zero, and zero has no sign (−0.04 → 0.0).
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

function roundTo(n: number, decimals: number): number {
  if (Number.isInteger(n)) return n;
  return Number(n.toFixed(decimals));
}

/**
 * Rounds every number inside a server result for display and keeps its shape: same keys, same array
 * order, texts untouched. Whole numbers (timestamps among them) are left as they are; keys named in
 * `keep` are copied unchanged. Two decimals unless told otherwise, enough for charts and tooltips.
 */
export function num2fixed<T>(result: T, keep: readonly string[] = [], decimals = 2): T {
  const walk = (v: unknown, key?: string): unknown => {
    if (typeof v === 'number') {
      if (key === '_tm' || (key !== undefined && keep.includes(key))) return v;
      return Number.isFinite(v) ? roundTo(v, decimals) : v;
    }
    if (Array.isArray(v)) return v.map((x) => walk(x));
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = walk(x, k);
      return out;
    }
    return v;
  };
  return walk(result) as T;
}

// The count and property cards: the one way they turn a value into text.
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
