// Our own 2-D scene for the wiring diagram: data (elements, lines, view transform) kept apart from
// painting, geometry computed when data changes, and a paint loop that allocates nothing per frame.
// Painting runs only when something changed, at most `frames` times a second.

/** The part of a 2-D drawing context the scene and the symbols use (a browser context, @napi-rs/canvas, or a recording fake). */
export interface Ctx2D {
  canvas?: { width: number; height: number } | null;
  globalAlpha: number;
  lineWidth: number;
  strokeStyle: unknown;
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  lineJoin?: string;
  lineCap?: string;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, anticlockwise?: boolean): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  stroke(): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

const pxCache = new Map<string, number>();
/** Pixel size of a CSS font text, 12 when it names none. */
function fontPx(font: string): number {
  let v = pxCache.get(font);
  if (v === undefined) { v = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]) || 12; pxCache.set(font, v); }
  return v;
}

/** Paint routine of an element: the context is moved to the element's centre and turned by its `rotate`. It may set strokes, fills and line widths freely but leaves `font` alone (the scene caches it). */
export type PaintRoutine = (g: Ctx2D, el: Element) => void;

export interface Bounds { left: number; top: number; right: number; bottom: number }
export interface Point { x: number; y: number }

/** Where an element's own text sits: below the element (symbols, hidden points) or centred on it (boxes, overlay texts). */
export type TextPosition = 'bottom' | 'middle';

const DEFAULT_FILL = '22,124,255';
const WHITE = '255,255,255';
const DEFAULT_FONT = '12px Consolas';
const SELECT_FILL = 'rgba(168,202,236,0.7)';
const SELECT_STROKE = 'rgba(168,202,255, 0.9)';
/** Symbols draw a little outside their box (terminal marks, chevron arms); culling keeps this margin. */
const CULL_PAD = 20;

const cssCache = new Map<string, string>();
const DEFAULT_FILL_CSS = `rgb(${DEFAULT_FILL})`;
const WHITE_CSS = `rgb(${WHITE})`;
/** "255,0,0" → "rgb(255,0,0)"; texts that already are CSS colours pass through. Memoised so painting allocates nothing. */
export function rgb(colour: string): string {
  let v = cssCache.get(colour);
  if (v === undefined) {
    v = /^[\d\s.,]+$/.test(colour) ? `rgb(${colour})` : colour;
    cssCache.set(colour, v);
  }
  return v;
}

/**
 * What painting needs of an element, in one fixed-shape object. Documents copy arbitrary keys onto
 * elements, which gives them many shapes; the paint loop reads only these records, so it stays fast.
 * @internal
 */
export class RenderRecord {
  x = 0; y = 0; w = 32; h = 32;
  alpha = 1;
  fillRaw = DEFAULT_FILL; fillCss = DEFAULT_FILL_CSS;
  text = ''; font = DEFAULT_FONT;
  fontRaw = WHITE; fontCss = WHITE_CSS;
  middle = false;
  visible = true;
  /** Level of detail it shows at: 0 any, 1 only where the view is fine, 2 only where it is coarse. */
  lodc = 0;
  /** A key value's sizing and the element it keeps clear of. */
  key: CoarseKey | null = null;
  paint: PaintRoutine | null = null;
  /** 0 box, 1 circle. */
  shape = 0;
  /** Rarely set numbers, kept apart so that most records hold few boxed doubles. */
  more: MoreRecord = NO_MORE;
  constructor(readonly owner: Element) {}
  get rot(): number { return this.more.rot; }
  get tox(): number { return this.more.tox; }
  get toy(): number { return this.more.toy; }
  get radius(): number { return this.more.radius; }
  get bw(): number { return this.more.bw; }
  get br(): number { return this.more.br; }
  get borderCss(): string { return this.more.borderCss; }
  get borderRaw(): string { return this.more.borderRaw; }
  /** The record's own side object, created on the first write. */
  own(): MoreRecord { if (this.more === NO_MORE) this.more = new MoreRecord(); return this.more; }
}

/** @internal What a key value of a coarse view needs: what to keep clear of, and its width. */
export interface CoarseKey {
  anchor: RenderRecord | null;
  /** A text as wide as the value may grow ("P 8888.88 kW"): a fit before the first answer leaves room for it. */
  size: string;
  /** Widest measured of `size` and the text, at the font's own size, for the text `wFor`. */
  w: number;
  wFor: string;
  /** The table it stands for (left, top, right, bottom), or null: what a line must keep clear of. */
  table: [number, number, number, number] | null;
}

/** @internal */
export class MoreRecord {
  rot = 0; tox = 0; toy = 0; radius = 0; bw = 0; br = 0;
  borderRaw = WHITE; borderCss = WHITE_CSS;
}
const NO_MORE = Object.freeze(new MoreRecord()) as MoreRecord;

/**
 * A diagram element: a box with a top-left corner, a size, an optional paint routine and an own text.
 * Documents copy arbitrary keys onto elements, hence the index signature; the visual properties are
 * setters so that any change schedules a repaint.
 */
export class Element {
  /** Lines and elements share the scene; this tells them apart (on the prototype, not per instance). */
  get isLink(): boolean { return false; }
  // Defaults of the rarely changed fields live on the prototype (set below the class): a large site
  // has tens of thousands of elements, most of them hidden points that never change them.
  declare scene: Scene | null;
  /** Symbol kind or other caller data. */
  declare type: unknown;
  declare draggable: boolean;
  /** Shift of the selection box (set by some symbol kinds). */
  declare selectOffsetX: number;
  declare selectOffsetY: number;
  /** Called on a tap or click that did not move. */
  declare onClick: (() => void) | null;
  /** @internal */ declare readonly _r: RenderRecord;
  declare private _id: string | undefined;
  [key: string]: unknown;

  constructor(init?: Record<string, unknown>) {
    this.scene = null;
    // Every symbol sets its kind; an own field from the start saves adding it later.
    this.type = undefined;
    (this as { _r: RenderRecord })._r = new RenderRecord(this);
    if (init) Object.assign(this, init);
  }

  /** A change of geometry (place, size, turn, text, look): bounds are recomputed before the next paint. */
  protected changed(): void {
    this.scene?.geometryChanged();
  }
  /** A change of style only (opacity, colours): just repaint. */
  protected restyled(): void { this.scene?.markDirty(); }

  get x(): number { return this._r.x; }
  set x(v: number) { this._r.x = Number(v) || 0; this.changed(); }
  get y(): number { return this._r.y; }
  set y(v: number) { this._r.y = Number(v) || 0; this.changed(); }
  get width(): number { return this._r.w; }
  set width(v: number) { this._r.w = Number(v) || 0; this.changed(); }
  get height(): number { return this._r.h; }
  set height(v: number) { this._r.h = Number(v) || 0; this.changed(); }
  /** Turn about the centre in radians, positive clockwise on screen. */
  get rotate(): number { return this._r.rot; }
  set rotate(v: number) { const n = Number(v) || 0; if (n !== 0 || this._r.more.rot !== 0) this._r.own().rot = n; this.changed(); }
  /** Opacity 0…1. */
  get alpha(): number { return this._r.alpha; }
  set alpha(v: number) {
    const n = Number(v), a = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 1;
    if (a !== this._r.alpha) { this._r.alpha = a; this.restyled(); }
  }
  /** Fill colour of the default look, the label box and circles ("r,g,b"). */
  get fillColor(): string { return this._r.fillRaw; }
  set fillColor(v: string) {
    const r = this._r, c = v ? String(v) : DEFAULT_FILL;
    if (c !== r.fillRaw) { r.fillRaw = c; r.fillCss = rgb(c); this.restyled(); }
  }
  get text(): string { return this._r.text; }
  set text(v: string) {
    const t = v === undefined || v === null ? '' : String(v);
    // The poll often sets the same text again; that needs no paint.
    if (t !== this._r.text) { this._r.text = t; this.changed(); }
  }
  get font(): string { return this._r.font; }
  set font(v: string) { this._r.font = v ? String(v) : '12px Consolas'; this.changed(); }
  get fontColor(): string { return this._r.fontRaw; }
  set fontColor(v: string) { const r = this._r; r.fontRaw = v ? String(v) : '255,255,255'; r.fontCss = rgb(r.fontRaw); this.restyled(); }
  get textOffsetX(): number { return this._r.tox; }
  set textOffsetX(v: number) { const n = Number(v) || 0; if (n !== 0 || this._r.more.tox !== 0) this._r.own().tox = n; this.changed(); }
  get textOffsetY(): number { return this._r.toy; }
  set textOffsetY(v: number) { const n = Number(v) || 0; if (n !== 0 || this._r.more.toy !== 0) this._r.own().toy = n; this.changed(); }
  get textPosition(): TextPosition { return this._r.middle ? 'middle' : 'bottom'; }
  set textPosition(v: TextPosition) { this._r.middle = v === 'middle'; this.changed(); }
  get visible(): boolean { return this._r.visible; }
  set visible(v: boolean) { this._r.visible = v !== false; this.changed(); }
  /**
   * 0 shown at any scale; 1 only at fine scales (a value table's rows); 2 only at coarse scales, its
   * text then drawn at the scene's `coarsePx` whatever the scale (a table's key value in its place).
   */
  get lodClass(): number { return this._r.lodc; }
  set lodClass(v: number) { this._r.lodc = v === 1 || v === 2 ? v : 0; this.changed(); }
  /**
   * Makes this text a key value of coarse views (class 2), kept clear of `anchor`'s box and sized
   * for fitting as at least `size`; `table` is the box of the rows it stands for.
   */
  keyValueOf(anchor: Element | null, size: string, table: [number, number, number, number] | null = null): this {
    this._r.lodc = 2;
    this._r.key = { anchor: anchor ? anchor._r : null, size, w: 0, wFor: '\u0000', table };
    this.changed();
    return this;
  }
  /** Custom paint routine; null draws the default look (a filled rectangle, or a bordered box). */
  get paint(): PaintRoutine | null { return this._r.paint; }
  set paint(v: PaintRoutine | null) { this._r.paint = typeof v === 'function' ? v : null; this.changed(); }
  get borderWidth(): number { return this._r.bw; }
  set borderWidth(v: number) { const n = Number(v) || 0; if (n !== 0 || this._r.more.bw !== 0) this._r.own().bw = n; this.changed(); }
  get borderRadius(): number { return this._r.br; }
  set borderRadius(v: number) { const n = Number(v) || 0; if (n !== 0 || this._r.more.br !== 0) this._r.own().br = n; this.changed(); }
  get borderColor(): string { return this._r.borderRaw; }
  set borderColor(v: string) { const m = this._r.own(); m.borderRaw = v ? String(v) : '255,255,255'; m.borderCss = rgb(m.borderRaw); this.restyled(); }
  /** Identifier; the scene indexes it for `findById`. */
  get id(): string | undefined { return this._id; }
  set id(v: string | undefined) {
    this._id = v === undefined || v === null || v === '' ? undefined : String(v);
    this.scene?.idsChanged();
  }

  get cx(): number { return this._r.x + this._r.w / 2; }
  get cy(): number { return this._r.y + this._r.h / 2; }
  /** Places the centre at (cx, cy), keeping the size. */
  setCenter(cx: number, cy: number): this {
    const r = this._r;
    r.x = cx - r.w / 2;
    r.y = cy - r.h / 2;
    this.changed();
    return this;
  }
  /** Call after changing a property the scene cannot see (a kind parameter read by the paint routine). */
  invalidate(): void { this.changed(); }

  /** Paints the element's body with the context already at its centre and turn (not its text). */
  paintBody(g: Ctx2D): void { paintBody(g, this._r); }
}

{
  const p = Element.prototype as unknown as Record<string, unknown>;
  p.draggable = false;
  p.selectOffsetX = 0;
  p.selectOffsetY = 0;
  p.onClick = null;
  p._id = undefined;
}

function paintBody(g: Ctx2D, r: RenderRecord): void {
  if (r.paint !== null) { r.paint(g, r.owner); return; }
  if (r.shape === 1) {
    g.beginPath();
    g.arc(0, 0, r.radius, 0, Math.PI * 2);
    g.fillStyle = r.fillCss;
    g.fill();
    return;
  }
  const w = r.w, h = r.h;
  if (w <= 0 || h <= 0) return;
  g.fillStyle = r.fillCss;
  if (r.bw > 0) {
    roundRectPath(g, -w / 2, -h / 2, w, h, r.br);
    g.fill();
    g.lineWidth = r.bw;
    g.strokeStyle = r.borderCss;
    g.stroke();
  } else {
    g.fillRect(-w / 2, -h / 2, w, h);
  }
}

/** A text shown centred on its point (baseline half a line below); 0 × 0, so never hit. */
export class TextElement extends Element {
  constructor(init?: Record<string, unknown>) {
    super();
    const r = this._r;
    r.w = 0;
    r.h = 0;
    r.middle = true;
    if (init) Object.assign(this, init);
  }
}

/** A filled circle of `radius` in its fill colour (lamps). */
export class CircleElement extends Element {
  constructor(init?: Record<string, unknown>) {
    super();
    this._r.shape = 1;
    this.radius = 5;
    if (init) Object.assign(this, init);
  }
  get radius(): number { return this._r.radius; }
  set radius(v: number) {
    const cx = this.cx, cy = this.cy;
    const r = this._r;
    r.own().radius = Number(v) || 0;
    r.w = r.h = r.radius * 2;
    this.setCenter(cx, cy);
  }
}

export type LineType = 'link' | 'foldLink' | string;

/** @internal Fixed-shape paint data of a line. */
export class LinkRecord {
  css = DEFAULT_FILL_CSS;
  lw = 2;
  alpha = 1;
  /** −1 draws nothing, 0 straight, 1 across then up/down, 2 up/down then across. */
  fold = 0;
  visible = true;
  text = '';
  font = DEFAULT_FONT;
  fontCss = WHITE_CSS;
  constructor(readonly a: RenderRecord, readonly b: RenderRecord) {}
}

/** A line between the centres of two elements: straight ("link") or right-angled ("foldLink"). Any other type draws nothing. */
export class Link {
  get isLink(): boolean { return true; }
  declare scene: Scene | null;
  /** @internal */ declare readonly _r: LinkRecord;
  // Defaults on the prototype (set below the class); a site has thousands of lines.
  declare private _lineType: LineType;
  declare private _direction: string;
  declare private _strokeColor: string;
  declare private _fontColor: string;
  [key: string]: unknown;

  constructor(public readonly from: Element, public readonly to: Element, style?: Record<string, unknown>) {
    this.scene = null;
    (this as { _r: LinkRecord })._r = new LinkRecord(from._r, to._r);
    // Own keys in order, as Object.assign would, but through the setters' fast path.
    if (style) for (const k in style) if (Object.prototype.hasOwnProperty.call(style, k)) this[k] = style[k];
  }
  /**
   * @internal A line between `from` and `to` styled exactly as `model`, whose style came from its
   * setters only (no other keys): the layout makes thousands of lines from a few styles.
   */
  static styledAs(from: Element, to: Element, model: Link): Link {
    const l = new Link(from, to), r = l._r, m = model._r;
    r.css = m.css; r.lw = m.lw; r.alpha = m.alpha; r.fold = m.fold; r.visible = m.visible;
    r.text = m.text; r.font = m.font; r.fontCss = m.fontCss;
    l._lineType = model._lineType;
    l._direction = model._direction;
    l._strokeColor = model._strokeColor;
    l._fontColor = model._fontColor;
    return l;
  }
  private changed(): void { this.scene?.geometryChanged(); }
  private restyled(): void { this.scene?.markDirty(); }
  private refold(): void {
    const t = this._lineType;
    this._r.fold = t === 'link' ? 0 : t === 'foldLink' ? (this._direction === 'vertical' ? 2 : 1) : -1;
    this.changed();
  }
  get lineType(): LineType { return this._lineType; }
  set lineType(v: LineType) { this._lineType = v ? String(v) : 'link'; this.refold(); }
  /** Fold lines: "horizontal" runs across first, "vertical" up or down first. */
  get direction(): string { return this._direction; }
  set direction(v: string) { this._direction = v === 'vertical' ? 'vertical' : 'horizontal'; this.refold(); }
  get strokeColor(): string { return this._strokeColor; }
  set strokeColor(v: string) { this._strokeColor = v ? String(v) : DEFAULT_FILL; this._r.css = rgb(this._strokeColor); this.restyled(); }
  get lineWidth(): number { return this._r.lw; }
  set lineWidth(v: number) { const n = Number(v); this._r.lw = Number.isFinite(n) && n >= 0 ? n : 2; this.changed(); }
  get alpha(): number { return this._r.alpha; }
  set alpha(v: number) { const n = Number(v); this._r.alpha = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 1; this.restyled(); }
  get text(): string { return this._r.text; }
  set text(v: string) { this._r.text = v === undefined || v === null ? '' : String(v); this.changed(); }
  get font(): string { return this._r.font; }
  set font(v: string) { this._r.font = v ? String(v) : '12px Consolas'; this.changed(); }
  get fontColor(): string { return this._fontColor; }
  set fontColor(v: string) { this._fontColor = v ? String(v) : '255,255,255'; this._r.fontCss = rgb(this._fontColor); this.restyled(); }
  get visible(): boolean { return this._r.visible; }
  set visible(v: boolean) { this._r.visible = v !== false; this.changed(); }
  /** Whether this line type draws anything. */
  get drawable(): boolean { return this._r.fold >= 0; }
}

{
  const p = Link.prototype as unknown as Record<string, unknown>;
  p._lineType = 'link';
  p._direction = 'horizontal';
  p._strokeColor = DEFAULT_FILL;
  p._fontColor = WHITE;
}

export type SceneItem = Element | Link;

function roundRectPath(g: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  g.beginPath();
  if (rr === 0) { g.rect(x, y, w, h); return; }
  g.moveTo(x + rr, y);
  g.arcTo(x + w, y, x + w, y + h, rr);
  g.arcTo(x + w, y + h, x, y + h, rr);
  g.arcTo(x, y + h, x, y, rr);
  g.arcTo(x, y, x + w, y, rr);
  g.closePath();
}

/** Timer functions the stage and animations use; tests may pass fakes. */
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const defaultTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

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
  stage: Stage | null = null;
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
    if (item.scene) item.scene.remove(item);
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
      if (n.x < l) l = n.x;
      if (n.y < t) t = n.y;
      if (n.x + n.w > r) r = n.x + n.w;
      if (n.y + n.h > b) b = n.y + n.h;
    }
    return { left: l, top: t, right: r, bottom: b };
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
    this.geomDirty = false;
  }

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
    for (let i = 0; i < ls.length; i++) {
      const o = i * 4;
      if (lb[o + 2] < vx0 || lb[o] > vx1 || lb[o + 3] < vy0 || lb[o + 1] > vy1) continue;
      const l = ls[i];
      if (l.fold < 0 || !l.visible) continue;
      const a = l.a, b = l.b;
      const ax = a.x + a.w / 2, ay = a.y + a.h / 2, bx = b.x + b.w / 2, by = b.y + b.h / 2;
      if (l.text !== '') texts = true;
      if (!open || l.css !== css || l.lw !== lw || l.alpha !== la) {
        if (open) { if (qd !== 0) ctx.lineTo(qx, qy); ctx.stroke(); }
        css = l.css; lw = l.lw; la = l.alpha;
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
    for (let j = 0; j < count; j++) {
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
      let lh = 0;
      if (hasText) {
        lh = this.lineHeight(ctx, n.font);
        if (lh < minText) lh = 0;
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
        ctx.fillStyle = SELECT_FILL;
        ctx.fillRect(bx, by, w + 4, h + 6);
        ctx.lineWidth = 1;
        ctx.strokeStyle = SELECT_STROKE;
        ctx.strokeRect(bx, by, w + 4, h + 6);
      }
      if (body) paintBody(ctx, n);
      if (lh > 0) {
        if (n.font !== this.curFont) { ctx.font = n.font; this.curFont = n.font; }
        ctx.textAlign = 'center';
        ctx.textBaseline = 'alphabetic';
        ctx.fillStyle = n.fontCss;
        ctx.fillText(n.text, n.tox, (n.middle ? lh / 2 : h / 2 + lh) + n.toy);
      }
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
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
    ctx.fillStyle = n.fontCss;
    ctx.fillText(n.text, n.tox, lh / 2 + n.toy);
  }
}

export interface StageOptions {
  /** Layout size of the view; default the canvas's size divided by `ratio`. */
  width?: number;
  height?: number;
  /** Buffer pixels per layout pixel; default 1. */
  ratio?: number;
  /** Repaints per second at most; default 24. */
  frames?: number;
  timers?: Timers;
}

type Press = { x: number; y: number; tx: number; ty: number; hit: Element | null; moved: boolean };

/**
 * The drawing surface: a context (from a canvas, or given directly for headless use), the view size,
 * one scene, the repaint loop and pointer input (press, move, release in layout pixels from the
 * canvas's top-left). A press on an element selects it; a press on empty space or a line pans.
 */
export class Stage {
  readonly canvas: HTMLCanvasElement | null;
  readonly ctx: Ctx2D;
  readonly timers: Timers;
  scene: Scene | null = null;
  width: number;
  height: number;
  ratio: number;
  /** Number of paints so far. */
  paintCount = 0;
  private _frames = 24;
  private dirty = false;
  private pending: unknown = null;
  private lastPaint = -Infinity;
  private press: Press | null = null;
  private destroyed = false;
  private readonly detachMouse: (() => void) | null = null;

  constructor(target: HTMLCanvasElement | Ctx2D, opts: StageOptions = {}) {
    const isCanvas = typeof (target as HTMLCanvasElement).getContext === 'function';
    this.canvas = isCanvas ? (target as HTMLCanvasElement) : null;
    const ctx = isCanvas ? ((target as HTMLCanvasElement).getContext('2d') as unknown as Ctx2D | null) : (target as Ctx2D);
    if (!ctx) throw new Error('no 2d context');
    this.ctx = ctx;
    this.timers = opts.timers ?? defaultTimers;
    this.ratio = opts.ratio && opts.ratio > 0 ? opts.ratio : 1;
    const buf = this.canvas ?? ctx.canvas ?? { width: 300, height: 150 };
    this.width = opts.width ?? buf.width / this.ratio;
    this.height = opts.height ?? buf.height / this.ratio;
    if (opts.frames) this._frames = opts.frames;
    if (this.canvas && typeof this.canvas.addEventListener === 'function') this.detachMouse = this.attachMouse(this.canvas);
  }

  /** Repaints per second at most. */
  get frames(): number { return this._frames; }
  set frames(v: number) { if (v > 0) this._frames = v; }

  add(scene: Scene): Scene {
    if (this.scene && this.scene !== scene) this.remove(this.scene);
    this.scene = scene;
    scene.stage = this;
    this.requestPaint();
    return scene;
  }

  remove(scene: Scene): void {
    if (this.scene !== scene) return;
    scene.stage = null;
    this.scene = null;
    this.requestPaint();
  }

  /** Sets the view's layout size and pixel ratio; a real canvas gets that layout size and a buffer of size × ratio. */
  resize(width: number, height: number, ratio = this.ratio): void {
    this.width = width;
    this.height = height;
    this.ratio = ratio > 0 ? ratio : 1;
    const c = this.canvas;
    if (c) {
      if (c.style) { c.style.width = `${width}px`; c.style.height = `${height}px`; }
      c.width = Math.round(width * this.ratio);
      c.height = Math.round(height * this.ratio);
    }
    this.requestPaint();
  }

  /** Marks the picture out of date; a paint follows within one frame, never sooner than 1/frames after the last. */
  requestPaint(): void {
    if (this.destroyed) return;
    this.dirty = true;
    if (this.pending !== null) return;
    const wait = Math.max(0, this.lastPaint + 1000 / this._frames - this.timers.now());
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      if (this.dirty) this.paint();
    }, wait);
  }

  /** Paints now. */
  paint(): void {
    if (this.destroyed) return;
    this.dirty = false;
    this.lastPaint = this.timers.now();
    this.paintCount++;
    const ctx = this.ctx;
    const bw = this.canvas?.width ?? ctx.canvas?.width ?? this.width * this.ratio;
    const bh = this.canvas?.height ?? ctx.canvas?.height ?? this.height * this.ratio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, bw, bh);
    this.scene?.paint(ctx, this.width, this.height, this.ratio);
  }

  /** Press at a layout pixel: selects the element there, or starts a pan and clears the selection. */
  pointerDown(x: number, y: number): Element | null {
    const sc = this.scene;
    if (!sc) return null;
    const p = sc.toScene(x, y, this.width, this.height);
    const hit = sc.hit(p.x, p.y);
    sc.selected = hit;
    this.press = { x, y, tx: sc.translateX, ty: sc.translateY, hit, moved: false };
    return hit;
  }

  /** Move with the pointer held: pans when the press was not on an element (nothing is draggable). */
  pointerMove(x: number, y: number): void {
    const p = this.press, sc = this.scene;
    if (!p || !sc) return;
    if (Math.abs(x - p.x) > 4 || Math.abs(y - p.y) > 4) p.moved = true;
    if (p.hit) return;
    sc.translateX = p.tx + (x - p.x) / sc.scale;
    sc.translateY = p.ty + (y - p.y) / sc.scale;
  }

  /** Forgets the press without a click (a second finger turned the gesture into a pinch). */
  cancelPress(): void { this.press = null; }

  /** Release: a press on an element that did not move is a click. */
  pointerUp(): void {
    const p = this.press;
    this.press = null;
    if (p && p.hit && !p.moved && p.hit.onClick) p.hit.onClick();
  }

  private attachMouse(c: HTMLCanvasElement): () => void {
    const pos = (e: MouseEvent): Point => {
      const r = c.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const down = (e: MouseEvent) => { if (e.button === 0) { const p = pos(e); this.pointerDown(p.x, p.y); } };
    const move = (e: MouseEvent) => { if (this.press) { const p = pos(e); this.pointerMove(p.x, p.y); } };
    const up = () => this.pointerUp();
    const leave = () => { this.press = null; };
    c.addEventListener('mousedown', down);
    c.addEventListener('mousemove', move);
    c.addEventListener('mouseup', up);
    c.addEventListener('mouseleave', leave);
    return () => {
      c.removeEventListener('mousedown', down);
      c.removeEventListener('mousemove', move);
      c.removeEventListener('mouseup', up);
      c.removeEventListener('mouseleave', leave);
    };
  }

  /** Stops painting and pointer input and detaches the scene. */
  destroy(): void {
    if (this.pending !== null) { this.timers.clearTimeout(this.pending); this.pending = null; }
    this.detachMouse?.();
    if (this.scene) { this.scene.stopAnimations(); this.remove(this.scene); }
    this.press = null;
    this.destroyed = true;
  }
}
