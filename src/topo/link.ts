// Lines between diagram elements, straight or right-angled, with their fixed-shape paint data.
import { DEFAULT_FONT, rgb } from './canvas';
import { topoColours } from './colours';
import type { Element, RenderRecord, SceneHost } from './element';
import type { LinkStyle } from './types';

export type LineType = 'link' | 'foldLink' | string;

/** The style keys a line takes from a document; a line keeps nothing else. */
const STYLE_KEYS = ['lineType', 'strokeColor', 'lineWidth', 'direction', 'text', 'font', 'fontColor', 'alpha'] as const satisfies ReadonlyArray<keyof Link & keyof LinkStyle>;

/** @internal Fixed-shape paint data of a line. */
export class LinkRecord {
  css = rgb(topoColours.fill);
  lw = 2;
  alpha = 1;
  /** As an element's `tint`: 0 its own colour, else a grey. */
  tint = 0;
  /** −1 draws nothing, 0 straight, 1 across then up/down, 2 up/down then across. */
  fold = 0;
  visible = true;
  text = '';
  font = DEFAULT_FONT;
  fontCss = rgb(topoColours.white);
  constructor(readonly a: RenderRecord, readonly b: RenderRecord) {}
}

/** A line between the centres of two elements: straight ("link") or right-angled ("foldLink"). Any other type draws nothing. */
export class Link {
  get isLink(): boolean { return true; }
  declare scene: SceneHost | null;
  /** @internal */ declare readonly _r: LinkRecord;
  // Defaults on the prototype (set below the class); a site has thousands of lines.
  declare private _lineType: LineType;
  declare private _direction: string;
  declare private _strokeColor: string;
  declare private _fontColor: string;

  constructor(public readonly from: Element, public readonly to: Element, style?: LinkStyle) {
    this.scene = null;
    (this as { _r: LinkRecord })._r = new LinkRecord(from._r, to._r);
    if (style) {
      const own = this as unknown as Record<string, unknown>;
      for (const k of STYLE_KEYS) if (style[k] !== undefined) own[k] = style[k];
    }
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
  /** A grey that stands for what is known of it (see `Tint`); 0 draws it in its own colour. */
  get tint(): number { return this._r.tint; }
  set tint(v: number) { const n = Number(v) || 0; if (n !== this._r.tint) { this._r.tint = n; this.restyled(); } }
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
  set strokeColor(v: string) { this._strokeColor = v ? String(v) : topoColours.fill; this._r.css = rgb(this._strokeColor); this.restyled(); }
  get lineWidth(): number { return this._r.lw; }
  set lineWidth(v: number) { const n = Number(v); this._r.lw = Number.isFinite(n) && n >= 0 ? n : 2; this.changed(); }
  get alpha(): number { return this._r.alpha; }
  set alpha(v: number) { const n = Number(v); this._r.alpha = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 1; this.restyled(); }
  get text(): string { return this._r.text; }
  set text(v: string) { this._r.text = v === undefined || v === null ? '' : String(v); this.changed(); }
  get font(): string { return this._r.font; }
  set font(v: string) { this._r.font = v ? String(v) : DEFAULT_FONT; this.changed(); }
  get fontColor(): string { return this._fontColor; }
  set fontColor(v: string) { this._fontColor = v ? String(v) : topoColours.white; this._r.fontCss = rgb(this._fontColor); this.restyled(); }
  get visible(): boolean { return this._r.visible; }
  set visible(v: boolean) { this._r.visible = v !== false; this.changed(); }
}

{
  const p = Link.prototype as unknown as Record<string, unknown>;
  p._lineType = 'link';
  p._direction = 'horizontal';
  p._strokeColor = topoColours.fill;
  p._fontColor = topoColours.white;
}
