// The plant's clock. Demos and browser tests pin it to one instant so what the screens show is the same at any hour.

/** A clock in milliseconds that starts at `from` and ticks with real time, or stands still when `frozen`. */
export function clockFrom(from: number, frozen = false): () => number {
  if (frozen) return () => from;
  const t0 = Date.now();
  return () => from + (Date.now() - t0);
}

/**
 * Reads a clock setting: an ISO instant ("2026-12-23T10:00:00+08:00"), ticking from there,
 * or the same with a trailing "!" to freeze it. Empty means real time.
 */
export function parseClock(text: string | undefined): (() => number) | undefined {
  const t = text?.trim();
  if (!t) return undefined;
  const frozen = t.endsWith('!');
  const ms = Date.parse(frozen ? t.slice(0, -1) : t);
  if (!Number.isFinite(ms)) throw new Error(`PLANT_CLOCK is not an instant: "${t}" (for example 2026-12-23T10:00:00+08:00, or with a trailing ! to freeze it)`);
  return clockFrom(ms, frozen);
}
