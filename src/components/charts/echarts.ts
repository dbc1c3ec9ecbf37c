// The one place that loads ECharts: only the pieces the chart widgets draw with, so the chunk
// stays small, and it loads only with a page that shows a chart.
import { use, init, type ComposeOption } from 'echarts/core';
import { LineChart, BarChart, PieChart } from 'echarts/charts';
import type { LineSeriesOption, BarSeriesOption, PieSeriesOption } from 'echarts/charts';
import { GridComponent, TooltipComponent, LegendComponent, MarkLineComponent } from 'echarts/components';
import type {
  GridComponentOption, TooltipComponentOption, LegendComponentOption, MarkLineComponentOption,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, BarChart, PieChart, GridComponent, TooltipComponent, LegendComponent, MarkLineComponent, CanvasRenderer]);

export type ChartOption = ComposeOption<
  LineSeriesOption | BarSeriesOption | PieSeriesOption
  | GridComponentOption | TooltipComponentOption | LegendComponentOption | MarkLineComponentOption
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
