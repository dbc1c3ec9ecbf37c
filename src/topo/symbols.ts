// Equipment symbols: each kind's size, paint routine and the points where a chain's joins meet it.
// A paint routine is built from the element's parameters once (when drawn or redrawn); painting only
// repeats its strokes, relative to the element's centre.
import { BaseGraph, palette } from './baseGraph';
import type { Ctx2D, Point } from './canvas';
import { Element, type PaintRoutine } from './element';

export { BaseGraph, palette } from './baseGraph';

const SQ3 = Math.sqrt(3);
const PI = Math.PI;
const LW = palette.lineWidth;

/** Shared by every routine; pointed at the painting context on each call. */
const bg = new BaseGraph(null as unknown as Ctx2D);

/** Paints nothing (hidden points); only the element's own text shows. */
export const hiddenPaint: PaintRoutine = () => {};

const num = (v: unknown, d: number): number => (Number(v) || d);
const col = (v: unknown, d: string): string => (v ? String(v) : d);

function routine(draw: (b: BaseGraph, g: Ctx2D) => void): PaintRoutine {
  return (g) => {
    bg.g = g;
    g.lineWidth = LW;
    draw(bg, g);
  };
}

/** An element's document parameters, which a look is built from. */
type Params = Readonly<Record<string, unknown>>;

export interface Look { w?: number; h?: number; sx?: number; sy?: number; paint: PaintRoutine | null }
/** Most elements of a diagram are hidden points; they share one look. */
const HIDDEN: Look = Object.freeze({ w: 0, h: 0, paint: hiddenPaint });

/** Rows of cores per column (A, B, C) and the A/C conductor extents, in units of the core radius s. */
const CT: Record<number, { w: 'wide' | 'narrow'; h: number; a: number[]; b: number[]; c: number[]; ac?: [number, number]; cc?: [number, number] }> = {
  101: { w: 'wide', h: 5, a: [-1, 1], b: [], c: [-1, 1], ac: [-2.5, 2.5], cc: [-2.5, 2.5] },
  102: { w: 'narrow', h: 2, a: [], b: [0], c: [] },
  103: { w: 'wide', h: 5, a: [-1, 1], b: [-1, 1], c: [-1, 1], ac: [-2.5, 2.5], cc: [-2.5, 2.5] },
  104: { w: 'narrow', h: 4, a: [], b: [-1, 1], c: [] },
  105: { w: 'wide', h: 7, a: [-2, 0, 2], b: [-2, 0, 2], c: [-2, 0, 2], ac: [-3.5, 3.5], cc: [-3.5, 3.5] },
  106: { w: 'wide', h: 3, a: [0], b: [0], c: [0], ac: [-1.5, 1.5], cc: [-1.5, 1.5] },
  107: { w: 'wide', h: 5, a: [1], b: [1], c: [-1, 1], ac: [-0.5, 2.5], cc: [-2.5, 2.5] },
};

function currentTransformer(kind: number, p: Params): Look {
  const t = CT[kind];
  const s = num(p.radius, 10);
  const colours = [col(p.firstCol, palette.yellow), col(p.secondCol, palette.green), col(p.thirdCol, palette.red)];
  const xs = [-(2 * s + 12), 0, 2 * s + 12];
  const rows = [t.a, t.b, t.c].map((r) => r.map((k) => k * s));
  const conductors: Array<[number, number, number, string]> = [];
  if (t.ac) conductors.push([xs[0], t.ac[0] * s, t.ac[1] * s, colours[0]]);
  if (t.cc) conductors.push([xs[2], t.cc[0] * s, t.cc[1] * s, colours[2]]);
  return {
    w: t.w === 'wide' ? 6 * s + 36 : 2 * s + 12,
    h: t.h * s,
    sx: 3.5,
    paint: routine((b) => {
      for (let c = 0; c < 3; c++) {
        const x = xs[c], colour = colours[c], r = rows[c];
        for (let i = 0; i < r.length; i++) {
          b.circle(x, r[i], s, 0, 2 * PI, false, colour);
          b.draw_jh(x + s, r[i], 12, s, colour);
        }
      }
      for (const [x, y0, y1, colour] of conductors) b.line(x, y0, x, y1, colour);
    }),
  };
}

function transformer(kind: number, p: Params): Look {
  const b = num(p.radius, 25);
  const lo = col(p.bottomColor, palette.red);
  const up = col(p.topColor, palette.red);
  const red = palette.red;
  const yl = (7 * b) / 8, yu = -(7 * b) / 8;
  const star = (bb: BaseGraph, y: number, c: string) => bb.fontY(0, y, b / 2, c);
  const delta = (bb: BaseGraph, y: number, c: string) => bb.triangle((SQ3 * b) / 3, y, b, true, 1, c);
  let signs: (bb: BaseGraph) => void;
  switch (kind) {
    // Dyn, as distribution transformers are wound: delta on the upper (HV) winding, star on the lower (LV).
    case 301: case 305: signs = (bb) => { star(bb, yl, lo); delta(bb, yu, up); }; break;
    case 302: case 303: signs = (bb) => { star(bb, yl, lo); star(bb, yu, up); }; break;
    case 304: signs = (bb) => { bb.line(-b / 2, yl, b / 2, yl, red); bb.line(-b / 2, yu, b / 2, yu, red); }; break;
    default: signs = (bb) => {
      bb.polyline([-b / 2, b / 2, 0, (37 * b) / 24, b / 2, b / 2], red);
      bb.polyline([-b / 2, (-5 * b) / 4, 0, -b / 3, b / 2, (-5 * b) / 4], red);
    };
  }
  const third = kind === 303;
  const tx = (Math.sqrt(15) / 8 + 1) * b, ta = ((3 * SQ3) / 4 + 4 / 5) * b;
  return {
    w: third ? (30 * b) / 8 : 2 * b,
    h: 4 * b,
    sx: third ? (5 * b) / 8 : undefined,
    paint: routine((bb) => {
      bb.circle(0, yl, b, 0, 2 * PI, false, lo);
      bb.circle(0, yu, b, 0, 2 * PI, false, up);
      signs(bb);
      if (third) {
        bb.circle(tx, 0, b, 0, 2 * PI, false, lo);
        bb.triangle(ta, 0, b, true, 1, lo);
      }
    }),
  };
}

/** Kind → size and paint routine, built from the element's current parameters. */
function look(kind: number, p: Params): Look | null {
  const red = palette.red, green = palette.green;
  if (kind >= 101 && kind <= 107) return currentTransformer(kind, p);
  if (kind >= 301 && kind <= 306) return transformer(kind, p);
  switch (kind) {
    case -1: return HIDDEN;
    case 201: case 202: {
      const c = num(p.len, 15), colour = col(p.color, red);
      const k = kind === 201 ? 1 : -1;
      const a = (c * SQ3) / 2, d = (c / 2) * k;
      const p1 = [-a, -k * c / 2 + d, 0, -k * c / 2, a, -k * c / 2 + d];
      const p2 = [-a, d, 0, 0, a, d];
      return { h: c, paint: routine((b) => { b.polyline(p1, colour); b.polyline(p2, colour); }) };
    }
    case 203: case 204: {
      const colour = col(p.color, kind === 203 ? red : green);
      const blade = kind === 203 ? [0, -15, 0, 12] : [-16, -10, -3, 15];
      return {
        paint: routine((b) => {
          b.fork(0, -15, 10 * Math.SQRT2, colour);
          b.circle(0, 15, 4, 0, 2 * PI, false, colour);
          b.line(blade[0], blade[1], blade[2], blade[3], colour);
        }),
      };
    }
    case 205: case 206: case 207: case 209: {
      // 209: the contactor closed, its blade up to the fixed contact.
      const colour = col(p.color, kind === 205 || kind === 209 ? red : green);
      const blade = kind === 205 ? [0, -15, 0, 15] : kind === 206 ? [-15, -12, 0, 15] : kind === 207 ? [-15, -7, 0, 20] : [0, -10, 0, 20];
      const contactor = kind === 207 || kind === 209;
      return {
        h: contactor ? 35 : 30,
        paint: routine((b) => {
          if (contactor) b.circle(0, -15, 5, (3 * PI) / 2, PI / 2, true, colour);
          else b.line(-5, -15, 5, -15, colour);
          b.line(blade[0], blade[1], blade[2], blade[3], colour);
        }),
      };
    }
    case 208: {
      const v = num(p.r, 6), l = num(p.l, 15), colour = col(p.color, red);
      return {
        h: 2 * (l + v) + 25,
        paint: routine((b) => {
          b.stroke_rectangular(-l / 2, -l, l, 2 * l, colour);
          b.line(-2 * v, -l - 15, 2 * v, -l - 15, red);
          b.line(0, l + 10, 0, -l - 10, red);
          b.circle(0, l + v + 10, v, 0, 2 * PI, false, red);
        }),
      };
    }
    case 401: {
      const T = num(p.radius, 16);
      return {
        w: 4 * T, h: 4 * T,
        paint: routine((b) => {
          b.circle(0, -(SQ3 - 1) * T, T, 0, 2 * PI, false, red);
          b.circle(-T, T, T, 0, 2 * PI, false, red);
          b.circle(T, T, T, 0, 2 * PI, false, red);
        }),
      };
    }
    case 402: {
      const k = num(p.radius, 30);
      return {
        w: 2 * k, h: 3.75 * k, sx: 0,
        paint: routine((b) => {
          b.circle(0, (-3 * k) / 4, k, 0, 2 * PI, false, red);
          b.circle(0, (3 * k) / 4, k, 0, 2 * PI, false, red);
        }),
      };
    }
    case 901:
      return {
        w: 13, h: 10 + 3 * LW,
        paint: routine((b) => { b.line(-9, -5, 9, -5, red); b.line(-6, 0, 6, 0, red); b.line(-3, 5, 3, 5, red); }),
      };
    case 902: {
      const colour = col(p.color, red);
      return {
        paint: routine((b) => {
          b.stroke_rectangular(-7.5, -15, 15, 30, colour);
          b.line(0, -15, 0, -7.5, colour);
          b.triangle(0, 2, (15 * SQ3) / 2, false, 0, colour);
        }),
      };
    }
    case 903: {
      const colour = col(p.color, red);
      return { paint: routine((b) => { b.circle(0, 0, 13, 0, 2 * PI, false, colour); b.fork(0, 0, 16 * Math.SQRT2, colour); }) };
    }
    case 904: {
      const S = num(p.len, 20), colour = col(p.color, red), stroked = p.isStroke === true;
      return { w: 2 * S, h: 2 * S, paint: routine((b) => b.triangle(0, S, 2 * S, stroked, 0, colour)) };
    }
    case 905: {
      const r = num(p.radius, 6), type = num(p.circleType, 1), colour = col(p.color, red);
      return { w: 2 * r, h: 2 * r, paint: routine((b) => b.circleByType(0, 0, r, colour, type)) };
    }
    case 906: {
      const colour = col(p.color, red);
      const y1 = (45 * SQ3) / 8, y2 = (85 * SQ3) / 8, y3 = 15 * SQ3, t = 2 * SQ3;
      const corners = [
        [-5.625, y1, 0, 0, 5.625, y1],
        [-9.375, y2, -15, y3, -3.75, y3],
        [3.75, y3, 15, y3, 9.375, y2],
      ];
      const plates = [
        [-3.75, y3 - 4, -3.75, y3 + 4],
        [3.75, y3 - 4, 3.75, y3 + 4],
        [-9.375 - t, y2 - 2, -9.375 + t, y2 + 2],
        [-5.625 - t, y1 - 2, -5.625 + t, y1 + 2],
        [5.625 + t, y1 - 2, 5.625 - t, y1 + 2],
        [9.375 + t, y2 - 2, 9.375 - t, y2 + 2],
      ];
      return {
        sy: 10 * SQ3,
        paint: routine((b, g) => {
          g.lineWidth = 3;
          for (const c of corners) b.polyline(c, colour);
          g.lineWidth = 2;
          for (const p of plates) b.line(p[0], p[1], p[2], p[3], red);
        }),
      };
    }
    case 907: case 908: {
      const z = num(p.len, 15), m = num(p.multiple, 2), colour = col(p.color, red);
      const box = bg.Rect(-z / 2, (-z * m) / 2, z, z * m);
      return {
        w: z, h: z * m,
        paint: routine((b) => {
          if (kind === 907) b.stroke_rectangular(box.x, box.y, box.width, box.height, colour);
          else b.rectWithRounded(box, 5, colour);
        }),
      };
    }
    case 909: {
      const N = num(p.len, 30);
      return {
        h: 2 * N,
        paint: routine((b) => {
          b.stroke_rectangular(-N / 2, -N, N, 2 * N, red);
          b.circle(0, 12 - N, 2, 0, 2 * PI, false, red);
          b.line(0, 10 - N, 0, -N, red);
          b.line(0, 0, -N / 4, 14 - N, red);
          b.line(0, 0, 0, N, red);
        }),
      };
    }
    case 910: {
      const G = num(p.len, 15);
      const zig = [-G / 2 - 13, G, -G / 2 - 8, G, G / 2 + 8, -G, G / 2 + 13, -G];
      return {
        w: G + 20, h: 2 * G,
        paint: routine((b) => { b.stroke_rectangular(-G / 2, -G, G, 2 * G, red); b.polyline(zig, red); }),
      };
    }
    case 911: {
      const len = num(p.len, 20), dist = num(p.dist, 10), colour = col(p.color, red);
      return {
        w: len, h: dist,
        paint: routine((b) => { b.line(-len / 2, -dist / 2, len / 2, -dist / 2, colour); b.line(-len / 2, dist / 2, len / 2, dist / 2, colour); }),
      };
    }
    case 912: {
      const colour = col(p.color, red);
      return { w: 40, h: 40, paint: routine((b) => { b.circle(0, 0, 20, 0, 2 * PI, false, colour); b.circle(0, 0, 10, 0, 2 * PI, false, colour); }) };
    }
    case 913: {
      const r = num(p.radius, 16);
      return { w: 2 * r, h: 2 * r, paint: routine((b) => b.circle(0, 0, r, PI / 2, (3 * PI) / 2, false, red)) };
    }
    case 914: {
      const j = num(p.len, 20), colour = col(p.color, red);
      const zig = [0, j - 2, -j / 2, j / 2 - 2, j / 2, -j / 2 - 2, 0, -j - 2];
      return {
        h: 2 * j + 5,
        paint: routine((b) => { b.polyline(zig, colour); b.line(0, j - 2, j / 2, j - 2, colour); b.line(0, j + 3, j / 2, j + 3, colour); }),
      };
    }
    case 915: {
      const F = num(p.radius, 12);
      return {
        w: 2 * F, h: 2 * F,
        paint: routine((b) => { b.circle(0, 0, F, PI / 2, PI, false, red); b.line(0, 0, -F, 0, red); b.line(0, 0, 0, -F, red); }),
      };
    }
    default:
      return null;
  }
}

/**
 * The parameters each kind's look is built from. A look depends on nothing else, so elements whose
 * parameters agree share one (a large site has thousands of identical breakers). Every parameter
 * `look` reads for a kind must be listed here; a test checks this.
 * @internal
 */
export const LOOK_PARAMS: ReadonlyMap<number, readonly string[]> = (() => {
  const t = new Map<number, readonly string[]>();
  const put = (kinds: number[], params: string[]) => { for (const k of kinds) t.set(k, Object.freeze(params)); };
  put([101, 102, 103, 104, 105, 106, 107], ['radius', 'firstCol', 'secondCol', 'thirdCol']);
  put([301, 302, 303, 304, 305, 306], ['radius', 'bottomColor', 'topColor']);
  put([201, 202, 914], ['len', 'color']);
  put([203, 204, 205, 206, 207, 209, 902, 903, 906, 912], ['color']);
  put([208], ['r', 'l', 'color']);
  put([401, 402, 913, 915], ['radius']);
  put([-1, 901], []);
  put([904], ['len', 'color', 'isStroke']);
  put([905], ['radius', 'circleType', 'color']);
  put([907, 908], ['len', 'multiple', 'color']);
  put([909, 910], ['len']);
  put([911], ['len', 'dist', 'color']);
  return t;
})();

/** @internal Builds a look without the cache (tests). */
export const buildLook = (kind: number, params: Params): Look | null => look(kind, params);

const lookCache = new Map<string, Look | null>();
/** Looks of kinds whose parameters are all unset, the common case, found without a key text. */
const plainLooks = new Map<number, Look | null>();
const LOOK_CACHE_MAX = 4096;

function sharedLook(kind: number, p: Params): Look | null {
  if (kind === -1) return HIDDEN;
  const params = LOOK_PARAMS.get(kind);
  if (params === undefined) return look(kind, p);
  let i = 0;
  while (i < params.length && p[params[i]] === undefined) i++;
  if (i === params.length) {
    let lk = plainLooks.get(kind);
    if (lk === undefined) { lk = look(kind, p); plainLooks.set(kind, lk); }
    return lk;
  }
  let key = String(kind);
  for (i = 0; i < params.length; i++) {
    const v = p[params[i]];
    const t = typeof v;
    if (v === undefined) key += '|';
    else if (t === 'string' || t === 'number' || t === 'boolean') key += `|${t.charAt(0)}${String(v)}`;
    else return look(kind, p);
  }
  let lk = lookCache.get(key);
  if (lk === undefined) {
    lk = look(kind, p);
    if (lookCache.size >= LOOK_CACHE_MAX) lookCache.clear();
    lookCache.set(key, lk);
  }
  return lk;
}

/**
 * Gives an element its kind, size and paint routine and makes it not draggable. Called again on an
 * element already in the scene it rebuilds the routine from the element's current properties (a
 * changed `color` or kind shows at the next paint) and keeps the element's centre. Sizes a kind does
 * not set stay as they are; a kind outside the table keeps the default look (filled rectangle).
 */
export function drawNode(el: Element, kind: unknown, _notDraggable: boolean = true): Element {
  // Fields are written only when they change: most stay at their defaults, and a write adds a field.
  if (el.draggable !== false) el.draggable = false;
  el.type = kind;
  const cx = el.cx, cy = el.cy;
  const lk = typeof kind === 'number' ? sharedLook(kind, el.params) : null;
  if (lk) {
    if (lk.w !== undefined) el.width = lk.w;
    if (lk.h !== undefined) el.height = lk.h;
  }
  const sx = lk?.sx ?? 0, sy = lk?.sy ?? 0;
  if (el.selectOffsetX !== sx) el.selectOffsetX = sx;
  if (el.selectOffsetY !== sy) el.selectOffsetY = sy;
  el.paint = lk ? lk.paint : null;
  if (el.scene) el.setCenter(cx, cy);
  return el;
}

/**
 * A new hidden point centred at (x, y), as `drawNode(new Element(), -1)` then `setCenter(x, y)` give
 * it, made directly: hidden points are most of a large site's elements.
 */
export function hiddenNode(x: number, y: number): Element {
  const el = new Element();
  el.type = -1;
  const r = el._r;
  r.w = 0;
  r.h = 0;
  r.x = x;
  r.y = y;
  r.paint = HIDDEN.paint;
  return el;
}

export interface Edges { in: Point; out: Point }

/** Distances of the head (upper, or right) and tail (lower, or left) join points from the centre, for height s, into `out`. */
function edgeDistances(kind: unknown, s: number, out: number[]): void {
  let head = 0, tail = 0;
  if (typeof kind === 'number') {
    if ((kind >= 205 && kind <= 207) || kind === 209 || (kind >= 301 && kind <= 306) || kind === 401 || kind === 402 || kind === 902
      || kind === 905 || (kind >= 908 && kind <= 913) || kind === 915) { head = s / 2; tail = s / 2; }
    else {
      switch (kind) {
        case 201: head = s / 2; break;
        case 202: tail = s / 2; break;
        case 203: case 204: head = s / 2; tail = s / 2 + 3; break;
        case 901: case 903: head = s / 2 - 2; tail = s / 2 - 2; break;
        case 906: tail = s - 2; break;
        case 208: head = s / 2 - 2; tail = s / 2 + 3; break;
        default: break;
      }
    }
  }
  out[0] = head;
  out[1] = tail;
}

const dist = [0, 0];

/**
 * In- and out-point of an element for a chain growing in `direction`, as (in x, in y, out x, out y)
 * into `out`; the layout calls this once per symbol, so it allocates nothing. Turns the element as
 * `getEdgesNodes` does.
 */
export function edgePoints(el: Element, direction: string, out: number[]): void {
  const s = el.height;
  const kind = el.type;
  const across = direction === 'left' || direction === 'right';
  if (across && !el.rotate) el.rotate = typeof kind === 'number' && kind >= 101 && kind <= 107 ? (3 * PI) / 2 : (-3 * PI) / 2;
  edgeDistances(kind, s, dist);
  const head = dist[0], tail = dist[1];
  const cx = el.cx, cy = el.cy;
  switch (direction) {
    case 'up': out[0] = cx; out[1] = cy + tail; out[2] = cx; out[3] = cy - head; break;
    case 'right': out[0] = cx - tail; out[1] = cy; out[2] = cx + head; out[3] = cy; break;
    case 'left': out[0] = cx + head; out[1] = cy; out[2] = cx - tail; out[3] = cy; break;
    default: out[0] = cx; out[1] = cy - head; out[2] = cx; out[3] = cy + tail;
  }
}

const pts = [0, 0, 0, 0];

/**
 * In- and out-point of an element for a chain growing in `direction`. For "left" and "right" the
 * element is also turned a quarter turn, unless it already has a turn: current-transformer groups
 * by 3π/2, every other kind by −3π/2.
 */
export function getEdgesNodes(el: Element, direction: string): Edges {
  edgePoints(el, direction, pts);
  return { in: { x: pts[0], y: pts[1] }, out: { x: pts[2], y: pts[3] } };
}

/** The symbol drawer the engine creates on its canvas: `baseGraph.g` is the canvas's 2-D context. */
export class SymbolDrawer {
  readonly baseGraph: BaseGraph;
  constructor(target: HTMLCanvasElement | Ctx2D) {
    const g = typeof (target as HTMLCanvasElement).getContext === 'function'
      ? ((target as HTMLCanvasElement).getContext('2d') as unknown as Ctx2D)
      : (target as Ctx2D);
    this.baseGraph = new BaseGraph(g);
  }
  drawNode(el: Element, kind: unknown, notDraggable = true): Element { return drawNode(el, kind, notDraggable); }
  getEdgesNodes(el: Element, direction: string): Edges { return getEdgesNodes(el, direction); }
}
