// Chart bench page: 16 history charts of 6 series × 1440 points, as a busy device history screen
// would show them. Each chart's first drawing is timed; the figures land in window.__benchResult.
import { createApp, defineAsyncComponent, h, ref } from 'vue';
import { installLayout } from '@/app/layout';
import type { ChartData } from '@/components/charts/types';

const XLine = defineAsyncComponent(() => import('@/components/charts/XLine.vue'));

const CHARTS = 16;
const SERIES = 6;
const POINTS = 1440;
const COLORS = ['#007fff', '#FFBF00', '#52c41a', '#f5222d', '#722ed1', '#13c2c2'];

export interface BenchResult {
  charts: number;
  points: number;
  /** Milliseconds of each chart's first drawing, in the order they were drawn. */
  draws: number[];
  /** From handing the data over to the last chart drawn (includes the charts' 100 ms wait). */
  wallMs: number;
  done: boolean;
}

declare global {
  interface Window { __benchResult?: BenchResult }
}

function chartData(seed: number): ChartData {
  const categories = Array.from({ length: POINTS }, (_, i) => `${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);
  const series = Array.from({ length: SERIES }, (_, s) => ({
    name: `${'ABC'[s % 3]}相${s < 3 ? '有功' : '无功'}功率`,
    color: COLORS[s],
    data: categories.map((_, i) => (i % 360 === 17 ? '' : Math.round((200 + 80 * Math.sin((i + seed * 37) / (90 + s * 11)) + 20 * Math.sin(i / 7 + s)) * 100) / 100)),
  }));
  return { categories, series };
}

installLayout();
const result: BenchResult = { charts: CHARTS, points: SERIES * POINTS, draws: [], wallMs: 0, done: false };
window.__benchResult = result;

const datasets = ref<ChartData[]>([]);
let handedAt = 0;

function onDrawn(ms: number) {
  if (result.done) return;
  result.draws.push(ms);
  if (result.draws.length === CHARTS) {
    result.wallMs = performance.now() - handedAt;
    result.done = true;
  }
}

createApp({
  setup() {
    return () => h('div', datasets.value.map((d, i) => h(XLine, {
      key: i, canvasId: `bench${i}`, width: 700, unit: 'kW', chartData: d,
      markLineData: [{ value: 300, lineColor: COLORS[0], showLabel: true }],
      onDrawn,
    })));
  },
}).mount('#app');

// Load the chart code first so the timing is of drawing, not of fetching the chunk.
void import('@/components/charts/XLine.vue').then(() => {
  const all = Array.from({ length: CHARTS }, (_, i) => chartData(i));
  handedAt = performance.now();
  datasets.value = all;
});
