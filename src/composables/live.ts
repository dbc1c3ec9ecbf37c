// Live figures stay live: asked again every minute while their page is in view and the app on screen,
// not at all otherwise, and at once on coming back when one fell due meanwhile.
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

/**
 * Asks `refresh` every `every` ms while the page is in view and the app on screen. Coming back asks at once
 * when a refresh fell due while away; a quick return (a detail opened and closed) waits out the rest.
 */
export function useLive(refresh: () => void, every = LIVE_MS): void {
  const ctx = inject(PAGE_CONTEXT, null);
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The screen's own first load counts as the first.
  let last = Date.now();
  let alive = true;

  function tick() {
    last = Date.now();
    refresh();
    timer = setTimeout(tick, every);
  }

  function update() {
    if (!alive) return;
    const on = (ctx ? ctx.visible : true) && visibility.visible();
    if (on && !timer) {
      const wait = last + every - Date.now();
      if (wait <= 0) tick();
      else timer = setTimeout(tick, wait);
    } else if (!on && timer) {
      clearTimeout(timer);
      timer = null;
    }
  }

  const stopWatch = ctx ? watch(() => ctx.visible, update) : null;
  const stopVisibility = visibility.watch(update);
  onMounted(update);
  onBeforeUnmount(() => {
    alive = false;
    stopWatch?.();
    stopVisibility();
    if (timer) clearTimeout(timer);
    timer = null;
  });
}
