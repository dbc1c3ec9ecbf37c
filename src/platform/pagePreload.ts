// Fetching a page's code ahead of a tap. The build's preload script knows every page's chunks, styles
// and pictures and hangs its function on the window; without it (development, the script not yet run)
// nothing is fetched early and the page loads as it would anyway.

const GLOBAL = '__preloadPage';

/**
 * Starts fetching what the page at this route path loads, each file once: `now` for a page a finger is on,
 * `idle` for one that may be opened (fetched behind everything else).
 */
export function preloadPage(path: string, when: 'now' | 'idle' = 'now'): void {
  const preload = (window as unknown as Record<string, unknown>)[GLOBAL];
  if (typeof preload === 'function') (preload as (p: string, later: boolean) => void)(path, when === 'idle');
}

/**
 * A saving or slow connection fetches only what is touched, not what merely comes into view: there the
 * bytes of screens never opened would hold back the one tapped.
 */
export function speculativeFetchAllowed(): boolean {
  const c = (navigator as Navigator & { connection?: { saveData?: boolean; effectiveType?: string } }).connection;
  return !c?.saveData && (c?.effectiveType ?? '4g') === '4g';
}
