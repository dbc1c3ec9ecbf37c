// The life every chart widget shares: its drawing size, its empty state, and a drawing on each new
// data, built from one plain copy of the widget's props.
import { nextTick, onBeforeUnmount, ref, useTemplateRef, watch, type Ref } from 'vue';
import { onPaletteChange } from '@/lib/palette';
import { isEmptyChart } from './points';
import type { ChartData, MarkLineEntry, PxSize } from './types';
import { plain, useChartSize } from './chartSize';
import { textPx } from '@/lib/layoutUnit';

/**
 * A drawing engine on a widget's box and canvas element; `request` draws what `build` gives then. Once a
 * drawing is on screen and answers touches, the engine marks the element `data-drawn` (its width).
 */
export type ChartEngine<B> = (
  box: Ref<HTMLElement | null>,
  el: Ref<HTMLElement | null>,
  build: () => B,
) => { request(): void; clear(): void };

export interface ChartWidgetProps {
  width: number;
  height: number;
  pixelRatio: number;
  chartData?: Partial<ChartData>;
}

export interface ChartWidgetOptions<P, B> {
  engine: ChartEngine<B>;
  /** Whether there is nothing to draw; by default the chart data holds no point. */
  isEmpty?: (props: P) => boolean;
  /** What a new drawing follows; by default the chart data. */
  source?: (props: P) => unknown;
  deep?: boolean;
  /** False leaves the widget empty until the data first changes after creation. */
  immediate?: boolean;
}

export function useChartWidget<P extends ChartWidgetProps, B>(
  props: P,
  build: (props: P, size: PxSize) => B,
  { engine, isEmpty = (p) => isEmptyChart(p.chartData), source = (p) => p.chartData, deep = false, immediate = true }: ChartWidgetOptions<P, B>,
) {
  // The widget's template names its root `box` and its canvas element `el`.
  const box = useTemplateRef<HTMLElement>('box');
  const el = useTemplateRef<HTMLElement>('el');
  const empty = ref(true);
  // Drawn again at the box's new width; the canvas element's width follows `size` first.
  const { size, fit } = useChartSize(box, props.width, props.height, props.pixelRatio, () => {
    if (!empty.value) void nextTick(() => chart.request());
  });
  const chart = engine(box, el, () => build(withTextSize(plain(props)), fit()));
  // A change of look repaints in the new colours.
  onBeforeUnmount(onPaletteChange(() => { if (!empty.value) chart.request(); }));

  watch(() => source(props), async () => {
    // Whoever waits to tap the chart waits for `data-drawn`: it never stands for data not drawn yet.
    el.value?.removeAttribute('data-drawn');
    if (isEmpty(props)) {
      chart.clear();
      empty.value = true;
      return;
    }
    empty.value = false;
    await nextTick();
    chart.request();
  }, { immediate, deep });

  return { size, empty };
}

/** A canvas's labels are text like any other: at least 12 px, and as much larger as the reader's text. */
function withTextSize<P>(props: P): P {
  const { fontSize } = props as { fontSize?: unknown };
  return typeof fontSize === 'number' ? { ...props, fontSize: textPx(fontSize) } : props;
}

/** Props of the time-series widgets (the history line and the load area). */
export interface SeriesWidgetProps {
  canvasId?: string;
  width?: number;
  height?: number;
  fontSize?: number;
  pixelRatio?: number;
  chartData?: ChartData;
  unit?: string;
  lineType?: string;
  dataPointShape?: boolean;
  ySplitNumber?: number;
  markLineData?: MarkLineEntry[];
}

export const seriesWidgetDefaults = {
  canvasId: 'canvasLine',
  width: 750,
  height: 500,
  fontSize: 9,
  pixelRatio: 1,
  chartData: () => ({ categories: [], series: [] }),
  unit: 'kVA',
  // Metered samples: a spline would invent peaks and dips between them.
  lineType: 'straight',
  dataPointShape: false,
  ySplitNumber: 5,
  markLineData: () => [],
};

/** Props of the tariff ring and of the figures that carry it. */
export interface RingWidgetProps {
  pixelRatio?: number;
  width?: number;
  height?: number;
  fontSize?: number;
  chartData?: Partial<ChartData>;
}

export const ringWidgetDefaults = {
  pixelRatio: 1,
  width: 750,
  height: 500,
  fontSize: 11,
  chartData: () => ({ series: [{ name: '', data: [] }] }),
};
