// The canvases' colours (charts, the diagram) come from the style tokens, read here from the page, so
// one token file serves both looks and a change of look repaints them with the new values.
const VAR = /^var\(\s*(--[\w-]+)\s*(?:,\s*([^)]*))?\)$/;
const cache = new Map<string, string>();
const listeners = new Set<() => void>();

/** The value of a token ("--fw-chart-grid"), "" when the page does not define it. */
export function token(name: string): string {
  let v = cache.get(name);
  if (v === undefined) {
    const root = globalThis.document?.documentElement;
    v = root ? getComputedStyle(root).getPropertyValue(name).trim() : '';
    cache.set(name, v);
  }
  return v;
}

/** The colour a canvas paints for `c`: a `var(--token, fallback)` text is resolved, anything else passes through. */
export function colour(c: string): string {
  const m = VAR.exec(c);
  if (!m) return c;
  return token(m[1]) || m[2]?.trim() || c;
}

/** `var(--name)`: how scripts name a colour. */
export const tokenRef = (name: string): string => `var(${name})`;

/** Calls back after each change of look; returns the unsubscribe. */
export function onPaletteChange(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

/** The look changed: read the tokens afresh and repaint. */
export function paletteChanged(): void {
  cache.clear();
  for (const cb of [...listeners]) cb();
}
