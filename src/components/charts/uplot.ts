// Draws a TimeChart and the grouped columns with uPlot: the axes, curves and legend are uPlot's; the
// limit lines, the alarm window, the columns and the touch tooltip are small plugins and paths. All rules (scales, labels, units, tooltip texts) come in
// the TimeChart already decided; this file only paints them.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './timeChart.css';
import type { BarChart } from './bars';
import { colour } from '@/lib/palette';
import { AXIS_COLOR, BACKGROUND, GRID_COLOR, GRID_DASH, MARK_COLOR, TIP_BACKGROUND } from './colors';
import { xLineOptions, type TimeChart } from './timeSeries';

export interface TimeChartHandle {
  dispose(): void;
}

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

/** The alarm's window, shaded behind the curves. */
function band(chart: TimeChart): uPlot.Plugin {
  return {
    hooks: {
      drawAxes: [(u) => {
        const b = chart.band;
        if (!b) return;
        const { top, height } = u.bbox;
        const x0 = u.valToPos(b.from, 'x', true);
        const x1 = u.valToPos(b.to, 'x', true);
        u.ctx.save();
        u.ctx.fillStyle = withAlpha(colour(MARK_COLOR), 0.1);
        u.ctx.fillRect(Math.min(x0, x1), top, Math.max(uPlot.pxRatio, Math.abs(x1 - x0)), height);
        u.ctx.restore();
      }],
    },
  };
}

/**
 * Dashed limit lines across the plot, each with its value at its right end: above the line, or
 * below it where the line runs along the top, so the label never leaves the plot.
 */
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
        ctx.font = font(chart.fontSize * r);
        ctx.textAlign = 'right';
        const textH = (chart.fontSize + 2) * r;
        for (const m of chart.marks) {
          const y = Math.round(u.valToPos(m.value, 'y', true)) + 0.5;
          ctx.strokeStyle = colour(m.color);
          ctx.setLineDash([m.dash[0] * r, m.dash[1] * r]);
          ctx.beginPath();
          ctx.moveTo(left, y);
          ctx.lineTo(left + width, y);
          ctx.stroke();
          if (m.label !== null) {
            const below = y - textH < top;
            const x = left + width - 2 * r;
            const ty = below ? y + 2 * r : y - 2 * r;
            // On a light backing, so a curve running along the line does not hide its value.
            const w = ctx.measureText(m.label).width;
            ctx.fillStyle = colour(TIP_BACKGROUND);
            ctx.fillRect(x - w - r, below ? ty : ty - textH + 2 * r, w + 2 * r, textH - 2 * r);
            ctx.textBaseline = below ? 'top' : 'bottom';
            ctx.fillStyle = colour(m.color);
            ctx.fillText(m.label, x, ty);
          }
        }
        ctx.restore();
      }],
    },
  };
}

const MOUSE_AFTER_TOUCH = ['mousemove', 'mousedown', 'mouseup', 'mouseenter', 'mouseleave'] as const;

function dropMadeUp(e: Event): void {
  const source = (e as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } }).sourceCapabilities;
  if (source?.firesTouchEvents) e.stopPropagation();
}

/**
 * The tooltip: a box over the plot with the lines of the touched category, for the series shown.
 * A tap arrives as a mouse event; a finger sliding over the chart moves the cursor along.
 */
function tooltip(chart: Pick<TimeChart, 'categories' | 'tooltip'>): uPlot.Plugin {
  let box: HTMLDivElement | null = null;
  let onTouch: ((e: TouchEvent) => void) | null = null;
  return {
    hooks: {
      init: [(u) => {
        box = document.createElement('div');
        box.className = 'time-chart__tip';
        box.style.display = 'none';
        u.over.appendChild(box);
        // Listened to on the whole chart and held inside the plot: a finger at the right edge, or
        // on the margin beside it, reaches the last sample.
        onTouch = (e) => {
          const t = e.touches[0];
          if (!t) return;
          const r = u.over.getBoundingClientRect();
          const left = Math.min(r.width, Math.max(0, t.clientX - r.left));
          const top = Math.min(r.height, Math.max(0, t.clientY - r.top));
          u.setCursor({ left, top });
        };
        u.root.addEventListener('touchstart', onTouch, { passive: true });
        u.root.addEventListener('touchmove', onTouch, { passive: true });
        // The mouse events a browser makes up after a touch would move the cursor off where the
        // touch put it (off the last sample at the edge): the touch alone decides.
        for (const type of MOUSE_AFTER_TOUCH) u.root.addEventListener(type, dropMadeUp, true);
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
          u.root.removeEventListener('touchstart', onTouch);
          u.root.removeEventListener('touchmove', onTouch);
          for (const type of MOUSE_AFTER_TOUCH) u.root.removeEventListener(type, dropMadeUp, true);
        }
        box = null;
      }],
    },
  };
}

/** The x labels at their ticks and the y labels on a dashed grid, as both kinds of chart have them. */
function axes(chart: Pick<TimeChart, 'fontSize' | 'xTicks' | 'y' | 'yLabel'>): uPlot.Axis[] {
  const { y } = chart;
  const ySplits = Array.from({ length: Math.round((y.max - y.min) / y.interval) + 1 }, (_, i) => y.min + i * y.interval);
  const xSplits = chart.xTicks.map((t) => t.pos);
  const xLabels = chart.xTicks.map((t) => t.label);
  return [
    {
      stroke: colour(AXIS_COLOR),
      font: font(chart.fontSize),
      size: chart.fontSize + 14,
      gap: 4,
      grid: { show: false },
      ticks: { show: false },
      splits: () => xSplits,
      values: () => xLabels,
    },
    {
      stroke: colour(AXIS_COLOR),
      font: font(chart.fontSize),
      gap: 4,
      size: ySize(ySplits.map((v) => chart.yLabel(v)), chart.fontSize),
      grid: { stroke: colour(GRID_COLOR), width: 1, dash: [GRID_DASH, GRID_DASH] },
      ticks: { show: false },
      splits: () => ySplits,
      values: (_u, splits) => splits.map((v) => chart.yLabel(v)),
    },
  ];
}

function options(chart: TimeChart): uPlot.Options {
  const { y } = chart;
  const n = chart.categories.length;
  const spline = chart.smooth ? uPlot.paths.spline?.() : undefined;
  return {
    width: chart.width,
    height: Math.max(60, chart.height - LEGEND_ROOM),
    padding: [16, 16, 0, 4],
    scales: {
      x: { time: false, range: [0, Math.max(1, n - 1)] },
      y: { range: [y.min, y.max] },
    },
    axes: axes(chart),
    series: [
      {},
      ...chart.series.map((s): uPlot.Series => ({
        label: s.name,
        stroke: colour(s.color),
        width: 2,
        fill: chart.area ? withAlpha(colour(s.color), 0.2) : undefined,
        paths: spline,
        spanGaps: false,
        points: { show: chart.showPoints, size: 4, fill: colour(s.color) },
      })),
    ],
    legend: { show: true, live: false },
    cursor: { y: false, drag: { x: false, y: false, setScale: false }, points: { show: false } },
    plugins: [band(chart), markLines(chart), tooltip(chart)],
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

/** Columns of series `k` of `count`, side by side around each category's centre. */
function groupedBars(chart: BarChart, k: number): uPlot.Series.PathBuilder {
  return (u, sidx, i0, i1) => {
    const r = uPlot.pxRatio;
    const w = chart.barWidth * r;
    const group = w * chart.series.length;
    const xs = u.data[0];
    const ys = u.data[sidx];
    const base = u.valToPos(Math.max(chart.y.min, Math.min(chart.y.max, 0)), 'y', true);
    const path = new Path2D();
    for (let i = i0; i <= i1; i++) {
      const v = ys[i];
      if (v === null || v === undefined) continue;
      const x = u.valToPos(xs[i], 'x', true) - group / 2 + k * w;
      const y = u.valToPos(v, 'y', true);
      path.rect(x, Math.min(y, base), w, Math.abs(base - y));
    }
    return { stroke: path, fill: path };
  };
}

function barPlotOptions(chart: BarChart): uPlot.Options {
  const { y } = chart;
  const n = chart.categories.length;
  return {
    width: chart.width,
    height: Math.max(60, chart.height - LEGEND_ROOM),
    padding: [16, 8, 0, 4],
    scales: {
      x: { time: false, range: [-0.5, Math.max(0, n - 1) + 0.5] },
      y: { range: [y.min, y.max] },
    },
    axes: axes(chart),
    series: [
      {},
      ...chart.series.map((s, k): uPlot.Series => ({
        label: s.name,
        stroke: colour(s.color),
        fill: colour(s.color),
        width: 0,
        paths: groupedBars(chart, k),
        points: { show: false },
      })),
    ],
    legend: { show: true, live: false },
    cursor: { y: false, drag: { x: false, y: false, setScale: false }, points: { show: false } },
    plugins: [tooltip(chart)],
  };
}

/** Draws the grouped columns into `el`; the previous drawing, if any, must be disposed first. */
export function createBarChart(el: HTMLElement, chart: BarChart): TimeChartHandle {
  el.style.background = BACKGROUND;
  el.classList.add('time-chart');
  const data = [chart.categories.map((_, i) => i), ...chart.series.map((s) => s.ys)] as unknown as uPlot.AlignedData;
  const u = new uPlot(barPlotOptions(chart), data, (self, init) => {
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
