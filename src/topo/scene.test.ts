/*
 * Drives Scene directly, without the engine, and checks it through two kinds of evidence. Painting
 * tests add elements and links, call stage.paint() and compare the operations a RecordingContext
 * captured, where order counts as much as content. Hit testing, bounds and id lookup need no
 * stage, because they read only the scene's own data. Animation tests move a fake clock forward
 * and watch an element's opacity and the completion callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircleElement, Element, TextElement, type ElementInit } from './element';
import { Link } from './link';
import { Scene } from './scene';
import { Stage } from './stage';
import { RecordingContext } from './test/recording-context';
import { drawNode } from './symbols';

/**
 * The recording buffer is W × H times the ratio, while the stage keeps its size in layout pixels.
 */
function setup(W = 400, H = 300, ratio = 1) {
  const g = new RecordingContext(W * ratio, H * ratio);
  const stage = new Stage(g, { width: W, height: H, ratio });
  const scene = stage.add(new Scene());
  // With level of detail on, bodies and texts under 3 layout pixels are left out, which would
  // upset exact comparisons at small scales; a test that wants it switches it back on.
  scene.lod = false;
  return { g, stage, scene };
}

/**
 * `extra` is spread last, so a width or height in it would override w and h.
 */
function box(cx: number, cy: number, w = 20, h = 20, extra: ElementInit = {}): Element {
  return new Element({ width: w, height: h, ...extra }).setCenter(cx, cy);
}

// Animation intervals then tick only when a test advances the clock.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('painting', () => {
  it('paints lines beneath elements, and later elements on top', () => {
    const { g, stage, scene } = setup();
    const a = scene.add(box(50, 50, 20, 20, { fillColor: '1,1,1' }));
    const b = scene.add(box(60, 60, 20, 20, { fillColor: '2,2,2' }));
    // Added last yet expected first: the scene keeps links in a list of their own and paints it
    // before the elements.
    scene.add(new Link(a, b, { strokeColor: '3,3,3' }));
    stage.paint();
    const drawn = g.ops.filter((o) => o.kind !== 'clearRect').map((o) => (o.kind === 'stroke' ? o.strokeStyle : o.fillStyle));
    expect(drawn).toEqual(['rgb(3,3,3)', 'rgb(1,1,1)', 'rgb(2,2,2)']);
  });

  it('maps diagram points through scale, translation and pixel ratio', () => {
    const { g, stage, scene } = setup(400, 300, 2);
    scene.add(box(110, 85, 0, 0, { text: 'A', textPosition: 'middle', font: '10px x' }));
    scene.scale = 2;
    scene.translateX = 5;
    scene.translateY = -5;
    stage.paint();
    const t = g.texts()[0];
    // layout x = 2·(110 + 5) + 200·(1 − 2) = 30; baseline y = 2·(85 + 5 − 5) + 150·(1 − 2) = 20; buffer ×2
    expect([t.x, t.y]).toEqual([60, 40]);
    // Both conversions work in layout pixels and ignore the pixel ratio. For x, 30/2 − 5 + 100 =
    // 110; for y, 10/2 + 5 + 75 = 85.
    expect(scene.toScene(30, 10, 400, 300)).toEqual({ x: 110, y: 85 });
    expect(scene.toScreen(110, 85, 400, 300)).toEqual({ x: 30, y: 10 });
  });

  it('draws straight and fold lines between centres; other line types draw nothing', () => {
    const { g, stage, scene } = setup();
    const a = scene.add(box(10, 10, 0, 0));
    const b = scene.add(box(100, 50, 0, 0));
    scene.add(new Link(a, b, { lineType: 'foldLink' }));
    // The corner moves from (100, 10) to (10, 50). A colour of its own also keeps this link from
    // sharing the first one's stroke, which the count of two relies on.
    scene.add(new Link(a, b, { lineType: 'foldLink', direction: 'vertical', strokeColor: '1,2,3' }));
    scene.add(new Link(a, b, { lineType: 'curve', strokeColor: '4,5,6' }));
    stage.paint();
    expect(g.strokes()).toHaveLength(2);
    expect(g.segments()).toEqual([[10, 10, 100, 10], [100, 10, 100, 50], [10, 10, 10, 50], [10, 50, 100, 50]]);
  });

  it('joins consecutive lines of one style into one path, merging straight runs', () => {
    const { g, stage, scene } = setup();
    const at = (x: number, y: number) => scene.add(box(x, y, 0, 0));
    const p = [at(10, 10), at(30, 10), at(50, 10), at(50, 40), at(50, 60), at(10, 60)];
    const red = { strokeColor: '255,0,0', lineWidth: 3 };
    // Stops at p[4], so nothing joins p[4] to p[5]. The four links reduce to two runs: right from
    // x = 10 to 50, then down from y = 10 to 60.
    for (let i = 0; i < 4; i++) scene.add(new Link(p[i], p[i + 1], red));
    scene.add(new Link(p[4], p[2], red)); // back up over the same run: not merged away
    // It starts at (10, 60), not where the previous link ended, so the path needs a new move but
    // no new stroke.
    scene.add(new Link(p[5], p[0], red)); // a separate piece
    // The change of colour ends the red path, which is why only the first stroke is compared
    // below.
    scene.add(new Link(p[0], p[5], { strokeColor: '1,1,1' }));
    stage.paint();
    expect(g.strokes()).toHaveLength(2);
    expect(g.segments(g.strokes().slice(0, 1))).toEqual([[10, 10, 50, 10], [50, 10, 50, 60], [50, 60, 50, 10], [10, 60, 10, 10]]);
  });

  it('places an element text below it, a centred text on its point, both shifted by the text offsets', () => {
    const { g, stage, scene } = setup();
    scene.add(box(100, 100, 20, 20, { text: '田', font: '10px x', textOffsetX: 3, textOffsetY: 4 }));
    scene.add(new TextElement({ text: '田', font: '10px x' }).setCenter(200, 100));
    stage.paint();
    const [below, centred] = g.texts();
    // Centre 100, half the box 10, one line height 10 and the offset 4 put the baseline at 124.
    expect([below.x, below.y]).toEqual([103, 100 + 10 + 10 + 4]);
    // A centred text has its baseline half a line height, 5, below the point.
    expect([centred.x, centred.y]).toEqual([200, 105]);
  });

  it('skips elements wholly outside the view, but paints the ones reaching into it', () => {
    const { g, stage, scene } = setup(400, 300);
    // Spans -110 to -90; even with the 20-unit margin culling adds for strokes, it ends at -70,
    // left of the view's edge at 0.
    scene.add(box(-100, 100, 20, 20, { fillColor: '1,1,1' }));
    scene.add(box(200, 100, 20, 20, { fillColor: '2,2,2' }));
    scene.add(box(-10, 100, 20, 20, { fillColor: '3,3,3' }));
    stage.paint();
    expect(g.fills().map((o) => o.fillStyle)).toEqual(['rgb(2,2,2)', 'rgb(3,3,3)']);
  });

  it('draws the selection box under the selected element, shifted by its selection offsets', () => {
    const { g, stage, scene } = setup();
    const el = scene.add(new Element());
    drawNode(el, 906, true);
    el.setCenter(100, 100);
    scene.selected = el;
    stage.paint();
    // The order is part of the check: selection fill, then its outline, then the symbol's own
    // first stroke on top.
    const [fill, outline, first] = g.ops.filter((o) => o.kind !== 'clearRect');
    expect(fill).toMatchObject({ kind: 'fillRect', fillStyle: 'rgba(168, 202, 236, 0.7)' });
    expect(outline).toMatchObject({ kind: 'strokeRect', strokeStyle: 'rgba(168, 202, 255, 0.9)' });
    const oy = 10 * Math.sqrt(3);
    const p = fill.path as Array<{ x: number; y: number }>;
    // The symbol is 32 × 32, and the selection box adds 2 on each side and 3 above and below. Its
    // left edge is therefore 100 − 16 − 2 = 82, and its size 36 × 38.
    expect(p[0].x).toBe(100 - 18);
    expect(p[0].y).toBeCloseTo(100 - 19 + oy);
    expect(p[2].x - p[0].x).toBe(36);
    expect(p[2].y - p[0].y).toBe(38);
    expect(first.kind).toBe('stroke');
  });

  it('paints lamps as filled circles and label boxes with their border', () => {
    const { g, stage, scene } = setup();
    scene.add(new CircleElement({ radius: 5, fillColor: '7,191,66' }).setCenter(50, 52));
    scene.add(box(100, 100, 40, 40, { borderWidth: 2, borderRadius: 5, fillColor: '0,0,0' }));
    stage.paint();
    expect(g.arcs()).toMatchObject([{ x: 50, y: 52, r: 5 }]);
    // The border stroke must follow the fill, or the fill would cover its inner half.
    expect(g.ops.filter((o) => o.kind !== 'clearRect').map((o) => [o.kind, o.kind === 'stroke' ? o.strokeStyle : o.fillStyle]))
      .toEqual([['fill', 'rgb(7,191,66)'], ['fill', 'rgb(0,0,0)'], ['stroke', 'rgb(255,255,255)']]);
  });

  it('leaves out elements too small to see when level of detail is on', () => {
    const { g, stage, scene } = setup();
    scene.add(box(100, 100, 4, 4));
    // The smallest body drawn with level of detail on is 3 / 0.01 = 300 units, far above this
    // box's 4. No overview is set on this scene, so the size limit alone hides it.
    scene.scale = 0.01;
    stage.paint();
    expect(g.fills()).toHaveLength(1);
    scene.lod = true;
    g.reset();
    stage.paint();
    expect(g.fills()).toHaveLength(0);
  });
});

describe('hit testing', () => {
  it('takes the topmost element whose unturned box strictly contains the point', () => {
    // No stage is attached; hit scans the records from last added to first, so insertion order
    // decides what is topmost.
    const scene = new Scene();
    const under = scene.add(box(50, 50, 40, 40));
    const over = scene.add(box(60, 60, 20, 20, { rotate: 1 }));
    scene.add(box(35, 35, 0, 0));
    expect(scene.hit(65, 65)).toBe(over);
    expect(scene.hit(40, 40)).toBe(under);
    // The upper box spans 50 to 70 on both axes, and its rotation is ignored.
    expect(scene.hit(69, 69)).toBe(over); // a corner of the unturned box, outside the turned one
    expect(scene.hit(30, 50)).toBeNull(); // on the edge
    expect(scene.hit(35, 35)).toBe(under); // zero-size never hit
  });

  it('gives the bounds of all elements but lines, or none for an empty scene', () => {
    const scene = new Scene();
    expect(scene.bounds()).toBeNull();
    const a = scene.add(box(0, 0, 10, 10));
    const b = scene.add(box(100, 50, 0, 0));
    scene.add(new Link(a, b));
    // The zero-size element still counts as a point, which sets right to 100 and bottom to 50.
    expect(scene.bounds()).toEqual({ left: -5, top: -5, right: 100, bottom: 50 });
  });

  it('finds elements by id, also when the id is set after adding', () => {
    const scene = new Scene();
    const a = scene.add(box(0, 0));
    const b = scene.add(box(0, 0, 10, 10, { id: 'x' }));
    // This lookup builds the id index, so the assignment that follows must discard it or the old
    // answer would stay.
    expect(scene.findById('x')).toBe(b);
    a.id = 'x';
    // With a duplicate id the element added first wins; removing it lets the other be found again.
    expect(scene.findById('x')).toBe(a);
    scene.remove(a);
    expect(scene.findById('x')).toBe(b);
  });
});

describe('opacity animation', () => {
  it('fades in 24 equal steps per second and then calls back', () => {
    const { scene } = setup();
    const el = scene.add(box(10, 10));
    const seen: number[] = [];
    const done = vi.fn();
    scene.animate(el, 0, 1000, done);
    // One step per turn: 1000 ms at 24 per second makes 24 steps, each lowering the opacity by
    // 1/24, so the twelfth gives 0.5. The last step assigns the target itself, hence the exact 0.
    for (let i = 0; i < 24; i++) { vi.advanceTimersByTime(1000 / 24); seen.push(el.alpha); }
    expect(seen[0]).toBeCloseTo(23 / 24);
    expect(seen[11]).toBeCloseTo(0.5);
    expect(seen[23]).toBe(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('stops running animations when the scene is cleared', () => {
    const { scene } = setup();
    const el = scene.add(box(10, 10));
    const done = vi.fn();
    scene.animate(el, 0, 1000, done);
    vi.advanceTimersByTime(200);
    // Clearing cancels the interval part-way without calling `done`; the 2000 ms that follow run
    // well past the fade's planned end, so a surviving timer would show.
    scene.clear();
    vi.advanceTimersByTime(2000);
    expect(done).not.toHaveBeenCalled();
    expect(scene.elements).toHaveLength(0);
  });
});
