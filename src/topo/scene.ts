// Our own 2-D scene for the wiring diagram: data (elements, lines, view transform) kept apart from
// painting, geometry computed when data changes, culling arrays rebuilt only then, and a paint loop
// that allocates nothing per frame.
import { defaultTimers, fontPx, setInk, type Bounds, type Ctx2D, type Point, type Timers } from './canvas';
import { TINT_CSS, topoColours } from './colours';
import { paintBody, type Element, type RenderRecord } from './element';
import type { Link, LinkRecord } from './link';

/** Symbols draw a little outside their box (terminal marks, chevron arms); culling keeps this margin. */
const CULL_PAD = 20;

export type SceneItem = Element | Link;

/** Records and lines per culling block (a power of two). */
const BLOCK_SHIFT = 6;
const BLOCK = 1 << BLOCK_SHIFT;
const BLOCK_MASK = BLOCK - 1;
/** Screen reach of a key value from its point, layout pixels: the widest value, set beside its anchor. */
const KEY_REACH_PX = 400;

/**
 * Bounds (x0, y0, x1, y1) of each block of `n` boxes of `box`. A box without bounds (a key value,
 * whose size follows the scale) counts by its own point, given by `point`, and marks its block in
 * `keyed`: such a block is tested against a view widened by the key values' reach.
 */
function blockBounds(
  box: Float64Array<ArrayBuffer>, n: number, into: Float64Array<ArrayBuffer>,
  point?: (i: number, out: number[]) => void, keyed?: Uint8Array<ArrayBuffer>,
): Float64Array<ArrayBuffer> {
  const blocks = (n + BLOCK - 1) >> BLOCK_SHIFT;
  const out = into.length >= blocks * 4 ? into : new Float64Array(blocks * 8);
  const p = [0, 0, 0, 0];
  for (let b = 0; b < blocks; b++) {
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    if (keyed) keyed[b] = 0;
    for (let i = b * BLOCK, end = Math.min(n, i + BLOCK); i < end; i++) {
      const o = i * 4;
      let a = box[o], c = box[o + 1], d = box[o + 2], e = box[o + 3];
      if (point && keyed && !Number.isFinite(d - a)) { point(i, p); [a, c, d, e] = p; keyed[b] = 1; }
      if (a < x0) x0 = a;
      if (c < y0) y0 = c;
      if (d > x1) x1 = d;
      if (e > y1) y1 = e;
    }
    out[b * 4] = x0; out[b * 4 + 1] = y0; out[b * 4 + 2] = x1; out[b * 4 + 3] = y1;
  }
  return out;
}

/** Where a record's text stands relative to its centre: its middle, or the top of a text below it. */
function textTop(n: RenderRecord): number { return (n.middle ? 0 : n.h / 2) + n.toy; }

/** An element whose box is out of all reason (an infinite size from a document) counts in no fit. */
const FAR = 1e7;
function saneBox(n: RenderRecord): boolean {
  return Math.abs(n.x) <= FAR && Math.abs(n.y) <= FAR && n.w <= FAR && n.h <= FAR && n.w >= 0 && n.h >= 0;
}

/** What the greys of a diagram part say: as drawn, no voltage behind an open switch, meter offline, state not yet known. */
export const Tint = Object.freeze({ none: 0, dead: 1, offline: 2, unknown: 3 });
const DASH: number[] = [4, 3];
/** Side of the screen cells enlarged texts claim, in buffer pixels. */
const CLAIM_CELL = 6;
const SOLID: number[] = [];

/** A frame drawn round a part of the diagram (a device in alarm): box, colour, and when it appeared. */
export interface Outline { box: Bounds; css: string; since: number }
/** An outline pulses this many times (each `PULSE_MS`) and then stays. */
export const PULSES = 2;
export const PULSE_MS = 700;

/** What the scene needs of the surface showing it: a context to measure with, timers, and repaints. */
export interface Surface {
  readonly ctx: Ctx2D;
  readonly timers: Timers;
  requestPaint(): void;
}

/**
 * Extends the pending polyline from (px, py) to (x, y): a move in the pending direction only moves the
 * pending end; a turn first draws the pending end. Returns the new pending direction (1 right, 2 left,
 * 3 down, 4 up, 5 any other; 0 nothing pending, which a zero-length step keeps).
 */
function step(ctx: Ctx2D, px: number, py: number, pd: number, x: number, y: number): number {
  const d = x === px ? (y > py ? 3 : y < py ? 4 : 0) : y === py ? (x > px ? 1 : 2) : 5;
  if (d === 0) return pd;
  if (pd !== 0 && (d !== pd || d === 5)) ctx.lineTo(px, py);
  return d;
}

/**
 * The diagram scene: its elements (drawn in insertion order, later on top), its lines (always beneath),
 * the view transform and the selection. A diagram point (px, py) is painted at layout pixel
 * (s·(px + tx) + (W/2)·(1 − s), s·(py + ty) + (H/2)·(1 − s)) for a W × H stage; the stage's pixel
 * ratio then maps layout pixels onto the buffer.
 */
export class Scene {
  stage: Surface | null = null;
  /** Level of detail: leave out symbols and texts too small to see. Off gives exact paints at any scale. */
  lod = true;
  /**
   * Below this scale the view is coarse: value-table rows (14 px, under 6.3 px on screen here) give
   * way to each table's key value, drawn `coarsePx` high.
   */
  coarseScale = 0.45;
  coarsePx = 9;
  /** Below this scale key values would be taller than the rows they stand for: none are drawn. */
  keysFrom = 0.15;
  /**
   * Below this scale a chain's step is a pixel or two on screen: symbols, texts and the lines between
   * them give way to the overview, each busbar and each cabinet one line.
   */
  overviewScale = 0.03;
  private frameNo = 0;
  /** The overview's segments (x0, y0, x1, y1 each) and, per segment, the line whose tint it shows. */
  overview: { seg: Float64Array; tintOf: ReadonlyArray<LinkRecord | null> } | null = null;
  private readonly nodes: Element[] = [];
  private readonly recs: RenderRecord[] = [];
  private readonly lines: Link[] = [];
  private readonly lrecs: LinkRecord[] = [];
  private _scale = 1;
  private _tx = 0;
  private _ty = 0;
  private _selected: Element | null = null;
  private idIndex: Map<string, Element> | null = null;
  private readonly anims = new Set<() => void>();
  private readonly lhCache = new Map<string, number>();
  // Culling arrays, rebuilt after geometry changes: the records that can paint at all, their absolute
  // paint bounds (x0, y0, x1, y1 per record) and the lines' bounds.
  private geomDirty = true;
  private pIdx = new Int32Array(256);
  private pBox = new Float64Array(1024);
  private pCount = 0;
  private lBox = new Float64Array(1024);
  /** The font last set on the context during a paint; setting a font is costly, so it is set on change only. */
  private curFont = '';

  /** Elements other than lines, in drawing order. */
  get elements(): readonly Element[] { return this.nodes; }
  get links(): readonly Link[] { return this.lines; }

  get scale(): number { return this._scale; }
  set scale(v: number) { const n = Number(v); if (Number.isFinite(n) && n > 0) { this._scale = n; this.markDirty(); } }
  get translateX(): number { return this._tx; }
  set translateX(v: number) { this._tx = Number(v) || 0; this.markDirty(); }
  get translateY(): number { return this._ty; }
  set translateY(v: number) { this._ty = Number(v) || 0; this.markDirty(); }

  get selected(): Element | null { return this._selected; }
  set selected(el: Element | null) { if (el !== this._selected) { this._selected = el; this.markDirty(); } }

  markDirty(): void { this.stage?.requestPaint(); }
  /** Something moved, resized or changed its text: the culling arrays are rebuilt before the next paint. */
  geometryChanged(): void { this.geomDirty = true; this.stage?.requestPaint(); }
  /** @internal */ idsChanged(): void { this.idIndex = null; }

  add<T extends SceneItem>(item: T): T {
    if (item.scene === this) return item;
    if (item.scene instanceof Scene) item.scene.remove(item);
    item.scene = this;
    if (item.isLink) { this.lines.push(item as Link); this.lrecs.push((item as Link)._r); }
    else { this.nodes.push(item as Element); this.recs.push((item as Element)._r); this.idIndex = null; }
    this.geometryChanged();
    return item;
  }

  remove(item: SceneItem): void {
    if (item.scene !== this) return;
    if (item.isLink) {
      const i = this.lines.indexOf(item as Link);
      if (i >= 0) { this.lines.splice(i, 1); this.lrecs.splice(i, 1); }
    } else {
      const i = this.nodes.indexOf(item as Element);
      if (i >= 0) { this.nodes.splice(i, 1); this.recs.splice(i, 1); }
      this.idIndex = null;
    }
    item.scene = null;
    if (item === this._selected) this._selected = null;
    this.geometryChanged();
  }

  /** Removes every element and line and stops running animations; the view transform stays. */
  clear(): void {
    for (const n of this.nodes) n.scene = null;
    for (const l of this.lines) l.scene = null;
    this.nodes.length = 0;
    this.recs.length = 0;
    this.lines.length = 0;
    this.lrecs.length = 0;
    this._selected = null;
    this.idIndex = null;
    this.stopAnimations();
    this.geometryChanged();
  }

  /** The first element (in drawing order) with this id. */
  findById(id: string): Element | null {
    if (!this.idIndex) {
      const m = new Map<string, Element>();
      for (const n of this.nodes) if (n.id !== undefined && !m.has(n.id)) m.set(n.id, n);
      this.idIndex = m;
    }
    return this.idIndex.get(id) ?? null;
  }

  /** Bounds of the unturned boxes of all elements except lines; null without elements. */
  bounds(): Bounds | null {
    const rs = this.recs;
    if (rs.length === 0) return null;
    let l = Infinity, t = Infinity, r = -Infinity, b = -Infinity;
    for (let i = 0; i < rs.length; i++) {
      const n = rs[i];
      if (!saneBox(n)) continue;
      if (n.x < l) l = n.x;
      if (n.y < t) t = n.y;
      if (n.x + n.w > r) r = n.x + n.w;
      if (n.y + n.h > b) b = n.y + n.h;
    }
    return l === Infinity ? null : { left: l, top: t, right: r, bottom: b };
  }

  /**
   * Bounds of everything drawn: each element's unturned box and its text where the text is painted
   * (after its offsets, turned with the element), measured in the scene's context. Lines join points
   * that are already inside. Null without elements.
   */
  drawnBounds(scale?: number): Bounds | null {
    const rs = this.recs;
    if (rs.length === 0) return null;
    const ctx = this.stage?.ctx ?? null;
    // At a coarse scale the key values are drawn, enlarged, and the table rows are not.
    const coarse = scale !== undefined && this.isCoarse(scale);
    const keys = coarse && scale >= this.keysFrom;
    const out: Bounds = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
    for (let i = 0; i < rs.length; i++) {
      const n = rs[i];
      if ((n.lodc === 1 && coarse) || (n.lodc === 2 && !keys)) continue;
      if (!saneBox(n)) continue;
      this.extendBy(ctx, n, out, n.lodc === 2 ? scale : undefined);
    }
    if (ctx) this.curFont = '';
    return out.left === Infinity ? null : out;
  }

  /**
   * @internal What a line drawn now must keep clear of inside `within`, six numbers each: left, top, right, bottom,
   * centre x, and 1 for a symbol or text (0 for a line). Lines by their boxes; symbols and texts by
   * their drawn bounds with a full width per character; value tables by their boxes; hidden points not at all.
   * Read from the records, not the elements, as it runs over every element of a site.
   */
  obstacleBoxes(within: Bounds): Float64Array {
    const ls = this.lrecs, rs = this.recs;
    const out = new Float64Array((ls.length + rs.length) * 6);
    let o = 0;
    const { left, top, right, bottom } = within;
    for (let i = 0; i < ls.length; i++) {
      const a = ls[i].a, b = ls[i].b;
      const ax = a.x + a.w / 2, ay = a.y + a.h / 2, bx = b.x + b.w / 2, by = b.y + b.h / 2;
      const l = ax < bx ? ax : bx, t = ay < by ? ay : by, r = ax < bx ? bx : ax, btm = ay < by ? by : ay;
      if (r < left || l > right || btm < top || t > bottom) continue;
      out[o] = l; out[o + 1] = t; out[o + 2] = r; out[o + 3] = btm;
      o += 6;
    }
    const b: Bounds = { left: 0, top: 0, right: 0, bottom: 0 };
    for (let i = 0; i < rs.length; i++) {
      const n = rs[i];
      // A value table counts once, by its box, through its key value.
      const table = n.lodc === 2 ? n.key?.table : null;
      if (table) {
        if (table[2] < left || table[0] > right || table[3] < top || table[1] > bottom) continue;
        out[o] = table[0]; out[o + 1] = table[1]; out[o + 2] = table[2]; out[o + 3] = table[3];
        out[o + 4] = (table[0] + table[2]) / 2; out[o + 5] = 1;
        o += 6;
        continue;
      }
      if ((n.w <= 0 && n.h <= 0 && n.text === '') || n.lodc !== 0) continue;
      // Texts reach further than their point, but not by a cell: a quick test first.
      if (n.x + n.w + 200 < left || n.x - 200 > right || n.y + n.h + 200 < top || n.y - 200 > bottom) continue;
      b.left = Infinity; b.top = Infinity; b.right = -Infinity; b.bottom = -Infinity;
      this.extendBy(null, n, b);
      if (b.right < left || b.left > right || b.bottom < top || b.top > bottom) continue;
      out[o] = b.left; out[o + 1] = b.top; out[o + 2] = b.right; out[o + 3] = b.bottom;
      out[o + 4] = n.x + n.w / 2; out[o + 5] = 1;
      o += 6;
    }
    return out.subarray(0, o);
  }

  /** Whether the view at scale s is coarse. */
  isCoarse(s: number): boolean { return this.lod && s < this.coarseScale; }

  /**
   * Drawn bounds of one element (box and text), as `drawnBounds` counts them; `estimate` takes a
   * full width per character instead of measuring (wider, never narrower, and quick).
   */
  elementBounds(el: Element, estimate = false, out: Bounds = { left: 0, top: 0, right: 0, bottom: 0 }): Bounds {
    out.left = Infinity; out.top = Infinity; out.right = -Infinity; out.bottom = -Infinity;
    this.extendBy(estimate ? null : this.stage?.ctx ?? null, el._r, out);
    return out;
  }

  private extendBy(ctx: Ctx2D | null, n: RenderRecord, out: Bounds, coarseAt?: number): void {
    if (n.x < out.left) out.left = n.x;
    if (n.y < out.top) out.top = n.y;
    if (n.x + n.w > out.right) out.right = n.x + n.w;
    if (n.y + n.h > out.bottom) out.bottom = n.y + n.h;
    if (n.text === '' || !n.visible) return;
    if (coarseAt && n.key) {
      const p = this.keyPlace(ctx, n, coarseAt);
      const cy = n.y + n.h / 2;
      if (p.cx - p.hw < out.left) out.left = p.cx - p.hw;
      if (p.cx + p.hw > out.right) out.right = p.cx + p.hw;
      if (cy - p.up < out.top) out.top = cy - p.up;
      if (cy + p.up > out.bottom) out.bottom = cy + p.up;
      return;
    }
    let lh: number, tw: number;
    if (ctx) {
      lh = this.lineHeight(ctx, n.font);
      if (n.font !== this.curFont) { ctx.font = n.font; this.curFont = n.font; }
      tw = ctx.measureText(n.text).width;
    } else {
      // No context: the font's pixel size, a full width per character (UTF-16 units: never fewer).
      lh = fontPx(n.font);
      tw = n.text.length * lh;
    }
    // Text box relative to the centre: centred on x + textOffsetX, baseline as painted.
    const base = (n.middle ? lh / 2 : n.h / 2 + lh) + n.toy;
    const f = coarseAt ? this.coarsePx / (lh * coarseAt) : 1;
    const x0 = (n.tox - tw / 2) * f, x1 = (n.tox + tw / 2) * f, y0 = (base - lh) * f, y1 = (base + lh / 4) * f;
    const cx = n.x + n.w / 2, cy = n.y + n.h / 2;
    const r = n.rot;
    const c = r === 0 ? 1 : Math.cos(r), si = r === 0 ? 0 : Math.sin(r);
    for (let k = 0; k < 4; k++) {
      const px = k & 1 ? x1 : x0, py = k & 2 ? y1 : y0;
      const X = cx + px * c - py * si, Y = cy + px * si + py * c;
      if (X < out.left) out.left = X;
      if (X > out.right) out.right = X;
      if (Y < out.top) out.top = Y;
      if (Y > out.bottom) out.bottom = Y;
    }
  }

  /** Layout pixel (from the canvas's top-left) → diagram point. */
  toScene(x: number, y: number, W: number, H: number): Point {
    const s = this._scale;
    return { x: x / s - this._tx - (W / (2 * s)) * (1 - s), y: y / s - this._ty - (H / (2 * s)) * (1 - s) };
  }

  /** Diagram point → layout pixel. */
  toScreen(px: number, py: number, W: number, H: number): Point {
    const s = this._scale;
    return { x: s * (px + this._tx) + (W / 2) * (1 - s), y: s * (py + this._ty) + (H / 2) * (1 - s) };
  }

  /** Topmost visible element whose unturned box strictly contains the point; zero-size elements never hit. */
  hit(px: number, py: number): Element | null {
    const rs = this.recs;
    for (let i = rs.length - 1; i >= 0; i--) {
      const n = rs[i];
      if (n.w <= 0 || n.h <= 0 || !n.visible) continue;
      if (px > n.x && px < n.x + n.w && py > n.y && py < n.y + n.h) return n.owner;
    }
    return null;
  }

  /**
   * Animates an element's opacity from its current value to `to` over `ms`, in `fps` equal steps per
   * second, then calls `done`. Returns a cancel function. Animations stop when the scene is cleared.
   */
  animate(el: Element, to: number, ms: number, done?: () => void, fps = 24): () => void {
    const timers = this.stage?.timers ?? defaultTimers;
    const from = el.alpha;
    const steps = Math.max(1, Math.round((ms / 1000) * fps));
    let k = 0;
    let handle: unknown = null;
    const cancel = () => { if (handle !== null) { timers.clearInterval(handle); handle = null; } this.anims.delete(cancel); };
    handle = timers.setInterval(() => {
      k++;
      el.alpha = k >= steps ? to : from + ((to - from) * k) / steps;
      if (k >= steps) { cancel(); done?.(); }
    }, 1000 / fps);
    this.anims.add(cancel);
    return cancel;
  }

  stopAnimations(): void { for (const c of [...this.anims]) c(); }

  private lineHeight(ctx: Ctx2D, font: string): number {
    let h = this.lhCache.get(font);
    if (h === undefined) {
      ctx.font = font;
      this.curFont = font;
      h = ctx.measureText('田').width || 12;
      this.lhCache.set(font, h);
    }
    return h;
  }

  /** Paint bounds of a record: its box with a margin for strokes, and its text (widths estimated, never measured). */
  private extents(ctx: Ctx2D, n: RenderRecord, out: Float64Array, o: number): void {
    const hw = n.w / 2, hh = n.h / 2;
    let x0 = -hw - CULL_PAD, x1 = hw + CULL_PAD, y0 = -hh - CULL_PAD, y1 = hh + CULL_PAD;
    if (n.text !== '') {
      const lh = this.lineHeight(ctx, n.font);
      // One line height per character bounds every script's advance, so culling never cuts a text.
      const tw = (n.text.length * lh) / 2;
      const base = (n.middle ? lh / 2 : hh + lh) + n.toy;
      if (n.tox - tw < x0) x0 = n.tox - tw;
      if (n.tox + tw > x1) x1 = n.tox + tw;
      if (base - lh < y0) y0 = base - lh;
      if (base + lh / 2 > y1) y1 = base + lh / 2;
    }
    if (n.rot !== 0) {
      const r = Math.sqrt(Math.max(x0 * x0, x1 * x1) + Math.max(y0 * y0, y1 * y1));
      x0 = y0 = -r; x1 = y1 = r;
    }
    const cx = n.x + hw, cy = n.y + hh;
    out[o] = cx + x0; out[o + 1] = cy + y0; out[o + 2] = cx + x1; out[o + 3] = cy + y1;
  }

  private rebuild(ctx: Ctx2D): void {
    const rs = this.recs;
    if (this.pIdx.length < rs.length) { this.pIdx = new Int32Array(rs.length * 2); this.pBox = new Float64Array(rs.length * 8); }
    const idx = this.pIdx, box = this.pBox;
    let c = 0;
    for (let i = 0; i < rs.length; i++) {
      const n = rs[i];
      // Hidden points without a text paint nothing; they are most of a diagram's elements.
      if (!n.visible || (n.text === '' && n.w <= 0 && n.h <= 0)) continue;
      idx[c] = i;
      if (n.lodc === 2) { box[c * 4] = box[c * 4 + 1] = -Infinity; box[c * 4 + 2] = box[c * 4 + 3] = Infinity; }
      else this.extents(ctx, n, box, c * 4);
      c++;
    }
    this.pCount = c;
    const ls = this.lrecs;
    if (this.lBox.length < ls.length * 4) this.lBox = new Float64Array(ls.length * 8);
    const lb = this.lBox;
    for (let i = 0; i < ls.length; i++) {
      const l = ls[i], a = l.a, b = l.b, o = i * 4;
      const ax = a.x + a.w / 2, ay = a.y + a.h / 2, bx = b.x + b.w / 2, by = b.y + b.h / 2;
      const pad = l.lw;
      lb[o] = (ax < bx ? ax : bx) - pad; lb[o + 1] = (ay < by ? ay : by) - pad;
      lb[o + 2] = (ax < bx ? bx : ax) + pad; lb[o + 3] = (ay < by ? by : ay) + pad;
    }
    // Blocks of consecutive records and lines with the bounds of the block: the layout adds a
    // cabinet's parts one after another, so a block lies in one place and a view skips whole blocks
    // far from it, in drawing order.
    const blocks = (c + BLOCK - 1) >> BLOCK_SHIFT;
    if (this.pKeyed.length < blocks) this.pKeyed = new Uint8Array(blocks * 2);
    this.pBlocks = blockBounds(box, c, this.pBlocks, (j, p) => {
      const n = rs[idx[j]];
      p[0] = n.x; p[1] = n.y; p[2] = n.x + n.w; p[3] = n.y + n.h;
    }, this.pKeyed);
    this.lBlocks = blockBounds(lb, ls.length, this.lBlocks);
    this.geomDirty = false;
  }
  private pBlocks = new Float64Array(0);
  private pKeyed = new Uint8Array(0);
  private lBlocks = new Float64Array(0);

  /**
   * Paints the scene into `ctx` for a W × H layout-pixel view at `ratio` buffer pixels per layout pixel.
   * Lines first (consecutive lines of one style share one path), then elements in order; whatever lies
   * wholly outside the view is skipped.
   */
  paint(ctx: Ctx2D, W: number, H: number, ratio = 1): void {
    const s = this._scale;
    const k = ratio * s;
    const ox = ratio * (s * this._tx + (W / 2) * (1 - s));
    const oy = ratio * (s * this._ty + (H / 2) * (1 - s));
    // Visible diagram rectangle.
    const vx0 = -ox / k, vy0 = -oy / k, vx1 = (W * ratio - ox) / k, vy1 = (H * ratio - oy) / k;
    // Below these sizes (in diagram units) a symbol or a text is a smudge of a pixel or two.
    const minBody = this.lod ? 3 / s : 0;
    const minText = this.lod ? 3 / s : 0;
    const coarse = this.isCoarse(s);
    const keys = coarse && s >= this.keysFrom;

    if (this.geomDirty) this.rebuild(ctx);
    this.curFont = '';
    this.frameNo++;
    if (this.lod && this.overview && s < this.overviewScale) {
      this.paintOverview(ctx, k, ox, oy, s);
      this.paintOutlines(ctx, k, ox, oy, s);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      return;
    }
    ctx.setTransform(k, 0, 0, k, ox, oy);
    ctx.globalAlpha = 1;
    ctx.lineJoin = 'miter';
    ctx.lineCap = 'butt';
    let lastAlpha = 1;

    // Lines. Consecutive lines of one style share a path, and a line that continues the previous one
    // in the same direction only moves the pending end point: chains become a few long polylines.
    const ls = this.lrecs;
    let open = false, css = '', lw = -1, la = -1;
    let texts = false;
    let qx = NaN, qy = NaN, qd = 0;
    const lb = this.lBox;
    const lbk = this.lBlocks;
    for (let i = 0; i < ls.length; i++) {
      if ((i & BLOCK_MASK) === 0) {
        const q = (i >> BLOCK_SHIFT) * 4;
        if (lbk[q + 2] < vx0 || lbk[q] > vx1 || lbk[q + 3] < vy0 || lbk[q + 1] > vy1) { i += BLOCK - 1; continue; }
      }
      const o = i * 4;
      if (lb[o + 2] < vx0 || lb[o] > vx1 || lb[o + 3] < vy0 || lb[o + 1] > vy1) continue;
      const l = ls[i];
      if (l.fold < 0 || !l.visible) continue;
      const a = l.a, b = l.b;
      const ax = a.x + a.w / 2, ay = a.y + a.h / 2, bx = b.x + b.w / 2, by = b.y + b.h / 2;
      if (l.text !== '') texts = true;
      const lcss = l.tint === 0 ? l.css : TINT_CSS[l.tint];
      if (!open || lcss !== css || l.lw !== lw || l.alpha !== la) {
        if (open) { if (qd !== 0) ctx.lineTo(qx, qy); ctx.stroke(); }
        css = lcss; lw = l.lw; la = l.alpha;
        ctx.strokeStyle = css;
        ctx.lineWidth = lw;
        if (la !== lastAlpha) { ctx.globalAlpha = la; lastAlpha = la; }
        ctx.beginPath();
        open = true;
        qd = 0; qx = NaN; qy = NaN;
      }
      if (ax !== qx || ay !== qy) {
        if (qd !== 0) ctx.lineTo(qx, qy);
        ctx.moveTo(ax, ay);
        qx = ax; qy = ay; qd = 0;
      }
      if (l.fold === 1) { qd = step(ctx, qx, qy, qd, bx, ay); qx = bx; }
      else if (l.fold === 2) { qd = step(ctx, qx, qy, qd, ax, by); qy = by; }
      qd = step(ctx, qx, qy, qd, bx, by);
      qx = bx; qy = by;
    }
    if (open) { if (qd !== 0) ctx.lineTo(qx, qy); ctx.stroke(); }
    if (texts) {
      ctx.textAlign = 'center';
      ctx.textBaseline = 'alphabetic';
      for (let i = 0; i < ls.length; i++) {
        const l = ls[i];
        if (l.fold < 0 || !l.visible || l.text === '') continue;
        const lh = this.lineHeight(ctx, l.font);
        if (lh < minText) continue;
        const mx = l.a.x + l.a.w / 2 + (l.b.x + l.b.w / 2 - l.a.x - l.a.w / 2) / 2;
        const my = l.a.y + l.a.h / 2 + (l.b.y + l.b.h / 2 - l.a.y - l.a.h / 2) / 2;
        const reach = (l.text.length * lh) / 2;
        if (mx + reach < vx0 || mx - reach > vx1 || my + lh < vy0 || my - lh > vy1) continue;
        if (l.font !== this.curFont) { ctx.font = l.font; this.curFont = l.font; }
        ctx.fillStyle = l.fontCss;
        if (l.alpha !== lastAlpha) { ctx.globalAlpha = l.alpha; lastAlpha = l.alpha; }
        ctx.fillText(l.text, mx, my + lh / 2);
      }
    }

    // Elements.
    const rs = this.recs;
    const sel = this._selected ? this._selected._r : null;
    const idx = this.pIdx, box = this.pBox, count = this.pCount;
    let tint = 0;
    const pbk = this.pBlocks, keyed = this.pKeyed;
    // How far a key value may reach from its point: a line of coarsePx-high text, moved aside.
    const reach = keys ? KEY_REACH_PX / s : 0;
    for (let j = 0; j < count; j++) {
      if ((j & BLOCK_MASK) === 0) {
        const b = j >> BLOCK_SHIFT, q = b * 4, m = keyed[b] ? reach : 0;
        if (pbk[q + 2] + m < vx0 || pbk[q] - m > vx1 || pbk[q + 3] + m < vy0 || pbk[q + 1] - m > vy1) { j += BLOCK - 1; continue; }
      }
      const o = j * 4;
      // Key values have no fixed extent (their size follows the scale): their boxes always pass here.
      if (box[o + 2] < vx0 || box[o] > vx1 || box[o + 3] < vy0 || box[o + 1] > vy1) continue;
      const n = rs[idx[j]];
      if (n.lodc !== 0) {
        if (n.lodc === 1) { if (coarse) continue; }
        else {
          if (keys) { this.paintCoarse(ctx, n, k, ox, oy, s, vx0, vy0, vx1, vy1); lastAlpha = -1; }
          continue;
        }
      }
      const w = n.w, h = n.h;
      const hasText = n.text !== '';
      const cx = n.x + w / 2, cy = n.y + h / 2;
      const body = (w >= minBody || h >= minBody) && (w > 0 || h > 0 || n.paint !== null);
      let lh = 0, grow = 1;
      if (hasText) {
        lh = this.lineHeight(ctx, n.font);
        // A name or code is drawn no smaller than its minimum on screen, where that leaves it room.
        if (n.minPx > 0 && this.lod && n.rot === 0 && lh * s < n.minPx) {
          grow = n.minPx / (lh * s);
          // Its place stays where the text stands; only the letters grow about it.
          if (!this.claim(ctx, n, ox + k * (cx + n.tox), oy + k * (cy + textTop(n)), k * grow, lh)) lh = 0;
        } else if (lh < minText) lh = 0;
      }
      if (!body && lh === 0 && n !== sel) continue;
      const r = n.rot;
      if (r === 0) ctx.setTransform(k, 0, 0, k, ox + k * cx, oy + k * cy);
      else {
        const c = Math.cos(r) * k, si = Math.sin(r) * k;
        ctx.setTransform(c, si, -si, c, ox + k * cx, oy + k * cy);
      }
      if (n.alpha !== lastAlpha) { ctx.globalAlpha = n.alpha; lastAlpha = n.alpha; }
      if (n === sel) {
        const el = n.owner;
        const bx = -w / 2 - 2 + el.selectOffsetX, by = -h / 2 - 3 + el.selectOffsetY;
        ctx.fillStyle = topoColours.selectFill;
        ctx.fillRect(bx, by, w + 4, h + 6);
        ctx.lineWidth = 1;
        ctx.strokeStyle = topoColours.selectStroke;
        ctx.strokeRect(bx, by, w + 4, h + 6);
      }
      if (n.tint !== tint) {
        tint = n.tint;
        setInk(tint === 0 ? null : TINT_CSS[tint]);
        ctx.setLineDash?.(tint === Tint.unknown ? DASH : SOLID);
      }
      if (body) paintBody(ctx, n);
      if (lh > 0) {
        if (n.font !== this.curFont) { ctx.font = n.font; this.curFont = n.font; }
        ctx.textAlign = 'center';
        ctx.textBaseline = 'alphabetic';
        if (grow !== 1) {
          // Enlarged about where the text stands; a boxed name keeps a backing of its box's colour.
          ctx.setTransform(k * grow, 0, 0, k * grow, ox + k * (cx + n.tox), oy + k * (cy + textTop(n)));
          if (n.middle && n.w > 0) {
            const tw = this.textWidth(ctx, n);
            ctx.fillStyle = n.fillCss;
            ctx.fillRect(-tw / 2 - 2, -lh / 2 - 1, tw + 4, lh + 3);
          }
          ctx.fillStyle = tint === 0 ? n.fontCss : TINT_CSS[tint];
          ctx.fillText(n.text, 0, n.middle ? lh / 2 : lh);
        } else {
          ctx.fillStyle = tint === 0 ? n.fontCss : TINT_CSS[tint];
          ctx.fillText(n.text, n.tox, (n.middle ? lh / 2 : h / 2 + lh) + n.toy);
        }
      }
    }
    if (tint !== 0) { setInk(null); ctx.setLineDash?.(SOLID); }
    this.paintOutlines(ctx, k, ox, oy, s);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
  }

  /** Width of a record's text in its font, measured once per text. */
  private textWidth(ctx: Ctx2D, n: RenderRecord): number {
    if (n.mwFor !== n.text) {
      if (n.font !== this.curFont) { ctx.font = n.font; this.curFont = n.font; }
      n.mw = ctx.measureText(n.text).width;
      n.mwFor = n.text;
    }
    return n.mw;
  }

  /** Screen cells (buffer pixels / CLAIM_CELL) taken by enlarged texts in the paint under way. */
  private claimed = new Uint8Array(0);
  private claimCols = 0;
  private claimRows = 0;
  private claimFrame = -1;

  /**
   * Takes the screen room an enlarged text needs (standing at buffer pixel (sx, sy), `g` buffer
   * pixels per unit of its font), or says there is none: an enlarged text never lies over another.
   */
  private claim(ctx: Ctx2D, n: RenderRecord, sx: number, sy: number, g: number, lh: number): boolean {
    if (this.claimFrame !== this.frameNo) {
      const bw = ctx.canvas?.width ?? 2000, bh = ctx.canvas?.height ?? 1000;
      this.claimCols = Math.ceil(bw / CLAIM_CELL) + 1;
      this.claimRows = Math.ceil(bh / CLAIM_CELL) + 1;
      const size = this.claimCols * this.claimRows;
      if (this.claimed.length < size) this.claimed = new Uint8Array(size);
      else this.claimed.fill(0, 0, size);
      this.claimFrame = this.frameNo;
    }
    const tw = this.textWidth(ctx, n);
    // The letters' own box: a text below its point has its baseline one line down.
    const top = n.middle ? sy - 0.45 * lh * g : sy + 0.15 * lh * g, bottom = n.middle ? sy + 0.55 * lh * g : sy + 1.2 * lh * g;
    const c0 = Math.floor((sx - (tw * g) / 2) / CLAIM_CELL), c1 = Math.floor((sx + (tw * g) / 2) / CLAIM_CELL);
    const r0 = Math.floor(top / CLAIM_CELL), r1 = Math.floor(bottom / CLAIM_CELL);
    if (c1 < 0 || r1 < 0 || c0 >= this.claimCols || r0 >= this.claimRows) return false;
    const cols = this.claimCols, grid = this.claimed;
    const a0 = Math.max(0, c0), a1 = Math.min(cols - 1, c1), b0 = Math.max(0, r0), b1 = Math.min(this.claimRows - 1, r1);
    for (let r = b0; r <= b1; r++) for (let c = a0; c <= a1; c++) if (grid[r * cols + c]) return false;
    for (let r = b0; r <= b1; r++) for (let c = a0; c <= a1; c++) grid[r * cols + c] = 1;
    return true;
  }

  /** The overview: one path per colour, 2 px wide on screen whatever the scale. */
  private paintOverview(ctx: Ctx2D, k: number, ox: number, oy: number, s: number): void {
    const ov = this.overview!, seg = ov.seg, n = seg.length / 4;
    ctx.setTransform(k, 0, 0, k, ox, oy);
    ctx.globalAlpha = 1;
    ctx.lineWidth = 2 / s;
    // In a browser the paths are built once per set of colours and only stroked per frame: a large
    // site's overview is thousands of segments, and a pinch repaints it every frame.
    const cached = typeof Path2D === 'function' && typeof (ctx as { isPointInStroke?: unknown }).isPointInStroke === 'function';
    let sig = 0;
    for (let i = 0; i < n; i++) sig = (sig * 31 + (ov.tintOf[i]?.tint ?? 0) + 1) | 0;
    if (cached && this.ovPaths && this.ovSig === sig && this.ovFor === ov) {
      const c = ctx as unknown as CanvasRenderingContext2D;
      for (const [css, path] of this.ovPaths) { c.strokeStyle = css; c.stroke(path); }
      return;
    }
    const paths: Array<[string, Path2D]> = [];
    for (let pass = 0; pass < TINT_CSS.length; pass++) {
      let open = false;
      let path: Path2D | null = null;
      for (let i = 0; i < n; i++) {
        const r = ov.tintOf[i];
        if ((r ? r.tint : 0) !== pass) continue;
        if (!open) {
          const css = pass === 0 ? (r ? r.css : topoColours.overview) : TINT_CSS[pass];
          ctx.strokeStyle = css;
          ctx.beginPath();
          if (cached) { path = new Path2D(); paths.push([css, path]); }
          open = true;
        }
        ctx.moveTo(seg[i * 4], seg[i * 4 + 1]);
        ctx.lineTo(seg[i * 4 + 2], seg[i * 4 + 3]);
        if (path) { path.moveTo(seg[i * 4], seg[i * 4 + 1]); path.lineTo(seg[i * 4 + 2], seg[i * 4 + 3]); }
      }
      if (open) ctx.stroke();
    }
    if (cached) { this.ovPaths = paths; this.ovSig = sig; this.ovFor = ov; }
  }
  private ovPaths: Array<[string, Path2D]> | null = null;
  private ovSig = 0;
  private ovFor: unknown = null;

  /** Frames round parts of the diagram, drawn over everything; set by the engine from the poll. */
  private _outlines: readonly Outline[] = [];
  get outlines(): readonly Outline[] { return this._outlines; }
  set outlines(v: readonly Outline[]) { this._outlines = v; this.markDirty(); }

  /**
   * Each outline 3 px wide on screen and 6 px clear of its box; while new it pulses (its opacity
   * falls and rises `PULSES` times), asking for the frames that takes, then stays solid.
   */
  private paintOutlines(ctx: Ctx2D, k: number, ox: number, oy: number, s: number): void {
    const list = this._outlines;
    if (list.length === 0) return;
    const now = this.stage?.timers.now() ?? 0;
    const pad = 6 / s;
    let pulsing = false;
    ctx.setTransform(k, 0, 0, k, ox, oy);
    ctx.lineWidth = 3 / s;
    for (const o of list) {
      const age = now - o.since;
      let a = 1;
      if (age >= 0 && age < PULSES * PULSE_MS) {
        pulsing = true;
        a = 0.35 + 0.65 * (0.5 + 0.5 * Math.cos((2 * Math.PI * age) / PULSE_MS));
      }
      ctx.globalAlpha = a;
      ctx.strokeStyle = o.css;
      ctx.strokeRect(o.box.left - pad, o.box.top - pad, o.box.right - o.box.left + 2 * pad, o.box.bottom - o.box.top + 2 * pad);
    }
    ctx.globalAlpha = 1;
    if (pulsing) this.stage?.requestPaint();
  }

  private readonly place = { cx: 0, hw: 0, up: 0, f: 1, lh: 12 };
  /**
   * Where a key value goes at scale s: `coarsePx` high, centred on its point, or moved aside just
   * clear of its anchor's box where it would run into it. The result object is reused.
   */
  private keyPlace(ctx: Ctx2D | null, n: RenderRecord, s: number): { cx: number; hw: number; up: number; f: number; lh: number } {
    const key = n.key!, p = this.place;
    const lh = ctx ? this.lineHeight(ctx, n.font) : fontPx(n.font);
    if (key.wFor !== n.text) {
      if (ctx) {
        if (n.font !== this.curFont) { ctx.font = n.font; this.curFont = n.font; }
        key.w = Math.max(ctx.measureText(n.text).width, ctx.measureText(key.size).width);
      } else key.w = Math.max(n.text.length, key.size.length) * lh * 0.6;
      key.wFor = n.text;
    }
    const f = this.coarsePx / (lh * s);
    const hw = (key.w * f) / 2, up = (lh * f) / 2 + 2 / s;
    let cx = n.x + n.w / 2;
    const cy = n.y + n.h / 2, a = key.anchor;
    if (a) {
      const m = 4 / s;
      if (a.y - m < cy + up && a.y + a.h + m > cy - up && a.x - m < cx + hw && a.x + a.w + m > cx - hw) {
        cx = cx <= a.x + a.w / 2 ? a.x - m - hw : a.x + a.w + m + hw;
      }
    }
    p.cx = cx; p.hw = hw; p.up = up; p.f = f; p.lh = lh;
    return p;
  }

  /** A key value of a coarse view: its text `coarsePx` high on screen, in its place (`keyPlace`). */
  private paintCoarse(ctx: Ctx2D, n: RenderRecord, k: number, ox: number, oy: number, s: number, vx0: number, vy0: number, vx1: number, vy1: number): void {
    if (n.text === '' || !n.visible) return;
    const cy = n.y + n.h / 2;
    let cx: number, f: number, lh: number;
    if (n.key) {
      const p = this.keyPlace(ctx, n, s);
      if (p.cx + p.hw < vx0 || p.cx - p.hw > vx1 || cy + p.up < vy0 || cy - p.up > vy1) return;
      cx = p.cx; f = p.f; lh = p.lh;
    } else {
      lh = this.lineHeight(ctx, n.font);
      f = this.coarsePx / (lh * s);
      cx = n.x + n.w / 2;
      // One line height per character bounds the text's reach, as for culling elsewhere.
      const reach = (n.text.length * lh * f) / 2, up = lh * f;
      if (cx + reach < vx0 || cx - reach > vx1 || cy + up < vy0 || cy - up > vy1) return;
    }
    ctx.setTransform(k * f, 0, 0, k * f, ox + k * cx, oy + k * cy);
    ctx.globalAlpha = n.alpha;
    if (n.font !== this.curFont) { ctx.font = n.font; this.curFont = n.font; }
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = n.tint === 0 ? n.fontCss : TINT_CSS[n.tint];
    ctx.fillText(n.text, n.tox, lh / 2 + n.toy);
  }
}
