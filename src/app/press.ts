// Pressed states. A touch browser marks `:active` only once it is sure the finger is not scrolling, and
// some never do, so the element under a finger is marked here at pointerdown. A tap that opens a screen
// keeps its mark until that screen has come, so the person sees what they tapped.
import { watch } from 'vue';
import { started, waits } from '@/lib/waiting';

export const PRESSABLE = '.fw-pressable, .van-grid-item__content--clickable, .van-cell--clickable, .van-tabbar-item, .van-button, .van-haptics-feedback';
const MARK = 'data-pressed';
/** A lifted finger's mark outlasts the click that follows it (a separate event on a touch screen). */
const LINGER_MS = 100;

export function installPressed(doc: Document = document): void {
  let down: Element | null = null;
  const kept = new Set<Element>();
  const pressable = (t: EventTarget | null) => (t instanceof Element ? t.closest(PRESSABLE) : null);
  const release = (e: Element | null) => { if (e && !kept.has(e)) e.removeAttribute(MARK); };
  const opts = { capture: true, passive: true };

  doc.addEventListener('pointerdown', (ev) => {
    release(down);
    down = pressable(ev.target);
    down?.setAttribute(MARK, '');
  }, opts);

  // Scrolling took the touch over: nothing was tapped.
  doc.addEventListener('pointercancel', () => {
    release(down);
    down = null;
  }, opts);

  doc.addEventListener('pointerup', () => {
    const lifted = down;
    down = null;
    setTimeout(() => release(lifted), LINGER_MS);
  }, opts);

  // Whether the tap began a wait shows once its click handlers (and the navigation they start) have run.
  doc.addEventListener('click', (ev) => {
    const tapped = pressable(ev.target);
    if (!tapped) return;
    const before = started.value;
    setTimeout(() => {
      if (started.value === before || waits.value === 0) return;
      kept.add(tapped);
      tapped.setAttribute(MARK, '');
      const stop = watch(() => waits.value === 0, (idle) => {
        if (!idle) return;
        stop();
        kept.delete(tapped);
        release(tapped);
      });
    }, 0);
  }, opts);
}
