// The page's clock for benches that must not fake its timers (Lighthouse, the idle and scroll benches): only Date moves.
import type { Browser } from 'playwright-core';
import { suiteNow } from '../e2e/harness';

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

/** A phone-sized context on the pinned Date with real timers and frames, signed in when given a token. */
export async function realTimePhone(browser: Browser, token?: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(pinClock(suiteNow()));
  if (token) {
    await context.addInitScript((t) => {
      localStorage.setItem('token', t);
      localStorage.setItem('agreement_key', 'yes');
    }, token);
  }
  return { context, page: await context.newPage() };
}
