/*
 * Checks equipment symbols by recording what they draw and comparing coordinates. Most cases build
 * an element with `drawNode`, centre it at the origin and paint it into a `RecordingContext`, so
 * expected numbers read as offsets from the centre. Join points are checked through
 * `getEdgesNodes`, which also writes the element's rotation, so a case needing an unturned symbol
 * starts from a new one. The last group drives `BaseGraph` directly, without elements.
 */
import { describe, expect, it } from 'vitest';
import { Element } from './element';
import { Scene } from './scene';
import { RecordingContext } from './test/recording-context';
import { BaseGraph, buildLook, drawNode, getEdgesNodes, LOOK_PARAMS, palette } from './symbols';

/**
 * Colours are recorded in `rgb(...)` form, while parameters such as `topColor` hold the bare
 * triplet: '7,191,66' is recorded as GREEN.
 */
const RED = 'rgb(255,0,0)';
const GREEN = 'rgb(7,191,66)';

/**
 * The properties must be assigned before `drawNode`, because the paint routine captures its sizes
 * and colours when it is built. Centring is explicit because `drawNode` restores a centre only for
 * an element that is in a scene.
 */
function symbol(kind: unknown, props: Record<string, unknown> = {}): Element {
  const el = new Element().assign(props);
  drawNode(el, kind, true);
  el.setCenter(0, 0);
  return el;
}

/** Paints an element at the origin and returns what was drawn. */
function painted(el: Element): RecordingContext {
  const g = new RecordingContext();
  el.paintBody(g);
  return g;
}

describe('symbol sizes and join points', () => {
  // [kind, props, direction, width, height, in, out]
  const cases: Array<[string, unknown, Record<string, unknown>, string, number, number, [number, number], [number, number]]> = [
    ['bare breaker', 203, {}, 'down', 32, 32, [0, -16], [0, 19]],
    ['breaker going up', 204, {}, 'up', 32, 32, [0, 19], [0, -16]],
    ['capacitor bank', 906, {}, 'down', 32, 32, [0, 0], [0, 30]],
    ['current transformers', 106, {}, 'down', 96, 30, [0, 0], [0, 0]],
    ['chevron down, len 20', 202, { len: 20 }, 'down', 32, 20, [0, 0], [0, 10]],
    ['chevron up', 201, {}, 'down', 32, 15, [0, -7.5], [0, 0]],
    ['disconnector', 205, {}, 'down', 32, 30, [0, -15], [0, 15]],
    ['contactor', 207, {}, 'down', 32, 35, [0, -17.5], [0, 17.5]],
    ['fuse unit', 208, {}, 'down', 32, 67, [0, -31.5], [0, 36.5]],
    ['earth', 901, {}, 'down', 13, 17.5, [0, -6.75], [0, 6.75]],
    ['transformer', 301, {}, 'down', 50, 100, [0, -50], [0, 50]],
    ['three windings', 303, { radius: 8 }, 'down', 30, 32, [0, -16], [0, 16]],
    ['two-circle transformer', 402, {}, 'down', 60, 112.5, [0, -56.25], [0, 56.25]],
    ['fuse', 907, { multiple: 3 }, 'down', 15, 45, [0, 0], [0, 0]],
    ['hidden point', -1, {}, 'down', 0, 0, [0, 0], [0, 0]],
    ['unknown kind', 999, {}, 'down', 32, 32, [0, 0], [0, 0]],
    ['kind given as text', '203', {}, 'down', 32, 32, [0, 0], [0, 0]],
    ['breaker in a right chain', 203, {}, 'right', 32, 32, [-19, 0], [16, 0]],
    ['breaker in a left chain', 203, {}, 'left', 32, 32, [16, 0], [-19, 0]],
  ];
  it.each(cases)('%s', (_name, kind, props, dir, w, h, inP, outP) => {
    const el = symbol(kind, props);
    // A side that a kind does not set keeps the element's default of 32. The fuse unit sets only
    // its height: 2 * (15 + 6) + 25 = 67.
    expect([el.width, el.height]).toEqual([w, h]);
    // A breaker of height 32 has its head 16 and its tail 19 from the centre. Growing down enters
    // at the head, -16, and leaves at 19; growing right enters at the tail, x = -19, and leaves at
    // x = 16. Text kinds and kinds outside the table get 0 for both, so both points fall on the
    // centre.
    const e = getEdgesNodes(el, dir);
    expect([e.in.x, e.in.y]).toEqual(inP);
    expect([e.out.x, e.out.y]).toEqual(outP);
  });

  it('turns symbols a quarter turn in left/right chains, keeping a turn they already have', () => {
    // Any non-zero rotation counts as a turn already made, so 4.71 must survive unchanged.
    const arrow = symbol(904, { rotate: 4.71 });
    getEdgesNodes(arrow, 'right');
    expect(arrow.rotate).toBe(4.71);
    const breaker = symbol(204);
    getEdgesNodes(breaker, 'right');
    expect(breaker.rotate).toBeCloseTo((-3 * Math.PI) / 2);
    // Kinds 101 to 107 turn by +3π/2 and the others by -3π/2, so the two end up facing opposite
    // ways.
    const ct = symbol(106);
    getEdgesNodes(ct, 'left');
    expect(ct.rotate).toBeCloseTo((3 * Math.PI) / 2);
    const down = symbol(204);
    getEdgesNodes(down, 'down');
    expect(down.rotate).toBe(0);
  });

  it('is not draggable and sets the selection offsets of the kinds that have them', () => {
    const el = new Element({ draggable: true });
    drawNode(el, 906, true);
    expect(el.draggable).toBe(false);
    expect(el.selectOffsetY).toBeCloseTo(10 * Math.sqrt(3));
    // With the default radius of 25 the offset is 5 * 25 / 8 = 15.625.
    expect(symbol(303).selectOffsetX).toBeCloseTo(125 / 8);
    expect(symbol(101).selectOffsetX).toBe(3.5);
  });
});

describe('symbol looks', () => {
  it('draws a 106 with one core per phase on the centre row and the outer conductors ±15', () => {
    const g = painted(symbol(106));
    // Columns stand 2 * 10 + 12 = 32 apart for the default radius of 10, and the single row of
    // this kind lies at y = 0.
    const circles = g.arcs().filter((a) => a.r === 10).map((a) => [a.x, a.y]);
    expect(circles).toEqual([[-32, 0], [0, 0], [32, 0]]);
    // The ticks of the terminal marks are vertical too, but stand at other x values, so this
    // filter leaves only the conductors, which run 1.5 radii each way.
    const vertical = g.segments().filter(([x1, , x2]) => x1 === x2 && Math.abs(x1) === 32);
    expect(vertical).toEqual([[-32, -15, -32, 15], [32, -15, 32, 15]]);
    expect(g.strokes().map((s) => s.strokeStyle)).toContain('rgb(255,255,0)');
  });

  it('draws breakers with the × above, the contact circle below and the blade by state', () => {
    const closed = painted(symbol(203));
    expect(closed.segments()).toEqual([[-5, -20, 5, -10], [-5, -10, 5, -20], [0, -15, 0, 12]]);
    expect(closed.arcs()).toMatchObject([{ x: 0, y: 15, r: 4 }]);
    expect(new Set(closed.strokes().map((s) => s.strokeStyle))).toEqual(new Set([RED]));
    const open = painted(symbol(204));
    // The first two segments are the arms of the ×, so index 2 is the blade.
    expect(open.segments()[2]).toEqual([-16, -10, -3, 15]);
    expect(new Set(open.strokes().map((s) => s.strokeStyle))).toEqual(new Set([GREEN]));
  });

  it('keeps `color` when a breaker is redrawn between its states', () => {
    const el = symbol(204, { color: '255,0,0' });
    // Without `color`, 203 would be red and 204 green; a set `color` wins over both defaults, so
    // the state then shows only in the blade.
    for (const kind of [203, 204]) {
      drawNode(el, kind, true);
      expect(el.type).toBe(kind);
      expect(new Set(painted(el).strokes().map((s) => s.strokeStyle))).toEqual(new Set([RED]));
    }
  });

  it('keeps the centre of an element in the scene when redrawn', () => {
    const scene = new Scene();
    const el = scene.add(symbol(202));
    el.setCenter(100, 200);
    el.setParam('color', palette.green);
    // The routine built earlier still holds the old colour, so the symbol has to be drawn again
    // before the new one shows.
    drawNode(el, 202, true);
    expect([el.cx, el.cy]).toEqual([100, 200]);
    expect(painted(el).strokes()[0].strokeStyle).toBe(GREEN);
  });

  it('draws a 301 upper winding in `topColor` and the lower one in red', () => {
    const g = painted(symbol(301, { topColor: '7,191,66' }));
    const strokes = g.strokes();
    // An arc is recorded by its centre, so the upper circle counts as above 0 although its edge
    // reaches -21.875 + 25 = 3.125. A closing 'Z' has no y and must be let through.
    const upper = strokes.filter((s) => s.path.every((p) => p.t === 'Z' || p.y < 0));
    const lower = strokes.filter((s) => s.path.every((p) => p.t === 'Z' || p.y > 0));
    expect(upper.length).toBe(2); // circle and star
    expect(lower.length).toBe(2); // circle and delta
    expect(upper.every((s) => s.strokeStyle === GREEN)).toBe(true);
    expect(lower.every((s) => s.strokeStyle === RED)).toBe(true);
  });

  // A kind without a look leaves `paint` null, and the element then falls back to its own
  // rectangle, here 32 by 32 and so ±16 around the centre.
  it('draws unknown kinds as the default filled rectangle', () => {
    const g = painted(symbol(999));
    expect(g.ops).toHaveLength(1);
    expect(g.ops[0]).toMatchObject({ kind: 'fillRect', fillStyle: 'rgb(22,124,255)' });
    expect(g.segments(g.ops).slice(0, 2)).toEqual([[-16, -16, 16, -16], [16, -16, 16, 16]]);
  });

  it('draws every kind of the table with the palette line width and nothing outside reach', () => {
    const kinds = [101, 102, 103, 104, 105, 106, 107, 201, 202, 203, 204, 205, 206, 207, 208, 301, 302, 303, 304, 305, 306,
      401, 402, 901, 902, 903, 904, 905, 906, 907, 908, 909, 910, 911, 912, 913, 914, 915];
    for (const kind of kinds) {
      const el = symbol(kind);
      const g = painted(el);
      expect(g.ops.length, `kind ${kind}`).toBeGreaterThan(0);
      // Only the first operation is checked, because later ones may be thinner: the terminal mark
      // on a current transformer is 1.5 wide.
      expect(g.ops[0].lineWidth).toBeGreaterThanOrEqual(2);
      // Strokes may pass the nominal size, so 20 is allowed beyond half the longer side. Kind 906
      // has height 32 but its plates reach y = 15√3 + 4, about 30, within the limit of 36.
      const reach = Math.max(el.width, el.height) / 2 + 20;
      for (const [x1, y1, x2, y2] of g.segments(g.ops)) {
        expect(Math.max(Math.abs(x1), Math.abs(y1), Math.abs(x2), Math.abs(y2)), `kind ${kind}`).toBeLessThanOrEqual(reach);
      }
    }
  });

  // Looks are cached under the listed parameters. If one were read but not listed, two elements
  // differing only in it would share the same look, and one would be painted wrongly.
  it('builds each look only from the parameters listed for sharing it', () => {
    for (const [kind, params] of LOOK_PARAMS) {
      const read = new Set<string>();
      // The target is empty, so each read is noted by name and yields undefined, which makes the
      // look use its defaults.
      const spy = new Proxy({}, {
        get(t, key, r) { if (typeof key === 'string') read.add(key); return Reflect.get(t, key, r); },
      });
      // `buildLook` bypasses the cache, whose own lookup reads every listed name and would blur
      // the result.
      buildLook(kind, spy);
      expect([...read].filter((key) => !params.includes(key)), `kind ${kind}`).toEqual([]);
    }
  });
});

describe('base graph primitives', () => {
  const graph = () => { const g = new RecordingContext(); return { g, b: new BaseGraph(g) }; };

  it('points triangles by direction with the apex at the given point', () => {
    // Height of an equilateral triangle with side 10, about 8.66: the distance from the apex back
    // to the base.
    const h = 10 * Math.sqrt(3) / 2;
    const cases: Array<[number, number[][]]> = [
      [1, [[0, 0, -h, -5], [-h, -5, -h, 5], [-h, 5, 0, 0]]],
      [2, [[0, 0, -5, h], [-5, h, 5, h], [5, h, 0, 0]]],
      [0, [[0, 0, -5, -h], [-5, -h, 5, -h], [5, -h, 0, 0]]],
    ];
    for (const [dir, segs] of cases) {
      const { g, b } = graph();
      b.triangle(0, 0, 10, true, dir, palette.green);
      expect(g.segments().map((s) => s.map((v) => Math.round(v * 1000) / 1000))).toEqual(segs.map((s) => s.map((v) => Math.round(v * 1000) / 1000)));
    }
    const { g, b } = graph();
    // With the stroke flag false the triangle is filled, and leaving out the colour gives red.
    b.triangle(0, 0, 10, false, 0);
    expect(g.ops[0]).toMatchObject({ kind: 'fill', fillStyle: RED });
  });

  it('draws chevrons by direction; direction 2 draws nothing', () => {
    const { g, b } = graph();
    b.arrow_(0, 0, 2, 1);
    b.arrow_(0, 0, 2, 2);
    // Each arm has length 2: it goes back 1 and sideways √3, since 1 + 3 = 4.
    const a = Math.sqrt(3);
    expect(g.strokes()).toHaveLength(1);
    expect(g.segments()).toEqual([[-1, -Math.round(a * 1e6) / 1e6, 0, 0], [0, 0, -1, Math.round(a * 1e6) / 1e6]]);
  });

  it('draws arcs anticlockwise and closes them on request', () => {
    const { g, b } = graph();
    // Going anticlockwise from 3π/2 to π/2 passes through π, which gives the left half of the
    // circle.
    b.circle(0, 0, 5, (3 * Math.PI) / 2, Math.PI / 2, true);
    expect(g.ops[0].path).toEqual([{ t: 'A', x: 0, y: 0, r: 5, start: (3 * Math.PI) / 2, end: Math.PI / 2, ccw: true }, { t: 'Z' }]);
  });

  it('draws the terminal mark 1.5 wide and restores the palette line width', () => {
    const { g, b } = graph();
    b.draw_jh(10, 0, 12, 9);
    expect(g.ops[0].lineWidth).toBe(1.5);
    // Symbols draw further strokes after a mark, and these would come out 1.5 wide if the width
    // were not put back.
    expect(g.lineWidth).toBe(2.5);
    // The lead is 7 long from x = 10, with ticks at its thirds, 10 + 7/3 and 10 + 14/3, each
    // reaching 3 to either side.
    expect(g.segments()).toEqual([[10, 0, 17, 0], [12 + 1 / 3, -3, 12 + 1 / 3, 3].map((v) => Math.round(v * 1e6) / 1e6), [14 + 2 / 3, -3, 14 + 2 / 3, 3].map((v) => Math.round(v * 1e6) / 1e6)]);
  });
});
