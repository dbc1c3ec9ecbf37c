// Pressed states. A touch browser marks `:active` only once it is sure the finger is not scrolling, and
// some never do, so the element under a finger is marked here at pointerdown. A tap that opens a screen
// keeps its mark until that screen is on its way out of waiting, so the person sees what they tapped.
import { watch } from 'vue';
import { started, waits } from '@/lib/waiting';

export const PRESSABLE = '.fw-pressable, .van-grid-item__content--clickable, .van-cell--clickable, .van-tabbar-item';
const MARK = 'data-pressed';

export function installPressed(doc: Document = document): void {
  let el: Element | null = null;
  let startedBefore = 0;

  const release = (e: Element) => e.removeAttribute(MARK);

  doc.addEventListener('pointerdown', (ev) => {
    if (el) release(el);
    el = ev.target instanceof Element ? ev.target.closest(PRESSABLE) : null;
    el?.setAttribute(MARK, '');
    startedBefore = started.value;
  }, { capture: true, passive: true });

  // Scrolling took the touch over: nothing was tapped.
  doc.addEventListener('pointercancel', () => {
    if (el) release(el);
    el = null;
  }, { capture: true, passive: true });

  doc.addEventListener('pointerup', () => {
    const tapped = el;
    el = null;
    if (!tapped) return;
    // After the click this pointerup leads to has run its handlers and the navigation it asked for began.
    setTimeout(() => {
      if (started.value === startedBefore || waits.value === 0) return release(tapped);
      const stop = watch(() => waits.value === 0, (idle) => {
        if (!idle) return;
        stop();
        release(tapped);
      });
    }, 0);
  }, { capture: true, passive: true });
}
