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
