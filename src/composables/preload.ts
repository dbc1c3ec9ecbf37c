// The next screen's code on its way before the tap that opens it: fetched quietly when the entry comes
// into view (once the screen shown has what it waited for, and only on a fast connection that does not
// save data), and at once at the first touch of it.
import { watch, type Directive } from 'vue';
import { navigation, type NavTarget } from '@/platform/navigation';
import { speculativeFetchAllowed } from '@/platform/pagePreload';
import { waits } from '@/lib/waiting';

type Target = NavTarget | string;

interface Watched { target: Target; done: boolean; off: () => void }
const watched = new WeakMap<Element, Watched>();

function fetchFor(w: Watched, when: 'now' | 'idle') {
  if (w.done) return;
  if (when === 'now') {
    w.done = true;
    w.off();
  }
  navigation.preload?.(w.target, when);
}

/** Runs once nothing the screen waits for is open, in the browser's next idle moment. */
function whenQuiet(run: () => void) {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200));
  if (waits.value === 0) return void idle();
  const stop = watch(() => waits.value === 0, (quiet) => {
    if (!quiet) return;
    stop();
    idle();
  });
}

// Entries in view are fetched one screen per quiet moment, so the screen shown keeps the network first.
const queue: Watched[] = [];
const queued = new Set<string>();
let draining = false;
function drain() {
  if (draining) return;
  draining = true;
  whenQuiet(() => {
    draining = false;
    const w = queue.shift();
    if (w) fetchFor(w, 'idle');
    if (queue.length) drain();
  });
}

let observer: IntersectionObserver | undefined;
function viewObserver(): IntersectionObserver | undefined {
  if (!observer && typeof IntersectionObserver === 'function') {
    observer = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const w = watched.get(e.target);
        if (!e.isIntersecting || !w) continue;
        observer!.unobserve(e.target);
        // A list's cards all open the same screen: it is fetched once.
        const key = JSON.stringify(w.target);
        if (queued.has(key)) continue;
        queued.add(key);
        queue.push(w);
        drain();
      }
    });
  }
  return observer;
}

export const vPreload: Directive<HTMLElement, Target> = {
  mounted(el, binding) {
    const onTouch = () => fetchFor(w, 'now');
    const w: Watched = {
      target: binding.value,
      done: false,
      off: () => {
        el.removeEventListener('pointerdown', onTouch);
        observer?.unobserve(el);
      },
    };
    watched.set(el, w);
    el.addEventListener('pointerdown', onTouch, { passive: true });
    if (speculativeFetchAllowed()) viewObserver()?.observe(el);
  },
  beforeUnmount(el) {
    watched.get(el)?.off();
    watched.delete(el);
  },
};
