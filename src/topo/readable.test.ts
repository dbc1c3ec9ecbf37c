/*
 * Loads small topology documents through TopoEngine with a RecordingContext as the drawing
 * surface, then checks what comes out at two levels. The label tests read the positions of
 * elements in the loaded scene and never paint. The detail tests set a scale, reset the recorder,
 * paint by hand and read back the recorded texts and segments. That order matters, because
 * operations recorded before the reset would otherwise be counted too.
 */
import { describe, expect, it } from 'vitest';
import { TopoEngine } from './engine';
import { RecordingContext } from './test/recording-context';
import type { Timers } from './canvas';
import type { Element } from './element';
import type { TopoBox, TopoDocument } from './types';

/**
 * The clock stays at 0 and no scheduled callback ever runs, so a test gets the frame it examines
 * only by calling paint itself.
 */
const still: Timers = { now: () => 0, setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };

function load(doc: TopoDocument) {
  const engine = new TopoEngine();
  const ctx = new RecordingContext(844, 350);
  engine.loadTopology({ context: ctx, width: 844, height: 350, timers: still }, doc);
  return { engine, ctx, scene: engine.scene! };
}
const one = (box: TopoBox): TopoDocument => ({ buses: [{ boxes: [box] }] });
/**
 * Matches the whole text exactly and takes the first hit; the `!` only quiets the type checker, so
 * a missing label shows up as a property read on undefined.
 */
const withText = (els: readonly Element[], text: string) => els.find((e) => e.text === text)!;

describe('labels stand where they belong', () => {
  it.each([
    ['GYJXG', 103],
    ['GYJLG', 101],
    ['GYCXG', 101],
  ])('%s: the CT ratio stands beside its own current transformers, not under the cabinet to the left', (model, kind) => {
    const { scene } = load(one({ type: `model_${model}`, params: { x: 1000, y: 0, hgq: { bb: '150/5' } } }));
    const ct = scene.elements.find((e) => e.type === kind)!;
    const label = withText(scene.elements, '150/5');
    expect(label.cx).toBe(ct.cx - 80);
    // A tolerance is used here because the vertical position may carry floating-point rounding.
    expect(Math.abs(label.cy - (ct.cy - 10))).toBeLessThan(1e-9);
    expect(label.textOffsetX).toBe(0);
  });

  it('the earthing switch is a blade to earth, named beside it and off the feeder conductor', () => {
    const { scene } = load(one({ type: 'model_GYCXG', params: { x: 0, y: 0, kg1: { name: '109QF' }, kg2: { name: '109QE' } } }));
    const blade = scene.elements.find((e) => e.type === 206 && e.cx === 50)!;
    const name = withText(scene.elements, '109QE');
    // The name's centre must lie past the blade's right edge, give or take one unit.
    expect(name.cx).toBeGreaterThan(blade.cx + blade.width / 2 - 1);
    // The feeder runs down x = 0; the arrester branch stands at x = 100.
    expect(name.cx).toBeGreaterThan(40);
    expect(name.cx).toBeLessThan(90);
    expect(name.textOffsetX).toBe(0);
  });

  it.each([
    ['drawn left of its cabinet', -100, -1],
    ['drawn right of its cabinet (a mirrored section)', 240, 1],
  ])('a transformer %s keeps its values on its far side from the busbar', (_n, branchX, side) => {
    const { scene } = load(one({
      type: 'model_DYJXG',
      params: { x: 0, y: 0, branchX, byq: { name: 'T', wg: 'G', col: [['P#Pt#kW']] } },
    }));
    const t = scene.elements.find((e) => e.type === 301)!;
    // The trailing space belongs to the text, since the lookup is exact.
    const caption = withText(scene.elements, 'P ');
    // Only the side counts, not the distance: with branchX -100 the caption must be left of the
    // transformer (-1), with 240 right of it (1).
    expect(Math.sign(caption.cx - t.cx)).toBe(side);
  });
});

/** A site of n low-voltage tie cabinets, 200 apart, ten to a bus. */
function site(n: number): TopoDocument {
  const buses = [];
  for (let b = 0; b * 10 < n; b++) {
    const boxes: TopoBox[] = [];
    // Math.min cuts the last bus short, so site(4) gives one bus of four. Cabinet 23 falls on bus
    // 2, at x = 600 and y = 1800.
    for (let i = b * 10; i < Math.min(n, b * 10 + 10); i++) {
      boxes.push({ type: 'model_DYLLG', params: { x: (i % 10) * 200, y: b * 900, box: { code: `A${i}`, name: `柜${i}`, linkId: `D${i}` }, kg: { name: `${i}QF` } } });
    }
    buses.push({ boxes });
  }
  return { buses };
}

describe('level of detail', () => {
  it('where a chain step is a pixel or two, draws each busbar and cabinet as one line and nothing else', () => {
    const { engine, ctx, scene } = load(site(400));
    // This is under the scene's overviewScale of 0.03, so paint takes the overview branch and
    // returns before any symbol or text.
    scene.scale = 0.01;
    ctx.reset();
    engine.stage!.paint();
    expect(ctx.texts()).toHaveLength(0);
    const segs = ctx.segments();
    // 40 busbars and 400 cabinets.
    expect(segs).toHaveLength(440);
    // Fine again: every symbol and text is back.
    scene.scale = 1;
    ctx.reset();
    engine.stage!.paint();
    expect(ctx.texts().length).toBeGreaterThan(0);
  });

  it('draws names no smaller than their minimum on screen where there is room, and leaves out those that would overlap', () => {
    const roomy = load(site(4));
    roomy.engine.showInCenter();
    // Set after showInCenter so that 0.3 holds whatever scale centring leaves. Unenlarged, 20 px
    // letters would be 6 px here, so passing the 9 px check below needs enlargement.
    roomy.scene.scale = 0.3;
    roomy.ctx.reset();
    roomy.engine.stage!.paint();
    const names = roomy.ctx.texts().filter((t) => t.text?.startsWith('柜'));
    expect(names.map((t) => t.text)).toEqual(['柜0', '柜1', '柜2', '柜3']);
    // 20 px letters at their transform's scale: at least 9 layout px on screen.
    for (const t of names) expect(20 * Math.hypot(t.matrix[0], t.matrix[1])).toBeGreaterThanOrEqual(9 - 1e-9);

    // So far out that 200 apart is less than a name's width: only some names fit, none on another.
    roomy.scene.scale = 0.05;
    roomy.ctx.reset();
    roomy.engine.stage!.paint();
    const crowded = roomy.ctx.texts().filter((t) => t.text?.startsWith('柜'));
    expect(crowded.length).toBeGreaterThan(0);
    expect(crowded.length).toBeLessThan(4);
  });
});
