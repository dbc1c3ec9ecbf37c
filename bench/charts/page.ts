// Chart bench page: 16 history charts of 6 series × 1440 points, as a busy device history screen
// would show them. Each chart's first drawing is timed; the figures land in window.__benchResult.
// `?lib=` picks the drawing: `app` the app's XLine (uPlot, the chart model and its plugins), and
// `uplot` bare uPlot as a lean peer. The data is handed over when the bench calls window.__go(), so
// it can read the main thread's time around it.
import { createApp, defineAsyncComponent, h, shallowRef } from 'vue';
import { installLayout } from '@/lib/layoutUnit';
import type { ChartData } from '@/components/charts/types';
import { chartScheduler } from '@/components/charts/schedule';
// The app's colour tokens, which the charts paint with.
import '@/styles/tokens.css';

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
  /** From handing the data over to the last chart drawn (the app's charts draw one a frame). */
  wallMs: number;
  done: boolean;
}

declare global {
  interface Window { __benchResult?: BenchResult; __go?: () => void }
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

// Held as the history panel holds its day: replaced whole, not deeply reactive.
const datasets = shallowRef<ChartData[]>([]);
let handedAt = 0;

function onDrawn(ms: number) {
  if (result.done) return;
  result.draws.push(ms);
  if (result.draws.length === CHARTS) {
    result.wallMs = performance.now() - handedAt;
    result.done = true;
  }
}

const lib = new URLSearchParams(location.search).get('lib') ?? 'app';
const box = () => ({ width: Math.round(window.innerWidth * 700 / 750), height: Math.round(window.innerWidth * 500 / 750) });
const marks = [{ value: 300, lineColor: COLORS[0], showLabel: true }];

async function start(): Promise<void> {
  if (lib === 'uplot') {
    // Same data, same box: x is the minute of the day, gaps are nulls.
    const [{ default: UPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
    const root = document.getElementById('app')!;
    window.__go = () => {
      handedAt = performance.now();
      for (let c = 0; c < CHARTS; c++) {
        const d = chartData(c);
        const xs = d.categories.map((_, i) => i);
        const ys = d.series.map((s) => (s.data as (number | '')[]).map((v) => (v === '' ? null : v)));
        const el = root.appendChild(document.createElement('div'));
        // A chart's time is its construction plus its first paint, wherever the library schedules that paint.
        let built = -1;
        let paintFrom = 0;
        let first = true;
        const t0 = performance.now();
        new UPlot({
          ...box(),
          series: [{}, ...d.series.map((s) => ({ label: s.name, stroke: s.color, width: 1, points: { show: false } }))],
          axes: [{ values: (_u: unknown, v: number[]) => v.map((i) => d.categories[i] ?? '') }, { values: (_u: unknown, v: number[]) => v.map((n) => `${n}kW`) }],
          hooks: {
            drawClear: [() => { paintFrom = performance.now(); }],
            // Painted inside the constructor: the construction time already holds it.
            draw: [() => { if (first) { first = false; if (built >= 0) onDrawn(built + performance.now() - paintFrom); } }],
          },
        }, [xs, ...ys] as never, el);
        built = performance.now() - t0;
        if (!first) onDrawn(built);
      }
    };
  } else {
    // Every chart counts as in view: the bench times drawing all of them, not scrolling.
    chartScheduler.whenVisible = (_el, show) => { show(); return () => {}; };
    createApp({
      setup() {
        return () => h('div', datasets.value.map((d, i) => h(XLine, {
          key: i, canvasId: `bench${i}`, width: 700, unit: 'kW', chartData: d, markLineData: marks, onDrawn,
        })));
      },
    }).mount('#app');

    // Load the chart code first so the timing is of drawing, not of fetching the chunk.
    await import('@/components/charts/XLine.vue');
    window.__go = () => {
      handedAt = performance.now();
      datasets.value = Array.from({ length: CHARTS }, (_, i) => chartData(i));
    };
  }
}

void start();
