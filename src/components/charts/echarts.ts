// The one place that loads ECharts: only the pieces the bar and the ring draw with, so the chunk
// stays small, and it loads only with the usage analysis that shows them.
import { use, init, type ComposeOption } from 'echarts/core';
import { BarChart, PieChart } from 'echarts/charts';
import type { BarSeriesOption, PieSeriesOption } from 'echarts/charts';
import { GridComponent, TooltipComponent, LegendComponent } from 'echarts/components';
import type { GridComponentOption, TooltipComponentOption, LegendComponentOption } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, PieChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer]);

export type ChartOption = ComposeOption<
  BarSeriesOption | PieSeriesOption | GridComponentOption | TooltipComponentOption | LegendComponentOption
>;

export interface ChartHandle {
  /** Replaces whatever the chart showed by a drawing of `option`. */
  draw(option: ChartOption): void;
  dispose(): void;
}

/** `width` and `height` in CSS pixels; the backing store follows the screen's pixel density. */
export function createChart(el: HTMLElement, width: number, height: number): ChartHandle {
  const chart = init(el, undefined, { renderer: 'canvas', width, height, devicePixelRatio: globalThis.devicePixelRatio || 1 });
  return {
    draw(option) {
      chart.setOption(option, { notMerge: true });
    },
    dispose() {
      chart.dispose();
    },
  };
}
