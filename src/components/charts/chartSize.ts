// Chart sizes and the plain copy of the data the drawing code gets; no drawing code here, so any
// widget may use it without pulling a chart library in.
import { onMounted, shallowRef, toRaw, type Ref } from 'vue';
import { unitPx } from '@/lib/layoutUnit';
import type { PxSize } from './types';

/** Width inside an element's padding, in CSS pixels; 0 while it is not laid out. */
function innerWidth(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const w = el.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
  return w > 0 ? w : 0;
}

/**
 * A chart's drawing size: its layout-unit size in pixels, but never wider than the box it stands in
 * (a 750-unit chart is the whole screen, wider than a card's body). Fixed at the first layout the
 * box gets; later size changes are ignored, as the widgets' sizes are.
 */
export function useChartSize(box: Ref<HTMLElement | null>, width: number, height: number, pixelRatio: number) {
  const px = unitPx();
  const wanted = { width: width * px, height: height * px };
  const size = shallowRef<PxSize>({ width: wanted.width * pixelRatio, height: wanted.height * pixelRatio });
  let fixed = false;

  /** The size to draw at; measures the box the first time it has a width. */
  function fit(): PxSize {
    if (!fixed && box.value) {
      const room = innerWidth(box.value);
      if (room > 0) {
        fixed = true;
        const w = Math.min(wanted.width, room);
        if (w !== wanted.width) size.value = { width: w * pixelRatio, height: wanted.height * pixelRatio };
      }
    }
    return size.value;
  }

  onMounted(fit);
  return { size, fit };
}

/**
 * A copy of `value` free of reactive proxies at every depth. Screens hand in data that may be
 * reactive all the way down; ECharts keeps and annotates what it is given, and proxies there would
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
