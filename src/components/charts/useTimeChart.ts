// One uPlot chart per time-series widget. A drawing is asked for with `request`: it happens once the
// widget is near the view, in a frame of its own, from the data the widget holds at that moment.
import { onBeforeUnmount, type Ref } from 'vue';
import type { TimeChart } from './timeSeries';
import { chartScheduler } from './schedule';
import { createTimeChart, type TimeChartHandle } from './uplot';

export function useTimeChart(
  box: Ref<HTMLElement | null>,
  el: Ref<HTMLElement | null>,
  build: () => TimeChart,
  onDrawn?: (ms: number) => void,
) {
  let handle: TimeChartHandle | null = null;
  let stopWatching: (() => void) | null = null;
  let cancelFrame: (() => void) | null = null;

  function cancel() {
    stopWatching?.();
    stopWatching = null;
    cancelFrame?.();
    cancelFrame = null;
  }

  function paint() {
    cancelFrame = null;
    const target = el.value;
    if (!target) return;
    const t0 = performance.now();
    handle?.dispose();
    const chart = build();
    handle = createTimeChart(target, chart);
    // Set after every drawing and kept: tests and benches wait for it, and read the width drawn.
    target.setAttribute('data-drawn', String(chart.width));
    target.setAttribute('data-y', `${chart.y.min} ${chart.y.max}`);
    onDrawn?.(performance.now() - t0);
  }

  /** Draws the current data when the chart is near the view; a newer request replaces an older one. */
  function request() {
    cancel();
    if (!box.value) return;
    stopWatching = chartScheduler.whenVisible(box.value, () => {
      stopWatching = null;
      cancelFrame = chartScheduler.frame(paint);
    });
  }

  /** Drops any pending drawing and the chart itself (the widget went empty). */
  function clear() {
    cancel();
    handle?.dispose();
    handle = null;
  }

  onBeforeUnmount(clear);
  return { request, clear };
}
