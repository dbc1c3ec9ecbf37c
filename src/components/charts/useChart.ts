// One ECharts instance per widget (the bar and the ring), bound to the widget's canvas element. The
// element may come and go with the empty state; a new element gets a new instance.
import { onBeforeUnmount, type Ref } from 'vue';
import { createChart, type ChartHandle } from './echarts';
import type { Built } from './options';
import { plain } from './chartSize';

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

  /** Draws on the current element; false when there is none. What ECharts gets holds no proxy. */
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
    handle.draw(plain(built.option));
    return true;
  }

  onBeforeUnmount(clear);
  return { draw, clear };
}
