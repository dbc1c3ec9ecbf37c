// A chart drawn at once on the widget's element (the columns and the ring): each request replaces
// the drawing. The element may come and go with the empty state; each drawing binds to the current one.
import { onBeforeUnmount, type Ref } from 'vue';
import type { ChartEngine } from './useChartWidget';

export interface ChartHandle {
  dispose(): void;
}

export function drawnAtOnce<B extends { width: number }>(create: (el: HTMLElement, built: B) => ChartHandle): ChartEngine<B> {
  return (_box: Ref<HTMLElement | null>, el: Ref<HTMLElement | null>, build: () => B) => {
    let handle: ChartHandle | null = null;

    function clear() {
      handle?.dispose();
      handle = null;
    }

    function request() {
      const target = el.value;
      if (!target) return;
      clear();
      const built = build();
      handle = create(target, built);
      // Set after every drawing and kept: tests and benches wait for it, and read the width drawn.
      target.setAttribute('data-drawn', String(built.width));
    }

    onBeforeUnmount(clear);
    return { request, clear };
  };
}
