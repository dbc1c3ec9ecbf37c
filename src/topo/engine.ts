// The topology engine: reads a wiring-diagram document and lays it out on the canvas scene.
// Chains carry no coordinates per symbol; every symbol is placed from its chain's start point, the
// chain's direction, the symbols' heights and the fixed spacings.
import { palette } from './baseGraph';
import type { Bounds, Ctx2D, Point, Timers } from './canvas';
import { onPaletteChange } from '@/lib/palette';
import { topoColours } from './colours';
import { Element, TextElement } from './element';
import { formatTime } from '@/lib/time';
import { Link, type LinkRecord } from './link';
import { cabinetModel } from './models';
import { animationData as startPoll, drawAnimation, stopAnimationData, type CodeState, type PollClient } from './overlay';
import { Scene, Tint, type Outline } from './scene';
import { Stage } from './stage';
import { drawNode, edgePoints, getEdgesNodes, hiddenNode, SymbolDrawer } from './symbols';
import type { LinkStyle, TopoBox, TopoChain, TopoDocument, TopoEntry, TopoLabel, TopoNode, TopoOverlay } from './types';
import * as view from './view';

export { palette };

/** Where the engine writes its diagnostic lines. */
export type Logger = (...parts: unknown[]) => void;

export interface TopoConfig {
  /** The app passes its own; the engine writes nothing by default. */
  log: Logger;
  stageFrames: number;
  defaultScal: number;
  showOverview: boolean;
  xSpace: number;
  ySpace: number;
  defaultLine: LinkStyle;
  defaultBranchLink: LinkStyle;
  defaultBusLine: LinkStyle;
}

export const defaultConfig: Readonly<TopoConfig> = Object.freeze({
  log: () => {},
  stageFrames: 24,
  // One button step is a quarter larger or a fifth smaller: fit to 1:1 in a few taps.
  defaultScal: 0.8,
  showOverview: false,
  xSpace: 40,
  ySpace: 60,
  defaultLine: Object.freeze({ lineType: 'link', strokeColor: palette.red, lineWidth: 3 }),
  defaultBranchLink: Object.freeze({ lineType: 'foldLink', direction: 'horizontal', strokeColor: palette.red, lineWidth: 3 }),
  defaultBusLine: Object.freeze({ strokeColor: palette.red, lineWidth: 6 }),
});

/** A drawing target without a page: a 2-D context and the view's layout size. */
export interface HeadlessTarget {
  context: Ctx2D;
  width: number;
  height: number;
  /** Buffer pixels per layout pixel; default 1. */
  ratio?: number;
  timers?: Timers;
}

/** Container id, the container element itself, or a headless context. */
export type TopoTarget = string | HTMLElement | HeadlessTarget;

export interface EdgeNodes { in: Element; out: Element }

/**
 * One drawn part of the diagram: a chain (a cabinet, or a branch of it such as a feeder) with the
 * elements and lines it added, the gateway code whose values it shows and the device it stands for.
 * A branch without a code or device of its own takes its parent's.
 */
export interface DiagramPart {
  code: string;
  /** Every gateway code its own overlays show (the first is `code`). */
  codes: string[];
  linkId: string;
  /** What its labels call it: the linked name, else its first label. */
  name: string;
  parent: DiagramPart | null;
  elements: Element[];
  links: Link[];
}

/** Kinds drawn open: nothing passes them. */
const OPEN_KINDS: ReadonlySet<unknown> = new Set([204, 206, 207]);

interface CustomLineEntry {
  begin: Element | null;
  ends: Array<{ point: Element; style: LinkStyle }>;
}

const NO_STYLE: LinkStyle = Object.freeze({});
/** Per style object, a line styled by it: new lines copy its look instead of running the setters. */
const modelCache = new WeakMap<object, Link>();
let anchor: Element | null = null;

function styleModel(style: LinkStyle | undefined): Link {
  const key = style && typeof style === 'object' ? style : NO_STYLE;
  let m = modelCache.get(key);
  if (!m) {
    anchor ??= new Element();
    m = new Link(anchor, anchor, key);
    modelCache.set(key, m);
  }
  return m;
}

const list = <T>(v: T | T[] | undefined | null): T[] => (v === undefined || v === null ? [] : Array.isArray(v) ? v : [v]);
const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== false && v !== 0;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class TopoEngine {
  config: TopoConfig = { ...defaultConfig };
  palette = palette;
  canvas: HTMLCanvasElement | null = null;
  stage: Stage | null = null;
  scene: Scene | null = null;
  /** The page element that holds the canvas (null when drawing headless). */
  container: HTMLElement | null = null;
  /** The headless target, when there is no page element. */
  target: HeadlessTarget | null = null;
  ratio = 1;
  component: SymbolDrawer | null = null;
  customLine = new Map<string, CustomLineEntry>();
  animation: string[] = [];
  callback: ((linkId: string) => void) | null = null;
  topoCallback: ((linkTopo: string) => void) | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  first = true;
  lastZoomScale: number | null = null;
  /** Called after a gesture (pinch, double-tap) changed the view. */
  onView: (() => void) | null = null;
  /** Called when a tap lands on a part of the diagram that stands for a device: its id and code. */
  onDevice: ((linkId: string, code: string) => void) | null = null;
  /** Called after every poll step: whether it was answered, and the device states it read. */
  onPoll: ((ok: boolean, states: ReadonlyMap<string, CodeState>) => void) | null = null;
  /** The drawn parts of the last load, in layout order. */
  parts: DiagramPart[] = [];
  /** The device states of the last answered poll. */
  states: ReadonlyMap<string, CodeState> = new Map();
  private part: DiagramPart | null = null;
  private readonly partOf = new WeakMap<Element, DiagramPart>();
  /** Conduction graph of the last load: for each element the elements a conductor joins it to. */
  private wires = new Map<Element, Element[]>();
  /** Where the drawing's power comes from. */
  private sources: Element[] = [];
  private detachInput: (() => void) | null = null;
  /** A change of look repaints the diagram in the new colours. */
  private unwatchPalette = onPaletteChange(() => this.stage?.requestPaint());
  /** What the last set-up was given (id resolved): a reload on the same one reuses the scene. */
  private held: unknown = null;
  private ownCanvas = false;
  /** What `joinPoints` found (read at once by the caller), and its scratch for the edge points. */
  private jIn: Element | null = null;
  private jOut: Element | null = null;
  private readonly edge = [0, 0, 0, 0];

  /** Writes a diagnostic line (refused parts of a document). */
  log(...parts: unknown[]): void { this.config.log(...parts); }

  /** Sets up (or reuses) the canvas and draws the document; true on the reuse path. */
  loadTopology(where: TopoTarget, doc?: TopoDocument | null): boolean {
    const el = typeof where === 'string' ? (globalThis.document?.getElementById(where) ?? null) : where;
    if (this.held && el === this.held && this.scene && doc) {
      this.scene.clear();
      this.animation = [];
      this.customLine.clear();
      stopAnimationData(this);
      this.forgetParts();
      this.drawJson(doc);
      return true;
    }
    if (!el) return false;
    // A set-up on another container releases the previous one, so no stale canvas keeps painting.
    if (this.stage) this.release();

    let ctx!: Ctx2D;
    let W: number, H: number;
    let timers: Timers | undefined;
    if (isHeadless(el)) {
      this.target = el;
      ctx = el.context;
      W = el.width;
      H = el.height;
      timers = el.timers;
    } else if (typeof HTMLCanvasElement !== 'undefined' && el instanceof HTMLCanvasElement) {
      // A page that brings its own canvas keeps it; its parent gives the size.
      this.container = el.parentElement;
      this.canvas = el;
      W = this.container?.clientWidth || el.clientWidth || el.width;
      H = this.container?.clientHeight || el.clientHeight || el.height;
    } else {
      this.container = el;
      const canvas = el.ownerDocument.createElement('canvas');
      canvas.style.display = 'block';
      el.appendChild(canvas);
      this.canvas = canvas;
      this.ownCanvas = true;
      W = el.clientWidth;
      H = el.clientHeight;
    }
    this.held = el;
    if (this.canvas) {
      const c2d = this.canvas.getContext('2d') as unknown as Ctx2D | null;
      if (!c2d) { this.release(); return false; }
      ctx = c2d;
    }
    this.component = new SymbolDrawer(ctx);
    const g = this.component.baseGraph.g as unknown as Record<string, unknown>;
    const dpr = isHeadless(el) ? (el.ratio || 1) : (Number(globalThis.devicePixelRatio) || 1);
    const backing = Number(g.webkitBackingStorePixelRatio ?? g.backingStorePixelRatio) || 1;
    this.ratio = dpr / backing;

    this.stage = new Stage(this.canvas ?? ctx, { width: W, height: H, ratio: this.ratio, frames: this.config.stageFrames, timers });
    this.scene = new Scene();
    this.stage.add(this.scene);
    this.stage.onTap = (x, y, hit) => {
      const p = this.partAt(x, y, hit);
      if (p) this.onDevice?.(p.linkId, p.code);
    };
    this.stage.resize(W, H, this.ratio);

    if (doc) this.drawJson(doc);
    this.stage.frames = this.config.stageFrames;
    this.showInCenter();

    if (this.first) {
      this.config.log('first loadTopology');
      this.lastZoomScale = null;
      if (this.canvas) this.detachInput = view.attachInput(this);
      this.first = false;
    }
    return false;
  }

  /** Draws all buses, their boxes and the custom lines; false without `buses`. */
  drawJson(doc: TopoDocument | null | undefined): boolean {
    if (!doc || !Array.isArray(doc.buses)) return false;
    const bars: Link[] = [];
    for (const bus of doc.buses) {
      if (!isObject(bus)) continue;
      const style = (bus.line as LinkStyle | undefined) || this.config.defaultBusLine;
      const boxes = Array.isArray(bus.boxes) ? (bus.boxes as TopoBox[]).filter(isObject) : [];
      if (boxes.length === 0) continue;
      const onBus: Element[] = [];
      for (const box of boxes) {
        const chain = chainOf(box);
        if (!chain) continue;
        const first = this.scene!.elements.length;
        this.parseJson(chain);
        // A cabinet hangs from the busbar by its first entry.
        const top = this.scene!.elements[first];
        if (top) onBus.push(top);
      }
      const bar = this.drawBuses(boxes[0], boxes[boxes.length - 1], style);
      for (const top of onBus) this.wire(bar.from, top);
      bars.push(bar);
      if (typeof bus.label === 'string' && bus.label !== '') this.busLabel(bus.label, bar.to);
    }
    this.drawLines();
    for (const part of this.parts) {
      if (!part.parent) continue;
      if (!part.code) part.code = part.parent.code;
      if (!part.linkId) part.linkId = part.parent.linkId;
    }
    this.buildOverview(bars);
    return true;
  }

  /**
   * The overview of a coarse view: each busbar, and each cabinet as one line from where it hangs
   * from its bus down to the lowest point of its drawing (branches included), in the colour of its
   * first line.
   */
  private buildOverview(bars: Link[]): void {
    const scene = this.scene!;
    const roots = this.parts.filter((p) => !p.parent);
    const bottom = new Map<DiagramPart, number>();
    for (const p of this.parts) {
      let root = p;
      while (root.parent) root = root.parent;
      let b = bottom.get(root) ?? -Infinity;
      for (const el of p.elements) if (el.y + el.height > b) b = el.y + el.height;
      bottom.set(root, b);
    }
    const seg: number[] = [];
    const tintOf: Array<LinkRecord | null> = [];
    for (const bar of bars) {
      seg.push(bar.from.cx, bar.from.cy, bar.to.cx, bar.to.cy);
      tintOf.push(bar._r);
    }
    for (const p of roots) {
      const top = p.elements[0];
      const b = bottom.get(p) ?? -Infinity;
      if (!top || !(b > top.cy) || !Number.isFinite(b)) continue;
      seg.push(top.cx, top.cy, top.cx, b);
      tintOf.push(p.links[0]?._r ?? null);
    }
    scene.overview = { seg: Float64Array.from(seg), tintOf };
  }

  /** After each poll step: greys, outlines and colouring follow the states it read. */
  pollDone(ok: boolean, states: ReadonlyMap<string, CodeState>): void {
    if (states.size > 0) this.applyStates(states, this.stage?.timers.now() ?? Date.now());
    this.onPoll?.(ok, states);
  }

  /** A section's label under its busbar's right end, just past the last cabinet's line. */
  private busLabel(text: string, right: Element): void {
    const t = new TextElement();
    t.text = text;
    t.font = palette.font;
    t.fontColor = topoColours.busLabel;
    t.minTextPx = 9;
    const w = Array.from(text).reduce((n, c) => n + (c.codePointAt(0)! >= 0x2e80 ? 14 : 8), 0);
    // Low enough to stay clear of the cabinet numbers above the busbar when both are enlarged.
    t.setCenter(right.cx - this.config.xSpace + 6 + w / 2, right.cy + 70);
    this.scene!.add(t);
  }

  private forgetParts(): void {
    this.linkParts = null;
    this.offlineMarks = new Map();
    this.parts = [];
    this.part = null;
    this.wires = new Map();
    this.sources = [];
    this.states = new Map();
    if (this.scene) { this.scene.outlines = []; this.scene.overview = null; }
  }

  /** Joins two elements in the conduction graph. */
  private wire(a: Element, b: Element): void {
    if (a === b) return;
    const w = this.wires;
    let la = w.get(a); if (!la) { la = []; w.set(a, la); }
    let lb = w.get(b); if (!lb) { lb = []; w.set(b, lb); }
    la.push(b);
    lb.push(a);
  }

  /** The part of the diagram an element belongs to. */
  partOfElement(el: Element): DiagramPart | null { return this.partOf.get(el) ?? null; }

  /** The device part under a diagram point: the element hit, else the smallest part whose drawing holds the point. */
  partAt(x: number, y: number, hit: Element | null = null): DiagramPart | null {
    const own = hit ? this.partOf.get(hit) : undefined;
    if (own?.linkId) return own;
    let best: DiagramPart | null = null, area = Infinity;
    for (const p of this.parts) {
      if (!p.linkId) continue;
      const b = partBounds(p);
      if (!b || x < b.left || x > b.right || y < b.top || y > b.bottom) continue;
      const a = (b.right - b.left) * (b.bottom - b.top);
      if (a < area) { area = a; best = p; }
    }
    return best;
  }

  /** The bounds of the parts drawing a device (by its id), merged; null when none. */
  deviceBounds(linkId: string): Bounds | null {
    let out: Bounds | null = null;
    for (const p of this.parts) {
      if (p.linkId !== linkId) continue;
      const b = partBounds(p);
      if (!b) continue;
      out = out ? { left: Math.min(out.left, b.left), top: Math.min(out.top, b.top), right: Math.max(out.right, b.right), bottom: Math.max(out.bottom, b.bottom) } : b;
    }
    return out;
  }

  /**
   * Shows what the last poll told: parts of an offline device grey, devices in alarm (red) or with
   * a warning (amber) outlined, and every conductor coloured by whether power reaches it.
   */
  applyStates(states: ReadonlyMap<string, CodeState>, now: number): void {
    const scene = this.scene;
    if (!scene) return;
    this.states = states;
    const live = this.energised();
    for (const p of this.parts) {
      const st = states.get(p.code);
      const offline = !!st?.offline;
      for (const el of p.elements) {
        const own = el.tint === Tint.unknown && !offline ? Tint.unknown : offline ? Tint.offline : live && this.wires.has(el) && !live.has(el) ? Tint.dead : Tint.none;
        el.tint = own;
      }
      for (const l of p.links) {
        l.tint = offline ? Tint.offline : live && !(live.has(l.from) && live.has(l.to)) ? Tint.dead : Tint.none;
      }
    }
    // Busbars and custom lines belong to no part.
    for (const l of scene.links) {
      if (this.partOfLink(l)) continue;
      l.tint = live && !(live.has(l.from) && live.has(l.to)) ? Tint.dead : Tint.none;
    }
    const outlines: Outline[] = [];
    const prev = new Map(scene.outlines.map((o) => [`${o.box.left},${o.box.top},${o.css}`, o.since]));
    // 2 alarm, 1 warning: the worst of the devices a part shows itself.
    const level = new Map<DiagramPart, number>();
    for (const p of this.parts) {
      let worst = 0;
      for (const c of p.codes) {
        const st = states.get(c);
        if (!st || st.offline) continue;
        worst = Math.max(worst, st.alarm ? 2 : st.warn ? 1 : 0);
      }
      // Inside an outline as strong as its own, a branch needs none.
      let covered = false;
      for (let a = p.parent; a && !covered; a = a.parent) covered = (level.get(a) ?? 0) >= worst;
      level.set(p, covered ? 0 : worst);
      if (worst === 0 || covered) continue;
      const box = partBounds(p, this.parts);
      if (!box) continue;
      const css = worst === 2 ? topoColours.alarm : topoColours.warn;
      const key = `${box.left},${box.top},${css}`;
      // A new alarm pulses; one that stands since the last poll stays as it was.
      const since = prev.get(key) ?? now;
      outlines.push({ box, css, since });
    }
    scene.outlines = outlines;
    this.markOffline(states);
  }

  /**
   * Per offline device part, the texts that say since when its figures are ("离线 MM-DD HH:mm"):
   * one for fine views and one drawn at a readable size in coarse ones, as the key values are.
   */
  private offlineMarks = new Map<DiagramPart, TextElement[]>();
  private markOffline(states: ReadonlyMap<string, CodeState>): void {
    const scene = this.scene!;
    for (const p of this.parts) {
      const st = states.get(p.code);
      const own = !p.parent || p.parent.code !== p.code;
      let marks = this.offlineMarks.get(p);
      if (!st?.offline || !own) {
        if (marks) { for (const m of marks) scene.remove(m); this.offlineMarks.delete(p); }
        continue;
      }
      const text = st.tm === null ? '离线' : `离线 ${formatTime(st.tm, 'MM-DD HH:mm')}`;
      if (!marks) {
        const box = partBounds(p, this.parts);
        if (!box) continue;
        // A branch (a feeder) has its neighbours below: its mark goes above it, a cabinet's below.
        const y = p.parent ? box.top - 22 : box.bottom + 24;
        marks = [0, 1].map((coarse) => {
          const m = new TextElement();
          m.fontColor = topoColours.offlineText;
          m.font = palette.font;
          m.setCenter((box.left + box.right) / 2, y);
          if (coarse) m.keyValueOf(null, '离线 12-31 23:59');
          else m.lodClass = 1;
          return scene.add(m);
        });
        this.offlineMarks.set(p, marks);
      }
      for (const m of marks) { m.text = text; m.tint = Tint.offline; }
    }
  }

  private linkParts: WeakSet<Link> | null = null;
  private partOfLink(l: Link): boolean {
    if (!this.linkParts) {
      this.linkParts = new WeakSet();
      for (const p of this.parts) for (const x of p.links) this.linkParts.add(x);
    }
    return this.linkParts.has(l);
  }

  /**
   * What power reaches: everything joined to a source through conductors and switches that are not
   * drawn open. Null when the drawing names no source (nothing is greyed then).
   */
  energised(): Set<Element> | null {
    if (this.sources.length === 0) return null;
    const seen = new Set<Element>(this.sources);
    const queue = [...this.sources];
    while (queue.length > 0) {
      const el = queue.pop()!;
      for (const next of this.wires.get(el) ?? []) {
        if (seen.has(next)) continue;
        seen.add(next);
        // An open switch is reached, and drawn as reached, but passes nothing on.
        if (OPEN_KINDS.has(next.type)) continue;
        queue.push(next);
      }
    }
    return seen;
  }

  /** Lays out one chain and, depth first, its branches. */
  parseJson(chain: TopoChain, parent?: Element | null, depth = 0): void {
    const scene = this.scene;
    if (!scene || !isObject(chain)) return;
    if (depth > MAX_BRANCH_DEPTH) {
      this.log(`diagram: branch refused, nested deeper than ${MAX_BRANCH_DEPTH}`);
      return;
    }
    // One absurd number would make the whole diagram a dot at fit: such a chain is left out.
    for (const k of ['x', 'y', 'offsetX', 'offsetY', 'xSpace', 'ySpace'] as const) {
      const v = chain[k];
      if (v !== undefined && v !== null && !saneCoordinate(Number(v))) {
        this.log(`diagram: chain left out, ${k} ${String(v)} is no usable coordinate`);
        return;
      }
    }
    const direction = chain.direction || 'down';
    let x = Number(chain.x) || 0;
    let y = Number(chain.y) || 0;
    const xs = Number(chain.xSpace) || this.config.xSpace;
    const ys = Number(chain.ySpace) || this.config.ySpace;
    const stepStyle: LinkStyle = isObject(chain.line) ? { ...this.config.defaultLine, ...chain.line } : this.config.defaultLine;
    let branchStyle: LinkStyle = (isObject(chain.branchLink) && chain.branchLink) || this.config.defaultBranchLink;
    if (isObject(chain.link)) branchStyle = { ...branchStyle, ...chain.link };

    const part: DiagramPart = { code: '', codes: [], linkId: chain.linkId ? String(chain.linkId) : '', name: '', parent: this.part, elements: [], links: [] };
    this.parts.push(part);
    const outer = this.part;
    this.part = part;
    let mE = scene.elements.length, mL = scene.links.length;
    const take = () => {
      const els = scene.elements, ls = scene.links;
      for (let k = mE; k < els.length; k++) { part.elements.push(els[k]); this.partOf.set(els[k], part); }
      for (let k = mL; k < ls.length; k++) part.links.push(ls[k]);
    };

    // Out-point of the previous entry (the parent's for a branch): the next line starts there.
    let previous: Element | null = null;
    if (parent) {
      this.joinPoints(parent, direction);
      previous = this.jOut;
      this.wire(parent, previous!);
      x = Number(chain.x) || parent.cx || 0;
      y = Number(chain.y) || parent.cy || 0;
    }
    x += Number(chain.offsetX) || 0;
    y += Number(chain.offsetY) || 0;
    // Unit step along the direction: the chain grows by (dx, dy) × distance.
    const dx = direction === 'right' ? 1 : direction === 'left' ? -1 : 0;
    const dy = dx !== 0 ? 0 : direction === 'up' ? -1 : 1;
    const gap = dx !== 0 ? xs : ys;

    const nodes: TopoEntry[] = Array.isArray(chain.nodes) ? chain.nodes : [];
    for (let i = 0; i < nodes.length; i++) {
      const entry = nodes[i];
      const el = new Element();
      let kind: unknown;
      if (isObject(entry)) { el.assign(entry); kind = entry.type; }
      else if (typeof entry === 'number') kind = entry;
      drawNode(el, kind, true);
      const h0 = el.height;
      x += dx * (h0 / 2);
      y += dy * (h0 / 2);
      el.setCenter(x, y);
      scene.add(el);

      const node = isObject(entry) ? (entry as TopoNode) : null;
      if (node?.source === true) this.sources.push(el);
      // A switch nothing reports on: its drawn position means nothing.
      if (node?.unknown === true) el.tint = Tint.unknown;
      if (node?.textNode) {
        for (const label of list(node.textNode)) if (isObject(label)) this.drawTextNode(label, x, y);
        if (el.type === -1 && node.customLine) el.height = 40;
      }
      if (node?.animation) {
        for (const o of list(node.animation)) {
          if (!isObject(o)) continue;
          const shown = drawAnimation(this, o as TopoOverlay, el);
          const c = String((o as TopoOverlay).code);
          if (shown && !part.code) part.code = c;
          if (shown && !part.codes.includes(c)) part.codes.push(c);
        }
      }
      const h = el.height;
      x += dx * (gap + h / 2);
      y += dy * (gap + h / 2);

      this.joinPoints(el, direction);
      const cin = this.jIn!, cout = this.jOut!;
      this.wire(cin, el);
      this.wire(el, cout);
      if (previous) this.addLink(previous, cin, i === 0 && parent ? branchStyle : stepStyle);

      const mark = node?.customLine;
      if (isObject(mark)) {
        const key = String(mark.key || 0);
        let entryOf = this.customLine.get(key);
        if (!entryOf) { entryOf = { begin: null, ends: [] }; this.customLine.set(key, entryOf); }
        if (mark.beg === true) entryOf.begin = cout;
        else entryOf.ends.push({ point: cout, style: isObject(mark.line) ? { ...this.config.defaultBranchLink, ...mark.line } : this.config.defaultBranchLink });
      }
      if (node?.branch) {
        take();
        for (const b of list(node.branch)) if (isObject(b)) this.parseJson(b as TopoChain, el, depth + 1);
        mE = scene.elements.length;
        mL = scene.links.length;
      }
      previous = cout;
    }
    take();
    this.part = outer;
  }

  /** A hidden point (0 × 0) centred at (x, y). */
  hideNode(x: number, y: number): Element {
    const el = hiddenNode(x, y);
    this.scene?.add(el);
    return el;
  }

  /** A label box with its top-left corner at (x, y). */
  textNode(x: number, y: number): Element {
    const el = new Element();
    el.draggable = false;
    el.x = x;
    el.y = y;
    el.textPosition = 'middle';
    el.borderRadius = 5;
    el.borderWidth = 2;
    el.borderColor = '255,255,255';
    this.scene?.add(el);
    return el;
  }

  /** A straight or right-angled line from a's centre to b's centre. */
  addLink(a: Element, b: Element, style?: LinkStyle): Link {
    const l = Link.styledAs(a, b, styleModel(style));
    this.scene?.add(l);
    if (l.lineType === 'link' || l.lineType === 'foldLink') this.wire(a, b);
    return l;
  }

  /** Hidden points at the element's in- and out-point for a chain direction. */
  getNodeEdges(el: Element, direction: string): EdgeNodes {
    const e = getEdgesNodes(el, direction);
    return { in: this.hideNode(e.in.x, e.in.y), out: this.hideNode(e.out.x, e.out.y) };
  }

  /**
   * Join points of a chain entry. Where both points are the element's own centre (hidden points,
   * current transformers, arrowheads, fuses) the element itself serves, which saves two elements per
   * entry on large sites; lines, bounds and the picture stay the same.
   */
  private joinPoints(el: Element, direction: string): void {
    const e = this.edge;
    edgePoints(el, direction, e);
    const cx = el.cx, cy = el.cy;
    if (e[0] === cx && e[1] === cy && e[2] === cx && e[3] === cy) { this.jIn = el; this.jOut = el; return; }
    this.jIn = this.hideNode(e[0], e[1]);
    this.jOut = this.hideNode(e[2], e[3]);
  }

  /** A busbar reaching `xSpace` past the first and the last box. */
  drawBuses(first: TopoBox, last: TopoBox, style?: LinkStyle): Link {
    const a = boxPoint(first), b = boxPoint(last);
    // A box left out for its coordinates does not stretch the busbar to them.
    for (const p of [a, b]) if (!saneCoordinate(p.x) || !saneCoordinate(p.y)) { p.x = 0; p.y = 0; }
    const left = this.hideNode(a.x - this.config.xSpace, a.y);
    const right = this.hideNode(b.x + this.config.xSpace, b.y);
    return this.addLink(left, right, style || this.config.defaultBusLine);
  }

  /**
   * One line from each custom line's begin point to each of its ends. A fold line whose run across
   * would cross or lie on the drawing between its ends (another cabinet's chain, a busbar) drops
   * below everything between them instead, so that it never ties other circuits together.
   */
  drawLines(): void {
    const scene = this.scene;
    if (!scene) return;
    // Runs only drop from their own height: what lies above all of them, or beside them all, is never met.
    const reach: Bounds = { left: Infinity, top: Infinity, right: -Infinity, bottom: Infinity };
    for (const { begin, ends } of this.customLine.values()) {
      if (!begin) continue;
      for (const end of ends) {
        if (end.style.lineType !== 'foldLink') continue;
        reach.left = Math.min(reach.left, begin.cx, end.point.cx);
        reach.right = Math.max(reach.right, begin.cx, end.point.cx);
        reach.top = Math.min(reach.top, end.style.direction === 'vertical' ? end.point.cy : begin.cy);
      }
    }
    let obstacles: Obstacles | null = null;
    for (const { begin, ends } of this.customLine.values()) {
      if (!begin) continue;
      for (const end of ends) {
        let low: number | null = null;
        if (end.style.lineType === 'foldLink') low = routeBelow(begin, end.point, end.style, (obstacles ??= this.obstacles(reach)));
        if (low === null) { this.addLink(begin, end.point, end.style); continue; }
        const straight = { ...end.style, lineType: 'link' };
        const p: Element = low === begin.cy ? begin : this.hideNode(begin.cx, low);
        const q: Element = low === end.point.cy ? end.point : this.hideNode(end.point.cx, low);
        if (p !== begin) this.addLink(begin, p, straight);
        this.addLink(p, q, straight);
        if (q !== end.point) this.addLink(q, end.point, straight);
      }
    }
  }

  /** What custom lines must keep clear of (drawn before them), filed in a grid of cells. */
  private obstacles(within: Bounds): Obstacles {
    const data = this.scene!.obstacleBoxes(within);
    const n = data.length / 6;
    let l = Infinity, t = Infinity, r = -Infinity, b = -Infinity;
    for (let o = 0; o < data.length; o += 6) {
      if (data[o] < l) l = data[o];
      if (data[o + 1] < t) t = data[o + 1];
      if (data[o + 2] > r) r = data[o + 2];
      if (data[o + 3] > b) b = data[o + 3];
    }
    if (n === 0) return { data, x0: 0, y0: 0, cols: 0, rows: 0, start: new Int32Array(1), items: new Int32Array(0) };
    const x0 = l, y0 = t;
    const cols = Math.floor((r - l) / CELL) + 1, rows = Math.floor((b - t) / CELL) + 1;
    // Two passes: count per cell, then file each obstacle's offset under every cell it reaches.
    const start = new Int32Array(cols * rows + 1);
    let items = new Int32Array(0), fill = start;
    for (let pass = 0; pass < 2; pass++) {
      for (let o = 0; o < data.length; o += 6) {
        const c0 = Math.floor((data[o] - x0) / CELL), c1 = Math.floor((data[o + 2] - x0) / CELL);
        const r0 = Math.floor((data[o + 1] - y0) / CELL), r1 = Math.floor((data[o + 3] - y0) / CELL);
        for (let ry = r0; ry <= r1; ry++) {
          for (let cx = c0; cx <= c1; cx++) {
            if (pass === 0) start[ry * cols + cx + 1]++;
            else items[fill[ry * cols + cx]++] = o;
          }
        }
      }
      if (pass === 0) {
        for (let i = 0; i < cols * rows; i++) start[i + 1] += start[i];
        items = new Int32Array(start[cols * rows]);
        fill = start.slice(0, cols * rows);
      }
    }
    return { data, x0, y0, cols, rows, start, items };
  }

  /** One label at (x, y): a box when it has an action candidate, else a hidden point with a text. */
  drawTextNode(label: TopoLabel, x: number, y: number): Element {
    const part = this.part;
    if (part) {
      const text = filled(label.text) ? String(label.text) : '';
      if (filled(label.linkId)) {
        if (!part.linkId) part.linkId = String(label.linkId);
        if (text) part.name = text;
      } else if (!part.name && text) part.name = text;
    }
    const boxed = filled(label.linkId) || filled(label.href) || filled(label.linkTopo);
    const el = boxed ? this.textNode(x, y) : this.hideNode(x, y);
    el.font = palette.font;
    if (filled(label.href)) {
      el.fontColor = palette.yellow;
      const href = String(label.href);
      el.onClick = () => this.openWebPage(href);
    } else if (this.callback && filled(label.linkId)) {
      el.fontColor = palette.yellow;
      const cb = this.callback, id = String(label.linkId);
      el.onClick = () => cb(id);
    } else if (this.topoCallback && filled(label.linkTopo)) {
      el.fontColor = palette.yellow;
      const cb = this.topoCallback, id = String(label.linkTopo);
      el.onClick = () => cb(id);
    } else {
      el.fillColor = palette.black;
    }
    el.assign(label);
    if (label.minSize) el.minTextPx = Number(label.minSize);
    const ox = Number(label.offsetX) || Number(label.textOffsetX) || 0;
    const oy = Number(label.offsetY) || Number(label.textOffsetY) || 0;
    if (boxed) {
      const text = label.text === undefined || label.text === null ? '' : String(label.text);
      if (text !== '') {
        el.width = Number(label.width) ? Math.trunc(Number(label.width)) : 20 * Array.from(text).length;
        el.height = 40;
        el.textOffsetY = 0;
        el.setCenter(x + ox, y + 20 + oy);
      }
    } else {
      el.setCenter(x + ox, y + oy);
    }
    return el;
  }

  /** Opens a web page a label links to; the page hands in the device's browser (the engine knows no device). */
  openLink: ((url: string) => void) | null = null;

  /** Only web pages open from a label; every other scheme does nothing. */
  private openWebPage(href: string): void {
    if (/^https?:\/\//i.test(href.trim())) this.openLink?.(href.trim());
  }

  registLinkEvent(fn: (linkId: string) => void): void { this.callback = typeof fn === 'function' ? fn : null; }
  registToTopoEvent(fn: (linkTopo: string) => void): void { this.topoCallback = typeof fn === 'function' ? fn : null; }

  /** Starts the live-value poll over the overlays registered by the last load. */
  animationData(client: PollClient, path?: string, interval?: number, fade?: boolean): ReturnType<typeof setInterval> {
    return startPoll(this, client, path, interval, fade);
  }

  showInCenter(): void { view.showInCenter(this); }
  /** Centres and enlarges one part of the drawing (a cabinet found by name). */
  showPart(part: DiagramPart): void {
    const b = partBounds(part, this.parts);
    if (b) view.showBounds(this, b);
  }
  /** Stops the live-value poll (the page is hidden); `animationData` starts it again. */
  stopPoll(): void { stopAnimationData(this); }
  scalingBig(): void { view.scalingBig(this); }
  scalingSmall(): void { view.scalingSmall(this); }
  /** Multiplies the view scale (a diagram's own zoom factor after fitting). */
  scaleBy(factor: number): void {
    const f = Number(factor);
    if (this.scene && Number.isFinite(f) && f > 0) this.scene.scale = this.scene.scale * f;
  }
  resizeHandler(): void { view.resizeHandler(this); }
  touchEventHandler(e: Parameters<typeof view.touchEventHandler>[1]): void { view.touchEventHandler(this, e); }
  moveEventHandler(e: Parameters<typeof view.moveEventHandler>[1]): void { view.moveEventHandler(this, e); }

  /** Releases canvas, stage, scene, handlers, callbacks and the poll. */
  destroy(): void {
    this.release();
    this.callback = null;
    this.openLink = null;
    this.topoCallback = null;
    this.onView = null;
    this.onDevice = null;
    this.onPoll = null;
    this.unwatchPalette();
  }

  private release(): void {
    stopAnimationData(this);
    if (this.scene) {
      this.scene.clear();
      this.stage?.remove(this.scene);
    }
    this.stage?.destroy();
    this.detachInput?.();
    this.detachInput = null;
    if (this.ownCanvas) this.canvas?.remove();
    this.ownCanvas = false;
    this.held = null;
    this.canvas = null;
    this.stage = null;
    this.scene = null;
    this.container = null;
    this.target = null;
    this.component = null;
    this.customLine.clear();
    this.animation = [];
    this.forgetParts();
    this.lastZoomScale = null;
    // The next set-up is on a new canvas and needs its own input handlers.
    this.first = true;
  }
}

/** Branches nest at most this deep (a cabinet needs two or three). */
export const MAX_BRANCH_DEPTH = 16;
/** Diagram coordinates beyond this are mistakes (a site is some thousands of units across). */
const MAX_COORDINATE = 1e6;
const saneCoordinate = (v: number): boolean => Number.isFinite(v) && Math.abs(v) <= MAX_COORDINATE;

/** Side of the grid cells obstacles are filed under. */
const CELL = 200;

interface Obstacles {
  /** Per obstacle: left, top, right, bottom, centre x, and 1 for a symbol or text (0 for a line). */
  data: Float64Array;
  /** The grid: its top-left corner, its size in cells, and per cell (row by row) the offsets into
   * `data` of the obstacles reaching into it, `items[start[c]]` to `items[start[c + 1] - 1]`. */
  x0: number; y0: number; cols: number; rows: number;
  start: Int32Array; items: Int32Array;
}

/**
 * Height of the run across for a custom fold line from a to b, or null while its own run (across at
 * a's height, or at b's for a vertical fold) crosses nothing between its ends: lines and busbars, and
 * the symbols and texts of the cabinets in between (not the two ends' own, which stand at their x).
 * A crossed run drops below what it met, 30 clear, until it meets nothing.
 */
function routeBelow(a: Element, b: Element, style: LinkStyle, obs: Obstacles): number | null {
  const x0 = Math.min(a.cx, b.cx) + 1, x1 = Math.max(a.cx, b.cx) - 1;
  if (x1 <= x0) return null;
  const { data: d, start, items, cols, rows } = obs;
  const c0 = Math.max(0, Math.floor((x0 - obs.x0) / CELL)), c1 = Math.min(cols - 1, Math.floor((x1 - obs.x0) / CELL));
  const runY = style.direction === 'vertical' ? b.cy : a.cy;
  let y = runY;
  for (let pass = 0; pass < 50; pass++) {
    const ry = Math.floor((y - obs.y0) / CELL);
    if (ry < 0 || ry >= rows) break;
    let lowest = -Infinity;
    for (let cx = c0; cx <= c1; cx++) {
      const cell = ry * cols + cx;
      for (let i = start[cell]; i < start[cell + 1]; i++) {
        const o = items[i];
        if (d[o + 2] < x0 || d[o] > x1 || d[o + 1] > y || d[o + 3] < y) continue;
        if (d[o + 5] === 1 && (d[o + 4] <= x0 + 30 || d[o + 4] >= x1 - 30)) continue;
        if (d[o + 3] > lowest) lowest = d[o + 3];
      }
    }
    if (lowest === -Infinity) break;
    y = lowest + 30;
  }
  return y === runY ? null : Math.max(y, a.cy, b.cy);
}

/**
 * Bounds of a part's drawing: its symbols' boxes (not hidden points, not texts) and its lines; given
 * the load's parts, those below it (its branches) as well.
 */
function partBounds(p: DiagramPart, all?: readonly DiagramPart[]): Bounds | null {
  const out: Bounds = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  const add = (q: DiagramPart) => {
    for (const el of q.elements) {
      if (el.width <= 0 && el.height <= 0) continue;
      if (el.x < out.left) out.left = el.x;
      if (el.y < out.top) out.top = el.y;
      if (el.x + el.width > out.right) out.right = el.x + el.width;
      if (el.y + el.height > out.bottom) out.bottom = el.y + el.height;
    }
    for (const l of q.links) {
      for (const e of [l.from, l.to]) {
        if (e.cx < out.left) out.left = e.cx;
        if (e.cx > out.right) out.right = e.cx;
        if (e.cy < out.top) out.top = e.cy;
        if (e.cy > out.bottom) out.bottom = e.cy;
      }
    }
  };
  add(p);
  if (all) {
    for (const q of all) {
      if (q === p) continue;
      for (let a = q.parent; a; a = a.parent) if (a === p) { add(q); break; }
    }
  }
  return out.left === Infinity ? null : out;
}

function isHeadless(v: unknown): v is HeadlessTarget {
  return isObject(v) && 'context' in v && typeof (v as { context?: unknown }).context === 'object';
}

/** The chain a box draws: itself for "json", a cabinet model's result for a model name, else none. */
function chainOf(box: TopoBox): TopoChain | null {
  if (box.type === 'json') return box as TopoChain;
  const model = cabinetModel(box.type);
  return model ? model(isObject(box.params) ? box.params : {}) : null;
}

/** A box's start point as the busbar sees it: offsets not added. */
function boxPoint(box: TopoBox): Point {
  const src = box.type === 'json' ? box : isObject(box.params) ? box.params : {};
  return { x: Number(src.x) || 0, y: Number(src.y) || 0 };
}

/** The one engine of the app. */
export const topo = new TopoEngine();
