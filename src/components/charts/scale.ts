// Axis scale maths: label spacing, nice steps, y ranges and their labels.
import { numFixed } from '@/lib/number';

/** Axis label interval that keeps at most `max` labels out of `count`. */
export function labelInterval(count: number, max: number): number {
  if (max <= 0 || count <= max) return 0;
  return Math.ceil(count / max) - 1;
}

// Step mantissas. From zero, neighbours differ by at most 1.25×, so the axis top stays within a
// quarter above the highest value; an axis fitted to the data keeps plain steps, close enough
// together that the data and its limits fill most of it.
const FROM_ZERO_STEPS = [1, 1.2, 1.5, 1.6, 2, 2.5, 3, 3.5, 4, 5, 6, 7, 8, 10];
const FITTED_STEPS = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10];

export const tidy = (x: number) => Number(x.toPrecision(12));

/** The smallest step of the given mantissas that is at least `x`. */
function niceStep(x: number, mantissas: readonly number[]): number {
  if (!(x > 0)) return 1;
  const base = 10 ** Math.floor(Math.log10(x));
  const f = tidy(x / base);
  return tidy((mantissas.find((m) => m >= f) ?? 10) * base);
}

/** Decimals needed to write every multiple of `step` exactly (0.2 → 1, 2.5 → 1, 0.025 → 3). */
export function stepDecimals(step: number): number {
  for (let d = 0; d < 12; d++) {
    const x = step * 10 ** d;
    if (Math.abs(x - Math.round(x)) < 1e-9 * Math.max(1, x)) return d;
  }
  return 12;
}

export interface YScale {
  min: number;
  max: number;
  interval: number;
  /** Decimals of the axis labels. */
  decimals: number;
}

export interface YScaleOptions {
  /** Start at 0 (or below it for negative values); otherwise the axis is fitted to the values. */
  fromZero?: boolean;
  /** Values that cannot pass this (a power factor's 1): a fitted axis does not run past it. */
  ceiling?: number;
}

/** A y range with exactly `split` equal divisions covering every value and limit line. */
export function yScale(values: Iterable<number>, split: number, opts: YScaleOptions = {}): YScale {
  const fromZero = opts.fromZero ?? true;
  let lo = fromZero ? 0 : Infinity;
  let hi = fromZero ? 0 : -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const n = Math.max(1, Math.round(split));
  if (!Number.isFinite(lo)) { lo = 0; hi = 0; }
  const c = opts.ceiling;
  const capped = !fromZero && c !== undefined && hi <= c;
  if (!fromZero) {
    // A little room above and below, so a curve does not run along the axis; values that never go
    // below 0 get no axis below 0.
    const pad = (hi - lo) * 0.05 || Math.abs(hi) * 0.05 || 0.5;
    lo = lo >= 0 ? Math.max(0, lo - pad) : lo - pad;
    hi = capped ? Math.min(hi + pad, c) : hi + pad;
  }
  if (hi === lo) hi = lo + n;
  const mantissas = fromZero ? FROM_ZERO_STEPS : FITTED_STEPS;
  let step = niceStep((hi - lo) / n, mantissas);
  for (;;) {
    let min = tidy(Math.floor(tidy(lo / step)) * step);
    let max = tidy(min + step * n);
    if (max >= hi) {
      if (capped && max > c) {
        // Shifted down so the top is the ceiling; the range still covers every value.
        max = c;
        min = tidy(Math.round((c - step * n) / step) * step);
      }
      return { min, max, interval: step, decimals: Math.max(stepDecimals(step), stepDecimals(min)) };
    }
    step = niceStep(tidy(step * 1.0001), mantissas);
  }
}

/** An axis label: the value with the decimals of the axis, then the unit. */
export function axisLabel(value: number, decimals: number, unit: string): string {
  return `${numFixed(value, decimals)}${unit}`;
}

/** Past this an energy axis reads in 万: "8万kWh", not "80000kWh". */
const WAN_FROM = 10000;

/** An energy axis label: kWh, in 万 once the axis reaches ten thousand. */
export function energyAxisLabel(y: YScale): (value: number) => string {
  if (y.max < WAN_FROM) return (v) => axisLabel(v, y.decimals, 'kWh');
  // In 万 the labels read shortest: 0, 1.6万, 8万.
  return (v) => (v === 0 ? '0' : `${tidy(v / 10000)}万kWh`);
}
