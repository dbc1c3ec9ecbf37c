// Diagram elements: boxes with a place, a size, a look and an own text. Their visual properties
// live in a fixed-shape record the paint loop reads, and every change tells the scene.
import { DEFAULT_FONT, getInk, rgb, roundRectPath, type Ctx2D } from './canvas';
import { topoColours } from './colours';

/** Paint routine of an element: the context is moved to the element's centre and turned by its `rotate`. It may set strokes, fills and line widths freely but leaves `font` alone (the scene caches it). */
export type PaintRoutine = (g: Ctx2D, el: Element) => void;

/** Where an element's own text sits: below the element (symbols, hidden points) or centred on it (boxes, overlay texts). */
export type TextPosition = 'bottom' | 'middle';

/** What an element or a line tells the scene that holds it. */
export interface SceneHost {
  /** Place, size, turn or text changed: bounds are recomputed before the next paint. */
  geometryChanged(): void;
  /** Only the style changed: repaint. */
  markDirty(): void;
  idsChanged(): void;
}

/**
 * What painting needs of an element, in one fixed-shape object: the paint loop reads only these
 * records, so it stays fast whatever else an element carries.
 * @internal
 */
export class RenderRecord {
  x = 0; y = 0; w = 32; h = 32;
  alpha = 1;
  fillRaw = topoColours.fill; fillCss = rgb(topoColours.fill);
  text = ''; font = DEFAULT_FONT;
  fontRaw = topoColours.white; fontCss = rgb(topoColours.white);
  middle = false;
  visible = true;
  /** Level of detail it shows at: 0 any, 1 only where the view is fine, 2 only where it is coarse. */
  lodc = 0;
  /** Smallest on-screen size of its text in layout pixels (names, codes); 0 none. */
  minPx = 0;
  /** Its text's measured width, for the text `mwFor`. */
  mw = 0;
  mwFor = '\u0000';
  /** How it stands: 0 as drawn, else one of the `Tint` greys (dead, offline, unknown). */
  tint = 0;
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
  borderRaw = topoColours.white; borderCss = rgb(topoColours.white);
}
const NO_MORE = Object.freeze(new MoreRecord()) as MoreRecord;

/** The properties a document sets through an element's own setters; its other keys go to `params`. */
const OWN_KEY_LIST = [
  'x', 'y', 'width', 'height', 'rotate', 'alpha', 'fillColor', 'text', 'font', 'fontColor', 'textOffsetX', 'textOffsetY',
  'textPosition', 'visible', 'lodClass', 'borderWidth', 'borderRadius', 'borderColor', 'id', 'type', 'draggable',
  'selectOffsetX', 'selectOffsetY',
] as const satisfies ReadonlyArray<keyof Element>;
const OWN_KEYS: ReadonlySet<string> = new Set(OWN_KEY_LIST);

/** What code may give a new element: its own properties and a click handler (never from a document). */
export type ElementInit = Partial<Pick<Element, (typeof OWN_KEY_LIST)[number] | 'onClick'>>;

const NO_PARAMS: Readonly<Record<string, unknown>> = Object.freeze({});
const hasOwn = Object.prototype.hasOwnProperty;

/**
 * A diagram element: a box with a top-left corner, a size, an optional paint routine and an own text.
 * The visual properties are setters so that any change schedules a repaint; whatever else a document
 * gives an element (a symbol's `radius`, `len`, `color`, …) is kept in `params`.
 */
export class Element {
  /** Lines and elements share the scene; this tells them apart (on the prototype, not per instance). */
  get isLink(): boolean { return false; }
  // Defaults of the rarely changed fields live on the prototype (set below the class): a large site
  // has tens of thousands of elements, most of them hidden points that never change them.
  declare scene: SceneHost | null;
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
  declare private _params: Record<string, unknown> | null;

  constructor(init?: ElementInit) {
    this.scene = null;
    // Every symbol sets its kind; an own field from the start saves adding it later.
    this.type = undefined;
    (this as { _r: RenderRecord })._r = new RenderRecord(this);
    if (init) Object.assign(this, init);
  }

  /**
   * Takes a document's keys, own keys in order: the element's properties through their setters, any
   * other key into `params`. Nothing a document names reaches the element's machinery.
   */
  assign(src: object): this {
    const from = src as Record<string, unknown>;
    // for…in over own keys gives Object.keys' order without the keys array.
    for (const key in from) {
      if (!hasOwn.call(from, key)) continue;
      if (this.ownsKey(key)) (this as unknown as Record<string, unknown>)[key] = from[key];
      else this.setParam(key, from[key]);
    }
    return this;
  }

  /** Whether `assign` sets this key on the element itself. */
  protected ownsKey(key: string): boolean { return OWN_KEYS.has(key); }

  /** Document keys that are not the element's own properties; a symbol's look is built from them. */
  get params(): Readonly<Record<string, unknown>> { return this._params ?? NO_PARAMS; }
  /** Sets one parameter; `drawNode` again rebuilds the look from it. */
  setParam(key: string, value: unknown): this {
    // "__proto__" would replace the bag's prototype rather than name a parameter.
    if (key !== '__proto__') (this._params ??= {})[key] = value;
    return this;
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
    const r = this._r, c = v ? String(v) : topoColours.fill;
    if (c !== r.fillRaw) { r.fillRaw = c; r.fillCss = rgb(c); this.restyled(); }
  }
  get text(): string { return this._r.text; }
  set text(v: string) {
    const t = v === undefined || v === null ? '' : String(v);
    // The poll often sets the same text again; that needs no paint.
    if (t !== this._r.text) { this._r.text = t; this.changed(); }
  }
  get font(): string { return this._r.font; }
  set font(v: string) { this._r.font = v ? String(v) : DEFAULT_FONT; this.changed(); }
  get fontColor(): string { return this._r.fontRaw; }
  set fontColor(v: string) { const r = this._r; r.fontRaw = v ? String(v) : topoColours.white; r.fontCss = rgb(r.fontRaw); this.restyled(); }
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
  /** Smallest size of its text on screen, layout pixels: a name or code stays readable at fit. */
  get minTextPx(): number { return this._r.minPx; }
  set minTextPx(v: number) { const n = Number(v); this._r.minPx = Number.isFinite(n) && n > 0 ? Math.min(n, 40) : 0; this.restyled(); }
  /** A grey that stands for what is known of it (see `Tint`); 0 draws it in its own colours. */
  get tint(): number { return this._r.tint; }
  set tint(v: number) { const n = Number(v) || 0; if (n !== this._r.tint) { this._r.tint = n; this.restyled(); } }
  /** Custom paint routine; null draws the default look (a filled rectangle, or a bordered box). */
  get paint(): PaintRoutine | null { return this._r.paint; }
  set paint(v: PaintRoutine | null) { this._r.paint = typeof v === 'function' ? v : null; this.changed(); }
  get borderWidth(): number { return this._r.bw; }
  set borderWidth(v: number) { const n = Number(v) || 0; if (n !== 0 || this._r.more.bw !== 0) this._r.own().bw = n; this.changed(); }
  get borderRadius(): number { return this._r.br; }
  set borderRadius(v: number) { const n = Number(v) || 0; if (n !== 0 || this._r.more.br !== 0) this._r.own().br = n; this.changed(); }
  get borderColor(): string { return this._r.borderRaw; }
  set borderColor(v: string) { const m = this._r.own(); m.borderRaw = v ? String(v) : topoColours.white; m.borderCss = rgb(m.borderRaw); this.restyled(); }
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
  p._params = null;
}

/** @internal The default look, or the element's own paint routine. */
export function paintBody(g: Ctx2D, r: RenderRecord): void {
  if (r.paint !== null) { r.paint(g, r.owner); return; }
  if (r.shape === 1) {
    g.beginPath();
    g.arc(0, 0, r.radius, 0, Math.PI * 2);
    g.fillStyle = getInk() ?? r.fillCss;
    g.fill();
    return;
  }
  const w = r.w, h = r.h;
  if (w <= 0 || h <= 0) return;
  g.fillStyle = getInk() ?? r.fillCss;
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
  constructor(init?: ElementInit) {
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
  constructor(init?: ElementInit & { radius?: number }) {
    super();
    this._r.shape = 1;
    this.radius = 5;
    if (init) Object.assign(this, init);
  }
  protected override ownsKey(key: string): boolean { return key === 'radius' || super.ownsKey(key); }
  get radius(): number { return this._r.radius; }
  set radius(v: number) {
    const cx = this.cx, cy = this.cy;
    const r = this._r;
    r.own().radius = Number(v) || 0;
    r.w = r.h = r.radius * 2;
    this.setCenter(cx, cy);
  }
}
