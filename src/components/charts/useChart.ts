// One ECharts instance per widget, bound to the widget's canvas element. The element may come and
// go with the empty state; a new element gets a new instance.
import { onBeforeUnmount, type Ref } from 'vue';
import { createChart, type ChartHandle } from './echarts';
import type { Built } from './options';

/** Pixels of one layout unit (1/750 of the app width). */
export function layoutUnitPx(): number {
  const root = globalThis.document?.documentElement;
  if (!root) return 0.5;
  const v = parseFloat(getComputedStyle(root).getPropertyValue('--rpx'));
  if (v > 0) return v;
  return (root.clientWidth || 375) / 750;
}

export function useChart(el: Ref<HTMLElement | null>) {
  let handle: ChartHandle | null = null;
  let boundTo: HTMLElement | null = null;
  let w = 0;
  let h = 0;

  function clear() {
    handle?.dispose();
    handle = null;
    boundTo = null;
  }

  /** Draws on the current element; false when there is none. */
  function draw(built: Built): boolean {
    const target = el.value;
    if (!target) return false;
    if (!handle || boundTo !== target || w !== built.width || h !== built.height) {
      clear();
      handle = createChart(target, built.width, built.height);
      boundTo = target;
      w = built.width;
      h = built.height;
    }
    handle.draw(built.option);
    return true;
  }

  onBeforeUnmount(clear);
  return { draw, clear };
}
