// Chart sizes and the plain copy of the data the drawing code gets; no drawing code here, so any
// widget may use it without pulling a chart library in.
import { onBeforeUnmount, onMounted, shallowRef, toRaw, type Ref } from 'vue';
import { isWideLayout, unitPx } from '@/lib/layoutUnit';
import type { PxSize } from './types';

/** Width inside an element's padding, in CSS pixels; 0 while it is not laid out. */
function innerWidth(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const w = el.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
  return w > 0 ? w : 0;
}

/**
 * A chart's drawing size: its layout-unit size in pixels, but never wider than the box it stands in
 * (a 750-unit chart is the whole screen, wider than a card's body); in the wide layout, the box's
 * width. The box is watched: when it
 * changes (a turn of the phone, a wider window) the size follows, layout units included, and
 * `onResize` is called, so the chart is drawn again to fit.
 */
export function useChartSize(box: Ref<HTMLElement | null>, width: number, height: number, pixelRatio: number, onResize?: () => void) {
  const wanted = () => {
    const px = unitPx();
    return { width: width * px, height: height * px };
  };
  const first = wanted();
  const size = shallowRef<PxSize>({ width: first.width * pixelRatio, height: first.height * pixelRatio });

  /** The size to draw at: the layout-unit size as the page has it now, within the box's width. */
  function fit(): PxSize {
    const room = box.value ? innerWidth(box.value) : 0;
    if (room > 0) {
      const w = wanted();
      // A phone's chart is as wide as its card; laid out wide, the card is wider than that and the chart follows it.
      const width = isWideLayout() ? room : Math.min(w.width, room);
      const next = { width: width * pixelRatio, height: w.height * pixelRatio };
      if (next.width !== size.value.width || next.height !== size.value.height) size.value = next;
    }
    return size.value;
  }

  let observer: ResizeObserver | null = null;
  onMounted(() => {
    fit();
    if (!box.value || typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver(() => {
      const before = size.value;
      if (fit() !== before) onResize?.();
    });
    observer.observe(box.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return { size, fit };
}

/**
 * A copy of `value` free of reactive proxies at every depth. Screens hand in data that may be
 * reactive all the way down; the drawing code keeps what it is given, and proxies there would
 * both slow it down and let its bookkeeping wake the widgets' deep watchers. Typed arrays, functions
 * and class instances are passed through as they are.
 */
export function plain<T>(value: T, seen = new Map<object, unknown>()): T {
  const raw = toRaw(value) as unknown;
  if (raw === null || typeof raw !== 'object' || ArrayBuffer.isView(raw)) return raw as T;
  const done = seen.get(raw);
  if (done) return done as T;
  if (Array.isArray(raw)) {
    const out: unknown[] = new Array(raw.length);
    seen.set(raw, out);
    for (let i = 0; i < raw.length; i++) out[i] = plain(raw[i], seen);
    return out as T;
  }
  const proto = Object.getPrototypeOf(raw);
  if (proto !== Object.prototype && proto !== null) return raw as T;
  const out: Record<string, unknown> = {};
  seen.set(raw, out);
  for (const key of Object.keys(raw)) out[key] = plain((raw as Record<string, unknown>)[key], seen);
  return out as T;
}
