// Drawing primitives of the equipment symbols. Every primitive begins its own path, strokes with the
// current line width and takes colours as "r,g,b" texts (red when missing).
import { inked, roundRectPath, type Ctx2D } from './canvas';
import { topoColours } from './colours';

/** Colours and styles of the diagram; the colours are the tokens' ("r,g,b"), read in the current look. */
export const palette = Object.freeze({
  get black() { return topoColours.black; },
  get yellow() { return topoColours.yellow; },
  get red() { return topoColours.red; },
  get white() { return topoColours.white; },
  get green() { return topoColours.green; },
  font: '14px PingFangSC-Regular, Verdana, Arial, 微软雅黑,宋体',
  lineWidth: 2.5,
});

const SQ3 = Math.sqrt(3);

export interface Box { x: number; y: number; width: number; height: number }

export class BaseGraph {
  /** The 2-D context drawn into; paint routines point it at the context the scene paints with. */
  g: Ctx2D;
  constructor(g: Ctx2D) { this.g = g; }

  private pen(colour?: string): Ctx2D {
    const g = this.g;
    g.strokeStyle = inked(colour || palette.red);
    g.beginPath();
    return g;
  }

  line(x1: number, y1: number, x2: number, y2: number, colour?: string): void {
    const g = this.pen(colour);
    g.moveTo(x1, y1);
    g.lineTo(x2, y2);
    g.stroke();
  }

  /** A stroked polyline through the points (x0, y0, x1, y1, …). */
  polyline(points: readonly number[], colour?: string): void {
    const g = this.pen(colour);
    g.moveTo(points[0], points[1]);
    for (let i = 2; i < points.length; i += 2) g.lineTo(points[i], points[i + 1]);
    g.stroke();
  }

  /** Arc drawn anticlockwise on screen from `start` to `end` (angles clockwise from +x); `closed` adds the chord. */
  circle(x: number, y: number, radius: number, start = 0, end = Math.PI * 2, closed = false, colour?: string): void {
    const g = this.pen(colour);
    g.arc(x, y, radius, start, end, true);
    if (closed) g.closePath();
    g.stroke();
  }

  /** A full circle, filled when `type` is 3, else stroked. */
  circleByType(x: number, y: number, radius: number, colour?: string, type?: number): void {
    const g = this.g;
    g.beginPath();
    g.arc(x, y, radius, 0, Math.PI * 2);
    if (type === 3) { g.fillStyle = inked(colour || palette.red); g.fill(); }
    else { g.strokeStyle = inked(colour || palette.red); g.stroke(); }
  }

  /** An × centred on (x, y): two strokes of length `size` at 45°. */
  fork(x: number, y: number, size: number, colour?: string): void {
    const d = size / (2 * Math.SQRT2);
    const g = this.pen(colour);
    g.moveTo(x - d, y - d);
    g.lineTo(x + d, y + d);
    g.moveTo(x - d, y + d);
    g.lineTo(x + d, y - d);
    g.stroke();
  }

  stroke_rectangular(x: number, y: number, width: number, height: number, colour?: string): void {
    const g = this.pen(colour);
    g.rect(x, y, width, height);
    g.stroke();
  }

  Rect(x: number, y: number, width: number, height: number): Box {
    return { x, y, width, height };
  }

  rectWithRounded(box: Box, radius: number, colour?: string): void {
    const g = this.pen(colour);
    roundRectPath(g, box.x, box.y, box.width, box.height, radius);
    g.stroke();
  }

  /** Equilateral triangle with its apex at (x, y): direction 1 points right, 2 up, 3 left, anything else down. */
  triangle(x: number, y: number, size: number, stroked: boolean, direction: number, colour?: string): void {
    const h = (size * SQ3) / 2, half = size / 2;
    const g = this.g;
    g.beginPath();
    g.moveTo(x, y);
    if (direction === 1) { g.lineTo(x - h, y - half); g.lineTo(x - h, y + half); }
    else if (direction === 2) { g.lineTo(x - half, y + h); g.lineTo(x + half, y + h); }
    else if (direction === 3) { g.lineTo(x + h, y - half); g.lineTo(x + h, y + half); }
    else { g.lineTo(x - half, y - h); g.lineTo(x + half, y - h); }
    g.closePath();
    const css = inked(colour || palette.red);
    if (stroked) { g.strokeStyle = css; g.stroke(); }
    else { g.fillStyle = css; g.fill(); }
  }

  /** Star sign: three strokes from (x, y). */
  fontY(x: number, y: number, size: number, colour?: string): void {
    const g = this.pen(colour);
    g.moveTo(x, y); g.lineTo(x + (size * SQ3) / 2, y - size / 2);
    g.moveTo(x, y); g.lineTo(x - (size * SQ3) / 2, y - size / 2);
    g.moveTo(x, y); g.lineTo(x, y + size);
    g.stroke();
  }

  /** Chevron with its point at (x, y): 1 opens left, 3 opens right, 2 nothing, anything else "^". */
  arrow_(x: number, y: number, size: number, direction: number, colour?: string): void {
    if (direction === 2) return;
    const a = (size * SQ3) / 2, b = size / 2;
    const g = this.pen(colour);
    if (direction === 1) { g.moveTo(x - b, y - a); g.lineTo(x, y); g.lineTo(x - b, y + a); }
    else if (direction === 3) { g.moveTo(x + b, y - a); g.lineTo(x, y); g.lineTo(x + b, y + a); }
    else { g.moveTo(x - a, y + b); g.lineTo(x, y); g.lineTo(x + a, y + b); }
    g.stroke();
  }

  /** A core's terminal mark, drawn 1.5 wide; the line width then returns to the palette's. */
  draw_jh(x: number, y: number, L: number, h: number, colour?: string): void {
    const g = this.g;
    g.lineWidth = 1.5;
    const len = L - 5;
    const p = this.pen(colour);
    p.moveTo(x, y); p.lineTo(x + len, y);
    p.moveTo(x + len / 3, y - h / 3); p.lineTo(x + len / 3, y + h / 3);
    p.moveTo(x + (2 * len) / 3, y - h / 3); p.lineTo(x + (2 * len) / 3, y + h / 3);
    p.stroke();
    g.lineWidth = palette.lineWidth;
  }
}
