// Draws a TimeChart with uPlot: the axes, curves and legend are uPlot's; the limit lines and the
// touch tooltip are two small plugins. All rules (scales, labels, units, tooltip texts) come in
// the TimeChart already decided; this file only paints them.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './timeChart.css';
import { BACKGROUND, GRID_COLOR, GRID_DASH, xLineOptions, type TimeChart } from './options';

export interface TimeChartHandle {
  dispose(): void;
}

const AXIS_COLOR = '#666666';
/** Height the legend takes below the plot, of the chart's height. */
const LEGEND_ROOM = 28;
const font = (px: number) => `${px}px sans-serif`;

/** "#rrggbb" at an opacity; any other colour text is kept as it is. */
function withAlpha(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  const n = parseInt(m[1], 16);
  return `rgba(${n >> 16},${(n >> 8) & 255},${n & 255},${alpha})`;
}

let measurer: CanvasRenderingContext2D | null = null;

/** Width of the y labels: the longest label in the axis font, measured once per chart. */
function ySize(labels: string[], fontPx: number): number {
  measurer ??= document.createElement('canvas').getContext('2d');
  if (!measurer) return 8 + fontPx * 0.6 * Math.max(0, ...labels.map((l) => l.length));
  measurer.font = font(fontPx);
  return Math.ceil(8 + Math.max(0, ...labels.map((l) => measurer!.measureText(l).width)));
}

/** Dashed limit lines across the plot, each with its value written above its right end. */
function markLines(chart: TimeChart): uPlot.Plugin {
  return {
    hooks: {
      draw: [(u) => {
        if (!chart.marks.length) return;
        const { ctx } = u;
        const r = uPlot.pxRatio;
        const { left, top, width, height } = u.bbox;
        ctx.save();
        ctx.beginPath();
        ctx.rect(left, top, width, height);
        ctx.clip();
        ctx.lineWidth = r;
        ctx.setLineDash([4 * r, 4 * r]);
        ctx.font = font(chart.fontSize * r);
        ctx.textAlign = 'right';
        ctx.textBaseline = 'bottom';
        for (const m of chart.marks) {
          const y = Math.round(u.valToPos(m.value, 'y', true)) + 0.5;
          ctx.strokeStyle = m.color;
          ctx.beginPath();
          ctx.moveTo(left, y);
          ctx.lineTo(left + width, y);
          ctx.stroke();
          if (m.label !== null) {
            ctx.fillStyle = m.color;
            ctx.fillText(m.label, left + width - 2 * r, y - 2 * r);
          }
        }
        ctx.restore();
      }],
    },
  };
}

/**
 * The tooltip: a box over the plot with the lines of the touched category, for the series shown.
 * A tap arrives as a mouse event; a finger sliding over the chart moves the cursor along.
 */
function tooltip(chart: TimeChart): uPlot.Plugin {
  let box: HTMLDivElement | null = null;
  let onTouch: ((e: TouchEvent) => void) | null = null;
  return {
    hooks: {
      init: [(u) => {
        box = document.createElement('div');
        box.className = 'time-chart__tip';
        box.style.display = 'none';
        u.over.appendChild(box);
        onTouch = (e) => {
          const t = e.touches[0];
          if (!t) return;
          const r = u.over.getBoundingClientRect();
          u.setCursor({ left: t.clientX - r.left, top: t.clientY - r.top });
        };
        u.over.addEventListener('touchstart', onTouch, { passive: true });
        u.over.addEventListener('touchmove', onTouch, { passive: true });
      }],
      setCursor: [(u) => {
        if (!box) return;
        const { left, top } = u.cursor;
        if (u.cursor.idx === null || u.cursor.idx === undefined || left === undefined || left < 0) {
          box.style.display = 'none';
          return;
        }
        const n = chart.categories.length;
        const category = Math.min(n - 1, Math.max(0, Math.round(u.posToVal(left, 'x'))));
        const lines = chart.tooltip(category).filter((_, i) => u.series[i + 1]?.show !== false);
        box.replaceChildren(...lines.map((l) => {
          const div = document.createElement('div');
          div.textContent = l;
          return div;
        }));
        box.style.display = lines.length ? 'block' : 'none';
        // Beside the finger, kept inside the plot.
        const w = box.offsetWidth;
        const room = u.over.clientWidth;
        const x = left + 12 + w > room ? Math.max(0, left - 12 - w) : left + 12;
        box.style.transform = `translate(${x}px, ${Math.max(0, (top ?? 0) - 20)}px)`;
      }],
      destroy: [(u) => {
        if (onTouch) {
          u.over.removeEventListener('touchstart', onTouch);
          u.over.removeEventListener('touchmove', onTouch);
        }
        box = null;
      }],
    },
  };
}

function options(chart: TimeChart): uPlot.Options {
  const { y } = chart;
  const ySplits = Array.from({ length: Math.round((y.max - y.min) / y.interval) + 1 }, (_, i) => y.min + i * y.interval);
  const n = chart.categories.length;
  const step = chart.labelInterval + 1;
  const xSplits = Array.from({ length: Math.ceil(n / step) }, (_, i) => i * step);
  const spline = chart.smooth ? uPlot.paths.spline?.() : undefined;
  return {
    width: chart.width,
    height: Math.max(60, chart.height - LEGEND_ROOM),
    padding: [16, 16, 0, 4],
    scales: {
      x: { time: false, range: [0, Math.max(1, n - 1)] },
      y: { range: [y.min, y.max] },
    },
    axes: [
      {
        stroke: AXIS_COLOR,
        font: font(chart.fontSize),
        size: chart.fontSize + 14,
        gap: 4,
        grid: { show: false },
        ticks: { show: false },
        splits: () => xSplits,
        values: (_u, splits) => splits.map((i) => chart.categories[i] ?? ''),
      },
      {
        stroke: AXIS_COLOR,
        font: font(chart.fontSize),
        gap: 4,
        size: ySize(ySplits.map((v) => chart.yLabel(v)), chart.fontSize),
        grid: { stroke: GRID_COLOR, width: 1, dash: [GRID_DASH, GRID_DASH] },
        ticks: { show: false },
        splits: () => ySplits,
        values: (_u, splits) => splits.map((v) => chart.yLabel(v)),
      },
    ],
    series: [
      {},
      ...chart.series.map((s): uPlot.Series => ({
        label: s.name,
        stroke: s.color,
        width: 2,
        fill: chart.area ? withAlpha(s.color, 0.2) : undefined,
        paths: spline,
        spanGaps: false,
        points: { show: chart.showPoints, size: 4, fill: s.color },
      })),
    ],
    legend: { show: true, live: false },
    cursor: { y: false, drag: { x: false, y: false, setScale: false }, points: { show: false } },
    plugins: [markLines(chart), tooltip(chart)],
  };
}

/** Draws `chart` into `el`, which it fills; the previous drawing, if any, must be disposed first. */
export function createTimeChart(el: HTMLElement, chart: TimeChart): TimeChartHandle {
  el.style.background = BACKGROUND;
  el.classList.add('time-chart');
  // Restarts the entry animation on each new drawing, for the charts that have one.
  el.classList.remove('time-chart--enter');
  if (chart.animate) {
    void el.offsetWidth;
    el.classList.add('time-chart--enter');
  }
  const data = [chart.xs, ...chart.series.map((s) => s.ys)] as unknown as uPlot.AlignedData;
  // Drawn before this returns (uPlot would otherwise draw in a microtask), so the caller's frame
  // budget sees what the drawing cost.
  const u = new uPlot(options(chart), data, (self, init) => {
    el.appendChild(self.root);
    self.batch(init);
  });
  return { dispose: () => u.destroy() };
}

/**
 * Draws a small chart nobody sees, once: the browser compiles the drawing code on its first use,
 * and that first use then happens while the phone is idle rather than on the user's first chart.
 */
export function warmUpTimeCharts(): void {
  const n = 48;
  const chart = xLineOptions({
    categories: Array.from({ length: n }, (_, i) => String(i)),
    series: [{ name: 'A', data: Array.from({ length: n }, (_, i) => i % 7) }, { name: 'B', data: Array.from({ length: n }, (_, i) => (i % 5) || '') }],
  }, { width: 160, height: 120 }, { fontSize: 9, unit: '', lineType: 'curve', dataPointShape: false, ySplitNumber: 5, markLineData: [{ value: 3, showLabel: true }] });
  try {
    createTimeChart(document.createElement('div'), chart).dispose();
  } catch {
    // Nothing to warm where there is no canvas; the real charts report their own faults.
  }
}
