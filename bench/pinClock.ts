// The page's clock for benches that must not fake its timers (Lighthouse, the idle bench): only Date moves.

/**
 * Shifts the page's Date to the pinned instant, ticking from there, before any script of the app runs.
 * Kept as text: a compiled function may call helpers that do not exist in the page.
 */
export const pinClock = (at: number) => `(() => {
  const RealDate = Date, offset = ${at} - RealDate.now(), now = () => RealDate.now() + offset;
  function PinnedDate(...args) {
    if (!new.target) return new RealDate(now()).toString();
    return args.length ? new RealDate(...args) : new RealDate(now());
  }
  PinnedDate.prototype = RealDate.prototype;
  PinnedDate.now = now;
  PinnedDate.parse = RealDate.parse;
  PinnedDate.UTC = RealDate.UTC;
  globalThis.Date = PinnedDate;
})();`;
