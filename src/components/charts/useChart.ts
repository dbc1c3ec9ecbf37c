// One ECharts instance per widget (the bar and the ring), bound to the widget's canvas element. The
// element may come and go with the empty state; a new element gets a new instance.
import { onBeforeUnmount, type Ref } from 'vue';
import { createChart, type ChartHandle } from './echarts';
import type { Built } from './options';

export function useChart(_box: Ref<HTMLElement | null>, el: Ref<HTMLElement | null>, build: () => Built, drawn?: (ms: number) => void) {
  let handle: ChartHandle | null = null;
  let boundTo: HTMLElement | null = null;
  let w = 0;
  let h = 0;

  function clear() {
    handle?.dispose();
    handle = null;
    boundTo = null;
  }

  /** Draws at once on the current element, if there is one. */
  function request() {
    const target = el.value;
    if (!target) return;
    const t0 = performance.now();
    const built = build();
    if (!handle || boundTo !== target || w !== built.width || h !== built.height) {
      clear();
      handle = createChart(target, built.width, built.height);
      boundTo = target;
      w = built.width;
      h = built.height;
    }
    handle.draw(built.option);
    drawn?.(performance.now() - t0);
  }

  onBeforeUnmount(clear);
  return { request, clear };
}
