// The ring's geometry: slices, label lines, legend, and which slice a tap finds.
import { numFixed } from '@/lib/number';
import { FALLBACK_COLORS } from './colors';
import { plotValue, pointValue, seriesPoints } from './points';
import type { ChartData, ChartValue, PxSize } from './types';

/** Sum of every slice (a missing or non-numeric value counts 0). */
export function ringSum(data: Partial<ChartData> | null | undefined): number {
  let sum = 0;
  for (const s of data?.series ?? []) {
    for (const v of s.data === undefined ? [] : seriesPoints(s)) sum += plotValue(v) ?? 0;
  }
  return sum;
}

export const RING_START_ANGLE = 45;
export const RING_WIDTH = 25;
export const RING_LABEL_WIDTH = 10;
export const RING_LEGEND_LINE = 20;
export const RING_MARGIN = { top: 0, right: 0, bottom: -10, left: 0 };

export interface RingSlice {
  name: string;
  color: string;
  value: number;
  /** Angles in radians on screen (clockwise from three o'clock, as a canvas measures them). */
  start: number;
  end: number;
  /** "35.2%", written outside the ring at the end of its label line. */
  label: string;
  /** Label line: from the ring's edge, out, then sideways; and where the text stands. */
  line: [number, number][];
  text: { x: number; y: number; align: 'left' | 'right' };
}

export interface RingLegendItem {
  name: string;
  color: string;
  x: number;
  y: number;
}

export interface RingChart {
  width: number;
  height: number;
  fontSize: number;
  cx: number;
  cy: number;
  inner: number;
  outer: number;
  slices: RingSlice[];
  legend: RingLegendItem[];
  /** Legend mark size, in CSS pixels. */
  mark: { width: number; height: number };
}

/** Rough width of a text in the ring's font, enough to lay out the legend. */
const textWidth = (text: string, fontSize: number) => [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 255 ? fontSize : fontSize * 0.6), 0);

export function ringOptions(data: ChartData, size: PxSize, p: { fontSize: number }): RingChart {
  const { width, height } = size;
  // The legend takes the first line; the ring is centred in what stays, with the drawing's margins.
  const top = RING_MARGIN.top + RING_LEGEND_LINE + 4;
  const boxW = width - RING_MARGIN.left - RING_MARGIN.right;
  const boxH = height - top - RING_MARGIN.bottom;
  const labelRoom = RING_LABEL_WIDTH + p.fontSize * 1.5;
  const outer = Math.max(RING_WIDTH + 4, Math.min(boxW / 2 - labelRoom - p.fontSize * 3, boxH / 2 - labelRoom));
  const cx = RING_MARGIN.left + boxW / 2;
  const cy = top + boxH / 2;
  const entries = (data.series ?? []).map((s, i) => ({
    name: s.name,
    color: s.color || FALLBACK_COLORS[i % FALLBACK_COLORS.length],
    value: Math.max(0, plotValue(seriesPoints(s)[0]) ?? 0),
  }));
  const total = entries.reduce((t, e) => t + e.value, 0);
  // The first slice starts 45° above three o'clock and the slices run clockwise.
  let at = (-RING_START_ANGLE * Math.PI) / 180;
  const slices: RingSlice[] = [];
  for (const e of entries) {
    const sweep = total > 0 ? (e.value / total) * Math.PI * 2 : 0;
    const start = at;
    const end = at + sweep;
    at = end;
    if (sweep === 0) continue;
    const mid = (start + end) / 2;
    const cos = Math.cos(mid);
    const sin = Math.sin(mid);
    const r1 = outer + RING_LABEL_WIDTH;
    const elbow: [number, number] = [cx + cos * r1, cy + sin * r1];
    const right = cos >= 0;
    const endX = elbow[0] + (right ? RING_LABEL_WIDTH : -RING_LABEL_WIDTH);
    slices.push({
      ...e,
      start,
      end,
      label: `${numFixed((e.value / total) * 100)}%`,
      line: [[cx + cos * outer, cy + sin * outer], elbow, [endX, elbow[1]]],
      text: { x: endX + (right ? 3 : -3), y: elbow[1], align: right ? 'left' : 'right' },
    });
  }
  // Legend: one centred line of marks and names.
  const mark = { width: 14, height: 8 };
  const gap = 10;
  const widths = entries.map((e) => mark.width + 5 + textWidth(e.name, p.fontSize));
  const total_w = widths.reduce((t, w) => t + w, 0) + gap * Math.max(0, entries.length - 1);
  let x = Math.max(0, (width - total_w) / 2);
  const legend = entries.map((e, i) => {
    const item = { name: e.name, color: e.color, x, y: RING_MARGIN.top + RING_LEGEND_LINE / 2 };
    x += widths[i] + gap;
    return item;
  });
  return { width, height, fontSize: p.fontSize, cx, cy, inner: outer - RING_WIDTH, outer, slices, legend, mark };
}

/** The ring's tooltip: the slice's name and its energy. */
export const ringLine = (name: string, value: ChartValue): string => `${name}:${numFixed(pointValue(value))} kWh`;

/** The slice under a point of the ring, or null: a tap on the ring shows that slice's tooltip. */
export function ringHit(ring: RingChart, x: number, y: number): RingSlice | null {
  const dx = x - ring.cx;
  const dy = y - ring.cy;
  const r = Math.hypot(dx, dy);
  // A little beyond the ring still counts: a finger is wider than 25 pixels.
  if (r < ring.inner - 8 || r > ring.outer + 8) return null;
  const a = Math.atan2(dy, dx);
  for (const s of ring.slices) {
    for (const turn of [-2, -1, 0, 1, 2]) {
      const t = a + turn * Math.PI * 2;
      if (t >= s.start && t < s.end) return s;
    }
  }
  return null;
}
