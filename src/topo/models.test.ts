/*
 * Checks the chain documents the cabinet models return, as plain data: nothing is laid out or
 * drawn here. A test calls a model with a small params object, then walks the result by index
 * through nodes and branches, so adding or removing an entry in a model shifts the indexes used
 * here. The helpers below level out the optional shapes of an entry, which lets a whole chain be
 * compared with a list of type numbers or its overlays with a list of objects. Expected offsets
 * and fallbacks are written out literally, so a changed default in a model must be changed here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { cabinetModel, models, model_DYCXG, model_DYJXG, model_GYCXG, model_GYGLG, model_GYJLG, model_GYJXG, model_GYPTG } from './models';
import type { TopoChain, TopoEntry, TopoNode, TopoOverlay } from './types';

/**
 * A chain entry is either a bare type number or an object carrying one; both come out as the
 * number.
 */
const kind = (e: TopoEntry) => (typeof e === 'number' ? e : e.type);
/**
 * Only a cast. On a bare number such as -1 a property read simply gives undefined, which the
 * custom-line test relies on.
 */
const obj = (e: TopoEntry) => e as TopoNode;
/**
 * An entry may have no overlay, a single one or a list; the result is a list in all three cases.
 */
const overlays = (e: TopoEntry): TopoOverlay[] => {
  const a = obj(e).animation;
  return a === undefined ? [] : Array.isArray(a) ? a : [a];
};

describe('cabinet models', () => {
  it('every model starts at its params point, defaults to 0 and hangs down', () => {
    for (const [name, fn] of Object.entries(models)) {
      // Empty params also show that a model copes with every group being absent.
      const empty = fn({});
      expect(empty, name).toMatchObject({ type: 'json', x: 0, y: 0 });
      expect(empty.direction, name).toBeUndefined();
      expect(fn({ x: 12, y: 34 }), name).toMatchObject({ x: 12, y: 34 });
    }
  });

  it('dispatches only the ten names', () => {
    expect(Object.keys(models)).toHaveLength(10);
    expect(cabinetModel('model_GYPTG')).toBe(model_GYPTG);
    // 'toString' and 'constructor' exist on any plain object through its prototype, so a bare
    // lookup by name would find them.
    for (const bad of ['toString', '__proto__', 'constructor', 'model_X', 7, undefined]) expect(cabinetModel(bad)).toBeUndefined();
  });

  it('model_DYJXG with only a position: empty texts, no codes, default branch offset', () => {
    const c = model_DYJXG({ x: 200, y: 100 });
    // One labelled entry, seven hidden ones and the carrier of the feeder make nine times -1; the
    // carrier is therefore index 8.
    expect(c.nodes.map(kind)).toEqual([-1, -1, -1, -1, -1, -1, -1, -1, -1, 902, 901]);
    expect(obj(c.nodes[0]).textNode).toMatchObject({ text: '', offsetY: -30, font: '20px Consolas' });
    const feed = obj(c.nodes[8]).branch as TopoChain;
    expect(feed).toMatchObject({ direction: 'up', offsetX: -100, offsetY: -50 });
    expect(feed.nodes.map(kind)).toEqual([107, 202, 203, 201, 301, -1]);
    const all = [...c.nodes, ...feed.nodes].flatMap(overlays);
    expect(all.length).toBeGreaterThan(0);
    // Without params the codes are empty strings here, not undefined, and an empty code registers
    // no overlay.
    expect(all.every((o) => o.code === '')).toBe(true);
    // Two value tables and then the lamp table; the next test picks the lamps by index 2.
    expect(overlays(feed.nodes[4]).map((o) => o.type)).toEqual([1, 1, 2]);
    expect(overlays(feed.nodes[4]).every((o) => Array.isArray(o.col) && o.col.length === 0)).toBe(true);
    expect((model_DYJXG({ branchX: -160 }).nodes[8] as TopoNode).branch).toMatchObject({ offsetX: -160 });
  });

  it('model_DYJXG hands its groups to labels and overlays', () => {
    const c = model_DYJXG({
      box: { name: '1#进线', linkId: 'L1', wg: 'G1', col: [['Ua#Ua#V']] },
      kg: { name: 'QF1', wg: 'G2' },
      qt: { ztWg: 'G3', ztCol: [['温#st#0#0']] },
    });
    const feed = obj(c.nodes[8]).branch as TopoChain;
    expect(obj(feed.nodes[2]).textNode).toMatchObject({ text: 'QF1', rotate: 1.57, offsetX: 40 });
    // toEqual compares the whole overlay, so an additional defined key would fail here.
    expect(overlays(feed.nodes[2])).toEqual([{ type: 3, code: 'G2', expression: '@Uab@>0' }]);
    expect(overlays(feed.nodes[4])[2]).toMatchObject({ type: 2, code: 'G3', col: [['温#st#0#0']], offsetY: 60 });
    expect(obj(c.nodes[10]).textNode).toMatchObject({ text: '1#进线', linkId: 'L1', offsetY: 56 });
    expect(overlays(c.nodes[10])[0]).toMatchObject({ type: 1, code: 'G1', offsetX: 10, offsetY: 100, width: 140 });
  });

  it('model_DYCXG puts one feeder branch per entry, two entries each', () => {
    const wgs = [
      { name: 'A', kg: { name: 'K1', wg: 'W1' }, hgq: { bb: '100/5' }, wg: 'V1', col: [] },
      { name: 'B', kg: { name: 'K2' } },
      { name: 'C' },
    ];
    const c = model_DYCXG({ wgs });
    // Two leading entries, then a carrier and a spacer for each of the three feeders: 8 in all,
    // with carriers at 2, 4 and 6.
    expect(c.nodes).toHaveLength(2 + 3 * 2);
    const feeders = [2, 4, 6].map((i) => obj(c.nodes[i]).branch as TopoChain);
    expect([3, 5, 7].map((i) => c.nodes[i])).toEqual([-1, -1, -1]);
    expect(feeders[0]).toMatchObject({ direction: 'right', offsetX: 50, offsetY: 0, xSpace: 15 });
    expect(feeders[0].nodes.map(kind)).toEqual([202, 204, 201, 106, 904]);
    expect(obj(feeders[0].nodes[4])).toMatchObject({ len: 10, rotate: 4.71 });
    expect(overlays(feeders[0].nodes[1])[0]).toMatchObject({ type: 3, code: 'W1' });
    // a feeder without kg or hgq: empty texts, no switch code
    expect(obj(feeders[2].nodes[1]).textNode).toMatchObject({ text: '' });
    expect(obj(feeders[2].nodes[3]).textNode).toMatchObject({ text: '' });
    // Falsy rather than '': this model passes a missing code through as undefined.
    expect(overlays(feeders[2].nodes[1])[0].code).toBeFalsy();
    expect(model_DYCXG({}).nodes).toHaveLength(2);
  });

  it('custom-line marks: incoming and outgoing begin, metering ends, under the given key', () => {
    const cl = { customLine: { key: 'k9' } };
    // Bare numbers and unmarked nodes give undefined and are filtered out, leaving just the marks.
    const mark = (c: TopoChain) => c.nodes.map((e) => obj(e)?.customLine).filter(Boolean);
    expect(mark(model_GYJXG(cl))).toEqual([{ key: 'k9', beg: true }]);
    expect(mark(model_GYCXG(cl))).toEqual([{ key: 'k9', beg: true }]);
    expect(mark(model_GYGLG(cl))).toEqual([{ key: 'k9', beg: true }]);
    expect(mark(model_GYJLG(cl))).toEqual([{ key: 'k9' }]);
  });

  it('lastNode offsets: zero counts as absent', () => {
    const label = (c: TopoChain, path: (c: TopoChain) => TopoEntry) => obj(path(c)).textNode;
    // The fourth entry carries two branches, and the fourth entry of the first branch holds the
    // label.
    const pt = (c: TopoChain) => ((obj(c.nodes[3]).branch as TopoChain[])[0].nodes[3]);
    expect(label(model_GYPTG({ lastNode: { textOffsetX: 0 } }), pt)).toMatchObject({ textOffsetX: -20, textOffsetY: 20 });
    expect(label(model_GYPTG({ lastNode: { textOffsetX: 7, textOffsetY: 3, name: 'PT' } }), pt)).toMatchObject({
      text: 'PT', textOffsetX: 7, textOffsetY: 3,
    });
    const end = (c: TopoChain) => c.nodes[c.nodes.length - 1];
    // The given 0 falls back to 10, while textOffsetX and width, which are absent, become 0.
    expect(label(model_GYCXG({ lastNode: { textOffsetY: 0 } }), end)).toMatchObject({ textOffsetX: 0, textOffsetY: 10, width: 0 });
    expect(label(model_GYGLG({}), end)).toMatchObject({ text: '', textOffsetY: 20 });
  });

  it('GY cabinets: name label with link, box values above, code label', () => {
    const c = model_GYJXG({ box: { name: 'N', code: 'AH1', linkId: 'x', wg: 'G' } });
    expect(obj(c.nodes[0]).textNode).toMatchObject({ text: 'N', textOffsetY: -60, linkId: 'x' });
    expect(overlays(c.nodes[0])[0]).toMatchObject({ type: 1, code: 'G', offsetY: -120, ySpace: 15 });
    expect(obj(c.nodes[1]).textNode).toMatchObject({ text: 'AH1', textOffsetY: -90 });
    expect(c.nodes.map(kind)).toEqual([-1, -1, 201, 204, 202, 103, -1, -1, 904, -1, -1]);
    // The same main chain as the incoming cabinet except for 101 in place of 103.
    expect(model_GYCXG({}).nodes.map(kind)).toEqual([-1, -1, 201, 204, 202, 101, -1, -1, 904, -1, -1]);
    const br = obj(model_GYCXG({ kg2: { name: 'QS', wg: 'E' } }).nodes[6]).branch as TopoChain[];
    expect(br.map((b) => [b.offsetX, b.offsetY])).toEqual([[50, 40], [100, 40], [-50, 40]]);
    // The earthing switch has no state of its own without a position input: never the line voltage.
    expect(overlays(br[0].nodes[1])).toEqual([]);
    const withInput = obj(model_GYCXG({ kg2: { name: 'QS', wg: 'E', input: 'QE' } }).nodes[6]).branch as TopoChain[];
    expect(overlays(withInput[0].nodes[1])).toEqual([{ type: 3, code: 'E', expression: '@QE@==1' }]);
    // The sum follows the model's entries in order, with its hidden runs of 2 and 5, and comes to
    // 13.
    expect(model_GYJLG({}).nodes.length).toBe(1 + 1 + 1 + 2 + 1 + 1 + 5 + 1);
  });
});
