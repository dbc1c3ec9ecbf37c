// Live figures stay live: asked again every minute while their page is in view and the app on screen,
// not at all otherwise, and at once on coming back.
import { inject, onBeforeUnmount, onMounted, watch } from 'vue';
import { visibility } from '@/platform/visibility';
import { PAGE_CONTEXT } from './page';

export const LIVE_MS = 60_000;
/** A collection time older than this is drawn in the warning colour. */
export const STALE_MS = 15 * 60_000;

/** True when a collection time (Unix seconds) is known and older than `STALE_MS` at `now`. */
export function isStale(tmSec: unknown, now = Date.now()): boolean {
  const n = typeof tmSec === 'string' && tmSec.trim() !== '' ? Number(tmSec) : tmSec;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 && now - n * 1000 > STALE_MS;
}

export function useLive(refresh: () => void, every = LIVE_MS): void {
  const ctx = inject(PAGE_CONTEXT, null);
  let timer: ReturnType<typeof setInterval> | null = null;
  let wasHidden = false;
  let alive = true;

  function update() {
    if (!alive) return;
    const on = (ctx ? ctx.visible : true) && visibility.visible();
    if (on && !timer) {
      // The first show follows the screen's own first load; only a return asks at once.
      if (wasHidden) refresh();
      wasHidden = false;
      timer = setInterval(refresh, every);
    } else if (!on && timer) {
      clearInterval(timer);
      timer = null;
      wasHidden = true;
    }
  }

  const stopWatch = ctx ? watch(() => ctx.visible, update) : null;
  const stopVisibility = visibility.watch(update);
  onMounted(update);
  onBeforeUnmount(() => {
    alive = false;
    stopWatch?.();
    stopVisibility();
    if (timer) clearInterval(timer);
    timer = null;
  });
}
