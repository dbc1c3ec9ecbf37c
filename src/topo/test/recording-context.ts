// A 2-D context that records what is drawn instead of drawing it, for headless tests. Coordinates
// are recorded in canvas (buffer) space, after the current transform.
import type { Ctx2D } from '../canvas';

/**
 * Angles are in radians. For an arc, x and y are its centre, and the radius and both angles
 * already include the transform.
 */
export type Seg =
  | { t: 'M' | 'L'; x: number; y: number }
  | { t: 'A'; x: number; y: number; r: number; start: number; end: number; ccw: boolean }
  | { t: 'Z' };

/**
 * One finished operation with the drawing state copied in, so style or transform changes made
 * afterwards do not alter what a test reads back.
 */
export interface DrawOp {
  kind: 'stroke' | 'fill' | 'fillRect' | 'strokeRect' | 'clearRect' | 'fillText';
  /** Path of a stroke or fill, or the corners of a rectangle. */
  path: Seg[];
  text?: string;
  /** Text anchor. */
  x?: number;
  y?: number;
  strokeStyle: string;
  fillStyle: string;
  lineWidth: number;
  globalAlpha: number;
  font: string;
  textAlign: string;
  /** Transform at the time of the operation: [a, b, c, d, e, f]. */
  matrix: [number, number, number, number, number, number];
}

type Matrix = [number, number, number, number, number, number];

/**
 * The saved state leaves out the current path, as a real canvas does: a path begun before save()
 * is still there after restore().
 */
interface State {
  m: Matrix;
  strokeStyle: unknown; fillStyle: unknown; lineWidth: number; globalAlpha: number;
  font: string; textAlign: string; textBaseline: string; lineJoin: string; lineCap: string;
}

/**
 * Rounding removes the floating-point noise that transforms leave, so tests can compare
 * coordinates by equality.
 */
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

export class RecordingContext implements Ctx2D {
  canvas: { width: number; height: number };
  /**
   * reset() puts a new array here instead of emptying this one, so an array taken earlier keeps
   * its operations. Transform, styles and current path survive a reset.
   */
  ops: DrawOp[] = [];
  strokeStyle: unknown = '#000000';
  fillStyle: unknown = '#000000';
  lineWidth = 1;
  globalAlpha = 1;
  font = '10px sans-serif';
  textAlign = 'start';
  /**
   * Baseline, line join and line cap take part in save() and restore() but are not copied into a
   * DrawOp, so recorded operations do not show them.
   */
  textBaseline = 'alphabetic';
  lineJoin = 'miter';
  lineCap = 'butt';
  private m: Matrix = [1, 0, 0, 1, 0, 0];
  private stack: State[] = [];
  private path: Seg[] = [];
  /**
   * Tested only for null: it tells lineTo() whether the path already has a point to draw from.
   */
  private start: { x: number; y: number } | null = null;

  constructor(width = 300, height = 150) {
    this.canvas = { width, height };
  }

  /** Forgets the recorded operations. */
  reset(): void { this.ops = []; }

  strokes(): DrawOp[] { return this.ops.filter((o) => o.kind === 'stroke' || o.kind === 'strokeRect'); }
  fills(): DrawOp[] { return this.ops.filter((o) => o.kind === 'fill' || o.kind === 'fillRect'); }
  texts(): DrawOp[] { return this.ops.filter((o) => o.kind === 'fillText'); }
  /** Straight segments of all strokes, as [x1, y1, x2, y2], rounded to 6 decimals. */
  segments(ops: DrawOp[] = this.strokes()): number[][] {
    const out: number[][] = [];
    for (const o of ops) {
      let px = 0, py = 0, sx = 0, sy = 0;
      // Closing adds a segment only when the pen is away from the subpath's start. A rectangle
      // records three L entries and a Z, which gives four segments; a path already drawn back to
      // its start gets no extra one of zero length.
      for (const s of o.path) {
        if (s.t === 'M') { px = sx = s.x; py = sy = s.y; }
        else if (s.t === 'L') { out.push([r6(px), r6(py), r6(s.x), r6(s.y)]); px = s.x; py = s.y; }
        else if (s.t === 'Z') { if (px !== sx || py !== sy) out.push([r6(px), r6(py), r6(sx), r6(sy)]); px = sx; py = sy; }
      }
    }
    return out;
  }
  /** Arcs of the given operations. */
  arcs(ops: DrawOp[] = this.ops): Array<Extract<Seg, { t: 'A' }>> {
    return ops.flatMap((o) => o.path.filter((s): s is Extract<Seg, { t: 'A' }> => s.t === 'A'));
  }

  /**
   * Applies the matrix when a point is added, not when the path is stroked. Changing the transform
   * between two lineTo() calls therefore affects only the later point, as on a real canvas.
   */
  private pt(x: number, y: number): { x: number; y: number } {
    const [a, b, c, d, e, f] = this.m;
    return { x: a * x + c * y + e, y: b * x + d * y + f };
  }

  /**
   * Styles are turned into text and the matrix is copied, because the fields go on changing. The
   * entries of extra are spread last, so they win over the defaults.
   */
  private record(kind: DrawOp['kind'], path: Seg[], extra: Partial<DrawOp> = {}): void {
    this.ops.push({
      kind, path,
      strokeStyle: String(this.strokeStyle), fillStyle: String(this.fillStyle),
      lineWidth: this.lineWidth, globalAlpha: this.globalAlpha, font: this.font, textAlign: this.textAlign,
      matrix: [...this.m] as Matrix,
      ...extra,
    });
  }

  save(): void {
    this.stack.push({
      m: [...this.m] as Matrix, strokeStyle: this.strokeStyle, fillStyle: this.fillStyle, lineWidth: this.lineWidth,
      globalAlpha: this.globalAlpha, font: this.font, textAlign: this.textAlign, textBaseline: this.textBaseline,
      lineJoin: this.lineJoin, lineCap: this.lineCap,
    });
  }
  /**
   * Without a matching save() this does nothing, as the canvas standard has it.
   */
  restore(): void {
    const s = this.stack.pop();
    if (!s) return;
    this.m = s.m; this.strokeStyle = s.strokeStyle; this.fillStyle = s.fillStyle; this.lineWidth = s.lineWidth;
    this.globalAlpha = s.globalAlpha; this.font = s.font; this.textAlign = s.textAlign; this.textBaseline = s.textBaseline;
    this.lineJoin = s.lineJoin; this.lineCap = s.lineCap;
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void { this.m = [a, b, c, d, e, f]; }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const [A, B, C, D, E, F] = this.m;
    // Current matrix times the new one, so the newest transform acts on a point first. After
    // translate(10, 0) and scale(2, 2) the matrix is [2, 0, 0, 2, 10, 0], and the point (1, 1)
    // lands on (12, 2).
    this.m = [A * a + C * b, B * a + D * b, A * c + C * d, B * c + D * d, A * e + C * f + E, B * e + D * f + F];
  }
  translate(x: number, y: number): void { this.transform(1, 0, 0, 1, x, y); }
  rotate(t: number): void { const c = Math.cos(t), s = Math.sin(t); this.transform(c, s, -s, c, 0, 0); }
  scale(x: number, y: number): void { this.transform(x, 0, 0, y, 0, 0); }

  beginPath(): void { this.path = []; this.start = null; }
  closePath(): void { this.path.push({ t: 'Z' }); }
  moveTo(x: number, y: number): void { const p = this.pt(x, y); this.path.push({ t: 'M', ...p }); this.start = p; }
  lineTo(x: number, y: number): void {
    const p = this.pt(x, y);
    // The first lineTo() of an empty path only sets the starting point, so it is recorded as a
    // move and yields no segment.
    this.path.push({ t: this.start ? 'L' : 'M', ...p });
    if (!this.start) this.start = p;
  }
  arc(x: number, y: number, r: number, start: number, end: number, ccw = false): void {
    const [a, b, c, d] = this.m;
    const p = this.pt(x, y);
    const rot = Math.atan2(b, a);
    // The radius grows by the square root of the matrix's area factor, and the angles turn with
    // its x axis. Under scale(2, 2) the determinant is 4, so a radius of 5 is recorded as 10.
    this.path.push({ t: 'A', x: p.x, y: p.y, r: r * Math.sqrt(Math.abs(a * d - b * c)), start: start + rot, end: end + rot, ccw });
    this.start = p;
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, _r: number): void {
    // Recorded as its two tangent legs' corner; enough to check where a rounded box lies.
    this.lineTo(x1, y1);
    void x2; void y2;
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.moveTo(x, y); this.lineTo(x + w, y); this.lineTo(x + w, y + h); this.lineTo(x, y + h); this.closePath();
  }
  /**
   * Builds a path of its own, so the rectangle calls leave the current path untouched. All four
   * corners are transformed one by one, which keeps a rotated rectangle correct.
   */
  private rectPath(x: number, y: number, w: number, h: number): Seg[] {
    const ps = [this.pt(x, y), this.pt(x + w, y), this.pt(x + w, y + h), this.pt(x, y + h)];
    return [{ t: 'M', ...ps[0] }, { t: 'L', ...ps[1] }, { t: 'L', ...ps[2] }, { t: 'L', ...ps[3] }, { t: 'Z' }];
  }
  /**
   * The path stays current after a stroke or fill, so both can record the same one. The copy keeps
   * points added later out of this operation.
   */
  stroke(): void { this.record('stroke', [...this.path]); }
  fill(): void { this.record('fill', [...this.path]); }
  fillRect(x: number, y: number, w: number, h: number): void { this.record('fillRect', this.rectPath(x, y, w, h)); }
  strokeRect(x: number, y: number, w: number, h: number): void { this.record('strokeRect', this.rectPath(x, y, w, h)); }
  clearRect(x: number, y: number, w: number, h: number): void { this.record('clearRect', this.rectPath(x, y, w, h)); }
  fillText(text: string, x: number, y: number): void {
    const p = this.pt(x, y);
    this.record('fillText', [], { text, x: p.x, y: p.y });
  }
  /** Deterministic widths: a CJK character is one font size wide, any other 0.6 of it. */
  measureText(text: string): { width: number } {
    // Takes the first number directly followed by px, so "bold 14px x" gives 14; a font without
    // one counts as 10 px. In a 12 px font "300/5" is 5 × 0.6 × 12 = 36 wide.
    const m = /(\d+(?:\.\d+)?)px/.exec(this.font);
    const size = m ? Number(m[1]) : 10;
    let w = 0;
    for (const ch of text) w += /[\u2e80-\u9fff\uff00-\uffef]/.test(ch) ? size : size * 0.6;
    return { width: w };
  }
}
