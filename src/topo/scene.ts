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

/** Paint routine of an element: the context is moved to the element's centre and turned by its `rotate`. */
export type PaintRoutine = (g: Ctx2D, el: Element) => void;

export interface Bounds { left: number; top: number; right: number; bottom: number }
export interface Point { x: number; y: number }

/** Where an element's own text sits: below the element (symbols, hidden points) or centred on it (boxes, overlay texts). */
export type TextPosition = 'bottom' | 'middle';

const DEFAULT_FILL = '22,124,255';
const SELECT_FILL = 'rgba(168,202,236,0.7)';
const SELECT_STROKE = 'rgba(168,202,255, 0.9)';
/** Symbols draw a little outside their box (terminal marks, chevron arms); culling keeps this margin. */
const CULL_PAD = 20;

const cssCache = new Map<string, string>();
/** "255,0,0" → "rgb(255,0,0)"; texts that already are CSS colours pass through. Memoised so painting allocates nothing. */
export function rgb(colour: string): string {
  let v = cssCache.get(colour);
  if (v === undefined) {
    v = /^[\d\s.,]+$/.test(colour) ? `rgb(${colour})` : colour;
    cssCache.set(colour, v);
  }
  return v;
}

/** The advance width of "田" in a font: the line height of the diagram's texts. */
function lineHeightOf(ctx: Ctx2D, font: string, cache: Map<string, number>): number {
  let h = cache.get(font);
  if (h === undefined) {
    ctx.font = font;
    h = ctx.measureText('田').width;
    cache.set(font, h);
  }
  return h;
}

let serial = 0;

/**
 * A diagram element: a box with a top-left corner, a size, an optional paint routine and an own text.
 * Documents copy arbitrary keys onto elements, hence the index signature; the visual properties are
 * setters so that any change schedules a repaint.
 */
export class Element {
  readonly isLink = false;
  /** Insertion serial; the scene keeps elements in this order. */
  readonly serial = ++serial;
  scene: Scene | null = null;
  /** Symbol kind or other caller data. */
  type: unknown = undefined;
  draggable = false;
  /** Shift of the selection box (set by some symbol kinds). */
  selectOffsetX = 0;
  selectOffsetY = 0;
  /** Called on a tap or click that did not move. */
  onClick: (() => void) | null = null;
  [key: string]: unknown;

  private _x = 0;
  private _y = 0;
  private _w = 32;
  private _h = 32;
  private _rotate = 0;
  private _alpha = 1;
  private _fillColor = DEFAULT_FILL;
  private _text = '';
  private _font = '12px Consolas';
  private _fontColor = '255,255,255';
  private _textOffsetX = 0;
  private _textOffsetY = 0;
  private _textPosition: TextPosition = 'bottom';
  private _visible = true;
  private _paint: PaintRoutine | null = null;
  private _id: string | undefined = undefined;
  private _borderWidth = 0;
  private _borderRadius = 0;
  private _borderColor = '255,255,255';
  /** Local paint extents (relative to the centre, unturned), recomputed lazily after a change. */
  /** @internal */ _ex0 = 0;
  /** @internal */ _ey0 = 0;
  /** @internal */ _ex1 = 0;
  /** @internal */ _ey1 = 0;
  /** @internal */ _extentsDirty = true;

  constructor(init?: Record<string, unknown>) {
    if (init) Object.assign(this, init);
  }

  protected changed(): void {
    this._extentsDirty = true;
    this.scene?.markDirty();
  }

  get x(): number { return this._x; }
  set x(v: number) { this._x = Number(v) || 0; this.changed(); }
  get y(): number { return this._y; }
  set y(v: number) { this._y = Number(v) || 0; this.changed(); }
  get width(): number { return this._w; }
  set width(v: number) { this._w = Number(v) || 0; this.changed(); }
  get height(): number { return this._h; }
  set height(v: number) { this._h = Number(v) || 0; this.changed(); }
  /** Turn about the centre in radians, positive clockwise on screen. */
  get rotate(): number { return this._rotate; }
  set rotate(v: number) { this._rotate = Number(v) || 0; this.changed(); }
  /** Opacity 0…1. */
  get alpha(): number { return this._alpha; }
  set alpha(v: number) { const n = Number(v); this._alpha = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 1; this.changed(); }
  /** Fill colour of the default look, the label box and circles ("r,g,b"). */
  get fillColor(): string { return this._fillColor; }
  set fillColor(v: string) { this._fillColor = v ? String(v) : DEFAULT_FILL; this.changed(); }
  get text(): string { return this._text; }
  set text(v: string) { this._text = v === undefined || v === null ? '' : String(v); this.changed(); }
  get font(): string { return this._font; }
  set font(v: string) { this._font = v ? String(v) : '12px Consolas'; this.changed(); }
  get fontColor(): string { return this._fontColor; }
  set fontColor(v: string) { this._fontColor = v ? String(v) : '255,255,255'; this.changed(); }
  get textOffsetX(): number { return this._textOffsetX; }
  set textOffsetX(v: number) { this._textOffsetX = Number(v) || 0; this.changed(); }
  get textOffsetY(): number { return this._textOffsetY; }
  set textOffsetY(v: number) { this._textOffsetY = Number(v) || 0; this.changed(); }
  get textPosition(): TextPosition { return this._textPosition; }
  set textPosition(v: TextPosition) { this._textPosition = v === 'middle' ? 'middle' : 'bottom'; this.changed(); }
  get visible(): boolean { return this._visible; }
  set visible(v: boolean) { this._visible = v !== false; this.changed(); }
  /** Custom paint routine; null draws the default look (a filled rectangle, or a bordered box). */
  get paint(): PaintRoutine | null { return this._paint; }
  set paint(v: PaintRoutine | null) { this._paint = typeof v === 'function' ? v : null; this.changed(); }
  get borderWidth(): number { return this._borderWidth; }
  set borderWidth(v: number) { this._borderWidth = Number(v) || 0; this.changed(); }
  get borderRadius(): number { return this._borderRadius; }
  set borderRadius(v: number) { this._borderRadius = Number(v) || 0; this.changed(); }
  get borderColor(): string { return this._borderColor; }
  set borderColor(v: string) { this._borderColor = v ? String(v) : '255,255,255'; this.changed(); }
  /** Identifier; the scene indexes it for `findById`. */
  get id(): string | undefined { return this._id; }
  set id(v: string | undefined) {
    this._id = v === undefined || v === null || v === '' ? undefined : String(v);
    this.scene?.idsChanged();
  }

  get cx(): number { return this._x + this._w / 2; }
  get cy(): number { return this._y + this._h / 2; }
  /** Places the centre at (cx, cy), keeping the size. */
  setCenter(cx: number, cy: number): this {
    this._x = cx - this._w / 2;
    this._y = cy - this._h / 2;
    this.changed();
    return this;
  }
  /** Call after changing a property the scene cannot see (a kind parameter read by the paint routine). */
  invalidate(): void { this.changed(); }

  /** @internal Paints the element with the context already at its centre and turn. */
  paintBody(g: Ctx2D): void {
    if (this._paint) { this._paint(g, this); return; }
    const w = this._w, h = this._h;
    if (w <= 0 || h <= 0) return;
    g.fillStyle = rgb(this._fillColor);
    if (this._borderWidth > 0) {
      roundRectPath(g, -w / 2, -h / 2, w, h, this._borderRadius);
      g.fill();
      g.lineWidth = this._borderWidth;
      g.strokeStyle = rgb(this._borderColor);
      g.stroke();
    } else {
      g.fillRect(-w / 2, -h / 2, w, h);
    }
  }
}

/** A text shown centred on its point (baseline half a line below); 0 × 0, so never hit. */
export class TextElement extends Element {
  constructor(init?: Record<string, unknown>) {
    super();
    this.width = 0;
    this.height = 0;
    this.textPosition = 'middle';
    if (init) Object.assign(this, init);
  }
}

/** A filled circle of `radius` in its fill colour (lamps). */
export class CircleElement extends Element {
  private _radius = 5;
  constructor(init?: Record<string, unknown>) {
    super();
    this.radius = 5;
    if (init) Object.assign(this, init);
  }
  get radius(): number { return this._radius; }
  set radius(v: number) {
    const cx = this.cx, cy = this.cy;
    this._radius = Number(v) || 0;
    this.width = this._radius * 2;
    this.height = this._radius * 2;
    this.setCenter(cx, cy);
  }
  paintBody(g: Ctx2D): void {
    if (this.paint) { this.paint(g, this); return; }
    g.beginPath();
    g.arc(0, 0, this._radius, 0, Math.PI * 2);
    g.fillStyle = rgb(this.fillColor);
    g.fill();
  }
}

export type LineType = 'link' | 'foldLink' | string;

/** A line between the centres of two elements: straight ("link") or right-angled ("foldLink"). Any other type draws nothing. */
export class Link {
  readonly isLink = true;
  readonly serial = ++serial;
  scene: Scene | null = null;
  [key: string]: unknown;
  private _lineType: LineType = 'link';
  private _direction = 'horizontal';
  private _strokeColor = DEFAULT_FILL;
  private _lineWidth = 2;
  private _alpha = 1;
  private _text = '';
  private _font = '12px Consolas';
  private _fontColor = '255,255,255';
  private _visible = true;
  /** @internal */ _css = rgb(DEFAULT_FILL);

  constructor(public readonly from: Element, public readonly to: Element, style?: Record<string, unknown>) {
    if (style) Object.assign(this, style);
  }
  private changed(): void { this.scene?.markDirty(); }
  get lineType(): LineType { return this._lineType; }
  set lineType(v: LineType) { this._lineType = v ? String(v) : 'link'; this.changed(); }
  /** Fold lines: "horizontal" runs across first, "vertical" up or down first. */
  get direction(): string { return this._direction; }
  set direction(v: string) { this._direction = v === 'vertical' ? 'vertical' : 'horizontal'; this.changed(); }
  get strokeColor(): string { return this._strokeColor; }
  set strokeColor(v: string) { this._strokeColor = v ? String(v) : DEFAULT_FILL; this._css = rgb(this._strokeColor); this.changed(); }
  get lineWidth(): number { return this._lineWidth; }
  set lineWidth(v: number) { const n = Number(v); this._lineWidth = Number.isFinite(n) && n >= 0 ? n : 2; this.changed(); }
  get alpha(): number { return this._alpha; }
  set alpha(v: number) { const n = Number(v); this._alpha = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 1; this.changed(); }
  get text(): string { return this._text; }
  set text(v: string) { this._text = v === undefined || v === null ? '' : String(v); this.changed(); }
  get font(): string { return this._font; }
  set font(v: string) { this._font = v ? String(v) : '12px Consolas'; this.changed(); }
  get fontColor(): string { return this._fontColor; }
  set fontColor(v: string) { this._fontColor = v ? String(v) : '255,255,255'; this.changed(); }
  get visible(): boolean { return this._visible; }
  set visible(v: boolean) { this._visible = v !== false; this.changed(); }
  /** Whether this line type draws anything. */
  get drawable(): boolean { return this._lineType === 'link' || this._lineType === 'foldLink'; }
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
 * The diagram scene: its elements (drawn in insertion order, later on top), its lines (always beneath),
 * the view transform and the selection. A diagram point (px, py) is painted at layout pixel
 * (s·(px + tx) + (W/2)·(1 − s), s·(py + ty) + (H/2)·(1 − s)) for a W × H stage; the stage's pixel
 * ratio then maps layout pixels onto the buffer.
 */
export class Scene {
  stage: Stage | null = null;
  /** Level of detail: skip elements and texts too small to see. Off gives exact paints at any scale. */
  lod = true;
  private readonly nodes: Element[] = [];
  private readonly lines: Link[] = [];
  private _scale = 1;
  private _tx = 0;
  private _ty = 0;
  private _selected: Element | null = null;
  private idIndex: Map<string, Element> | null = null;
  private readonly anims = new Set<() => void>();
  private readonly lhCache = new Map<string, number>();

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
  /** @internal */ idsChanged(): void { this.idIndex = null; }

  add<T extends SceneItem>(item: T): T {
    if (item.scene && item.scene !== this) item.scene.remove(item);
    if (item.scene === this) return item;
    item.scene = this;
    if (item.isLink) this.lines.push(item as Link);
    else { this.nodes.push(item as Element); this.idIndex = null; }
    this.markDirty();
    return item;
  }

  remove(item: SceneItem): void {
    if (item.scene !== this) return;
    const list: SceneItem[] = item.isLink ? this.lines : this.nodes;
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
    item.scene = null;
    if (item === this._selected) this._selected = null;
    if (!item.isLink) this.idIndex = null;
    this.markDirty();
  }

  /** Removes every element and line and stops running animations; the view transform stays. */
  clear(): void {
    for (const n of this.nodes) n.scene = null;
    for (const l of this.lines) l.scene = null;
    this.nodes.length = 0;
    this.lines.length = 0;
    this._selected = null;
    this.idIndex = null;
    this.stopAnimations();
    this.markDirty();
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
    const ns = this.nodes;
    if (ns.length === 0) return null;
    let l = Infinity, t = Infinity, r = -Infinity, b = -Infinity;
    for (let i = 0; i < ns.length; i++) {
      const n = ns[i];
      const x = n.x, y = n.y;
      if (x < l) l = x;
      if (y < t) t = y;
      if (x + n.width > r) r = x + n.width;
      if (y + n.height > b) b = y + n.height;
    }
    return { left: l, top: t, right: r, bottom: b };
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
    const ns = this.nodes;
    for (let i = ns.length - 1; i >= 0; i--) {
      const n = ns[i];
      const w = n.width, h = n.height;
      if (w <= 0 || h <= 0 || !n.visible) continue;
      if (px > n.x && px < n.x + w && py > n.y && py < n.y + h) return n;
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

  private extents(ctx: Ctx2D, n: Element): void {
    const hw = n.width / 2, hh = n.height / 2;
    let x0 = -hw, x1 = hw, y0 = -hh, y1 = hh;
    if (n.paint || hw > 0 || hh > 0) { x0 -= CULL_PAD; x1 += CULL_PAD; y0 -= CULL_PAD; y1 += CULL_PAD; }
    if (n.text) {
      const lh = lineHeightOf(ctx, n.font, this.lhCache);
      ctx.font = n.font;
      const tw = ctx.measureText(n.text).width / 2;
      const base = (n.textPosition === 'middle' ? lh / 2 : hh + lh) + n.textOffsetY;
      const tx = n.textOffsetX;
      if (tx - tw < x0) x0 = tx - tw;
      if (tx + tw > x1) x1 = tx + tw;
      if (base - lh < y0) y0 = base - lh;
      if (base + lh / 2 > y1) y1 = base + lh / 2;
    }
    if (n.rotate !== 0) {
      const r = Math.sqrt(Math.max(x0 * x0, x1 * x1) + Math.max(y0 * y0, y1 * y1));
      x0 = y0 = -r; x1 = y1 = r;
    }
    n._ex0 = x0; n._ey0 = y0; n._ex1 = x1; n._ey1 = y1;
    n._extentsDirty = false;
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
    const lodPx = this.lod ? 0.75 / s : 0;
    const minText = this.lod ? 1.5 / s : 0;

    ctx.setTransform(k, 0, 0, k, ox, oy);
    ctx.globalAlpha = 1;
    ctx.lineJoin = 'miter';
    ctx.lineCap = 'butt';
    let lastAlpha = 1;

    // Lines.
    const ls = this.lines;
    let open = false, css = '', lw = -1, la = -1;
    let texts = false;
    for (let i = 0; i < ls.length; i++) {
      const l = ls[i];
      if (!l.visible || !l.drawable) continue;
      const a = l.from, b = l.to;
      const ax = a.cx, ay = a.cy, bx = b.cx, by = b.cy;
      const pad = l.lineWidth;
      if ((ax < bx ? bx : ax) + pad < vx0 || (ax < bx ? ax : bx) - pad > vx1 || (ay < by ? by : ay) + pad < vy0 || (ay < by ? ay : by) - pad > vy1) continue;
      if (l.text) texts = true;
      if (!open || l._css !== css || l.lineWidth !== lw || l.alpha !== la) {
        if (open) ctx.stroke();
        css = l._css; lw = l.lineWidth; la = l.alpha;
        ctx.strokeStyle = css;
        ctx.lineWidth = lw;
        if (la !== lastAlpha) { ctx.globalAlpha = la; lastAlpha = la; }
        ctx.beginPath();
        open = true;
      }
      ctx.moveTo(ax, ay);
      if (l.lineType === 'foldLink') {
        if (l.direction === 'vertical') ctx.lineTo(ax, by);
        else ctx.lineTo(bx, ay);
      }
      ctx.lineTo(bx, by);
    }
    if (open) ctx.stroke();
    if (texts) {
      ctx.textAlign = 'center';
      ctx.textBaseline = 'alphabetic';
      for (let i = 0; i < ls.length; i++) {
        const l = ls[i];
        if (!l.visible || !l.drawable || !l.text) continue;
        const lh = lineHeightOf(ctx, l.font, this.lhCache);
        if (lh < minText) continue;
        const mx = (l.from.cx + l.to.cx) / 2, my = (l.from.cy + l.to.cy) / 2;
        if (mx < vx0 - 200 || mx > vx1 + 200 || my < vy0 - 50 || my > vy1 + 50) continue;
        ctx.font = l.font;
        ctx.fillStyle = rgb(l.fontColor);
        if (l.alpha !== lastAlpha) { ctx.globalAlpha = l.alpha; lastAlpha = l.alpha; }
        ctx.fillText(l.text, mx, my + lh / 2);
      }
    }

    // Elements.
    const ns = this.nodes;
    const sel = this._selected;
    for (let i = 0; i < ns.length; i++) {
      const n = ns[i];
      if (!n.visible) continue;
      const hasText = n.text !== '';
      const w = n.width, h = n.height;
      if (!hasText && w <= 0 && h <= 0 && n.paint === null) continue;
      if (n._extentsDirty) this.extents(ctx, n);
      const cx = n.cx, cy = n.cy;
      if (cx + n._ex1 < vx0 || cx + n._ex0 > vx1 || cy + n._ey1 < vy0 || cy + n._ey0 > vy1) continue;
      if (n._ex1 - n._ex0 < lodPx && n._ey1 - n._ey0 < lodPx) continue;
      const r = n.rotate;
      if (r === 0) ctx.setTransform(k, 0, 0, k, ox + k * cx, oy + k * cy);
      else {
        const c = Math.cos(r) * k, si = Math.sin(r) * k;
        ctx.setTransform(c, si, -si, c, ox + k * cx, oy + k * cy);
      }
      if (n.alpha !== lastAlpha) { ctx.globalAlpha = n.alpha; lastAlpha = n.alpha; }
      if (n === sel) {
        const bx = -w / 2 - 2 + n.selectOffsetX, by = -h / 2 - 3 + n.selectOffsetY;
        ctx.fillStyle = SELECT_FILL;
        ctx.fillRect(bx, by, w + 4, h + 6);
        ctx.lineWidth = 1;
        ctx.strokeStyle = SELECT_STROKE;
        ctx.strokeRect(bx, by, w + 4, h + 6);
      }
      n.paintBody(ctx);
      if (hasText) {
        const lh = lineHeightOf(ctx, n.font, this.lhCache);
        if (lh < minText) continue;
        ctx.font = n.font;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'alphabetic';
        ctx.fillStyle = rgb(n.fontColor);
        const base = n.textPosition === 'middle' ? lh / 2 : h / 2 + lh;
        ctx.fillText(n.text, n.textOffsetX, base + n.textOffsetY);
      }
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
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
