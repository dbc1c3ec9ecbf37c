/*
 * Lays out small wiring-diagram documents with the topology engine and compares the resulting
 * elements, links and view scale with coordinates worked out by hand. Most tests draw on a
 * recording 2-D context without a page and inspect the scene, painting by hand when strokes or
 * texts matter. The live-value tests run one poll under fake timers, because switch kinds and
 * tints change only once an answer is applied. The life-cycle tests use real page elements with a
 * mocked `getContext` to follow canvas, input handlers and zoom through reuse, resize and destroy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TopoEngine } from './engine';
import { RecordingContext } from './test/recording-context';
import { Tint } from './scene';
import type { Timers } from './canvas';
import type { Element } from './element';
import type { Link } from './link';
import type { TopoChain, TopoDocument, TopoEntry, TopoLabel } from './types';

/** Timers that never fire: layout tests look at the scene, not at paints. */
const still: Timers = {
  now: () => 0,
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

/**
 * A new engine per call means the full set-up path runs, including the fit to the view. `scene`
 * can be asserted non-null because set-up creates it whenever a context target is given, even for
 * a document without buses.
 */
function headless(doc?: TopoDocument, w = 820, h = 405) {
  const engine = new TopoEngine();
  const ctx = new RecordingContext(w, h);
  const target = { context: ctx, width: w, height: h, timers: still };
  engine.loadTopology(target, doc);
  return { engine, ctx, target, scene: engine.scene! };
}

/**
 * The spread comes last, so a test can override the default empty `nodes` or add a start point.
 * The single box still hangs from a bus, so the scene also holds a busbar link 6 wide, which is
 * why tests filter links by width.
 */
const chainDoc = (chain: Partial<TopoChain>): TopoDocument => ({
  buses: [{ boxes: [{ type: 'json', nodes: [], ...chain }] }],
});

/**
 * Flattens a link to from x, from y, to x, to y, so that whole routes compare with one `toEqual`.
 */
const ends = (l: Link) => [l.from.cx, l.from.cy, l.to.cx, l.to.cy];
const byKind = (els: readonly Element[], kind: number) => els.filter((e) => e.type === kind);

describe('chain layout', () => {
  it('seven hidden points down from 0, joined by red straight lines 3 wide', () => {
    const { scene } = headless(chainDoc({ nodes: Array<TopoEntry>(7).fill(-1) }));
    const joins = scene.links.filter((l) => l.lineWidth === 3);
    // Hidden points have height 0, so each step is just the default `ySpace` of 60: centres at 0,
    // 60 and so on to 360. The first entry has no predecessor, hence six joins for seven points.
    expect(joins.map(ends)).toEqual([0, 1, 2, 3, 4, 5].map((k) => [0, 60 * k, 0, 60 * (k + 1)]));
    for (const l of joins) expect([l.lineType, l.strokeColor]).toEqual(['link', '255,0,0']);
  });

  it('a branch with offsets starts off the parent and joins it with a horizontal fold line', () => {
    const doc = chainDoc({
      y: 480,
      nodes: [{ type: -1, branch: { direction: 'up', offsetX: -100, offsetY: -50, nodes: [203, 201] } }],
    });
    const { scene } = headless(doc);
    // The parent is a hidden point at (0, 480), and the offsets move the branch start to (−100,
    // 430). Going up, half the height of 32 is subtracted: 430 − 16 = 414.
    const [breaker] = byKind(scene.elements, 203);
    // 32 high, so its centre is 16 above the branch start (−100, 430)
    expect([breaker.cx, breaker.cy]).toEqual([-100, 414]);
    // The line ends at the breaker's in-point, not its centre: 433 is 3 beyond the lower edge at
    // 430. The out-point used for the second join is the upper edge, 414 − 16 = 398.
    const first = scene.links.find((l) => l.to.cx === -100 && l.to.cy === 433)!;
    expect(first).toBeDefined();
    expect([first.lineType, first.direction, first.from.cx, first.from.cy]).toEqual(['foldLink', 'horizontal', 0, 480]);
    // later joins of the branch are straight
    const second = scene.links.find((l) => l.from.cy === 414 - 16)!;
    expect(second.lineType).toBe('link');
  });

  it('chain styles: line over the default step, link over the branch style', () => {
    const doc = chainDoc({
      nodes: [-1, { type: -1, branch: { link: { strokeColor: '0,0,255' }, nodes: [-1] } }],
      line: { lineWidth: 5 },
    });
    const { scene } = headless(doc);
    // Dropping width 6 removes the busbar. The order of the rest is layout order: the step to the
    // second point is added before that point's branch is laid out, so the fold line comes second.
    const styles = scene.links.filter((l) => l.lineWidth !== 6).map((l) => [l.lineType, l.lineWidth, l.strokeColor]);
    // Each override is merged key by key: `line` changes only the width and keeps red, `link`
    // changes only the colour and keeps the fold line and width 3.
    expect(styles).toEqual([
      ['link', 5, '255,0,0'],
      ['foldLink', 3, '0,0,255'],
    ]);
  });

  it('left and right chains advance by height and xSpace and turn their symbols', () => {
    const { scene } = headless(chainDoc({ direction: 'right', xSpace: 15, nodes: [202, 204, { type: 904, rotate: 4.71 }] }));
    const [c, b] = [byKind(scene.elements, 202)[0], byKind(scene.elements, 204)[0]];
    // Symbols advance by their height even when the chain runs sideways. The first is 15 high, so
    // its centre is 7.5; another 7.5 plus the gap of 15 reaches 30, and half of 32 puts the second
    // at 46.
    expect([c.cx, b.cx]).toEqual([7.5, 7.5 + 7.5 + 15 + 16]);
    expect(b.rotate).toBeCloseTo((-3 * Math.PI) / 2);
    // A rotation given in the document wins over the turn for the direction. The exact 4.71 shows
    // this, since a computed three quarter turn would be 4.712…
    expect(byKind(scene.elements, 904)[0].rotate).toBe(4.71);
  });

  it('a labelled hidden point with a custom-line mark is 40 high and the next entry follows 80 on', () => {
    const doc = chainDoc({ nodes: [{ type: -1, textNode: { text: 'A' }, customLine: { key: 1, beg: true } }, 203] });
    const { scene, engine } = headless(doc);
    const mark = scene.elements.find((e) => e.type === -1 && e.height === 40)!;
    // The height becomes 40 only after the point was centred at 0 with height 0. Its top edge
    // stays at 0, so the centre moves to 20, and the next entry starts at 20 + 20 + 60 = 80.
    expect([mark.cy, mark.y]).toEqual([20, 0]);
    expect(byKind(scene.elements, 203)[0].cy).toBe(80 + 16);
    // Number keys are stored as strings, so 1 and '1' name the same custom line. The begin point
    // is taken after the height change and therefore sits at 20.
    expect(engine.customLine.get('1')!.begin!.cy).toBe(20);
  });

  it('entries that are not kinds become plain elements; document keys never replace the scene machinery', () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an ordinary own key, whereas an
    // object literal would set the prototype and the key would never reach the element.
    const evil = JSON.parse('{"type":999,"scene":1,"paint":"x","onClick":2,"cx":3,"__proto__":{"polluted":1},"id":"e1","color":"1,2,3"}');
    const { scene } = headless(chainDoc({ nodes: [evil, 'text' as unknown as TopoEntry] }));
    const el = scene.findById('e1')!;
    // Kind 999 leaves the plain 32 × 32 size. `scene`, `paint` and `onClick` keep the engine's
    // values, while a harmless key such as `color` ends up in `params`.
    expect([el.width, el.height, el.paint, el.onClick, el.scene]).toEqual([32, 32, null, null, scene]);
    expect(el.params.color).toBe('1,2,3');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(el)).not.toHaveProperty('polluted');
  });
});

describe('buses and boxes', () => {
  it('busbar from 40 left of the first box to 40 right of the last, red, 6 wide', () => {
    const doc: TopoDocument = {
      buses: [{ boxes: [{ type: 'model_DYLLG', params: { x: 100, y: 50 } }, { type: 'json', x: 700, y: 50, offsetX: 30, nodes: [-1] }] }],
    };
    const { scene } = headless(doc);
    const bus = scene.links.filter((l) => l.lineWidth === 6);
    // The ends come from the boxes' own x: 100 − 40 = 60 and 700 + 40 = 740. The last box's
    // `offsetX` of 30 moves its chain but not the busbar.
    expect(bus.map(ends)).toEqual([[60, 50, 740, 50]]);
    expect(bus[0].strokeColor).toBe('255,0,0');
  });

  it('one box reaches 40 either side; a bus without boxes, an unknown model and no buses draw nothing', () => {
    const one = headless({ buses: [{ boxes: [{ type: 'model_nope', params: { x: 5, y: 9 } }] }, { boxes: [] }, {}] });
    // An unknown model draws no chain, yet its box still places the busbar: 5 − 40 = −35 to 5 + 40
    // = 45. The two elements counted next are the hidden ends of that bar.
    expect(one.scene.links.map(ends)).toEqual([[-35, 9, 45, 9]]);
    expect(one.scene.elements).toHaveLength(2);
    const e = new TopoEngine();
    // This engine has no scene; `drawJson` has to return before touching it when `buses` is
    // absent.
    expect(e.drawJson({})).toBe(false);
    const none = headless({});
    expect(none.scene.elements).toHaveLength(0);
  });

  it('custom lines: one fold line from the begin to each end; a key without begin draws nothing', () => {
    const doc = chainDoc({
      nodes: [
        { type: -1, customLine: { key: 1, beg: true } },
        { type: -1, customLine: { key: 1, line: { strokeColor: '0,255,0' } } },
        { type: -1, customLine: { key: 2 } },
        { type: -1, customLine: { key: 1 } },
      ],
    });
    const { scene } = headless(doc);
    const custom = scene.links.filter((l) => l.lineType === 'foldLink');
    // The points lie at y 0, 60, 120 and 180. Key 2 at 120 has no begin and is skipped. Begin and
    // ends share x = 0, so there is no run across to reroute and both stay single fold lines.
    expect(custom.map(ends)).toEqual([[0, 0, 0, 60], [0, 0, 0, 180]]);
    expect(custom.map((l) => l.strokeColor)).toEqual(['0,255,0', '255,0,0']);
  });

  it('an incoming cabinet and a metering cabinet under one key give one fold line', () => {
    const doc: TopoDocument = {
      buses: [{ boxes: [
        { type: 'model_GYJXG', params: { x: 0, y: 0, customLine: { key: 'c1' } } },
        { type: 'model_GYJLG', params: { x: 300, y: 0, customLine: { key: 'c1' } } },
      ] }],
    };
    const { scene, engine } = headless(doc);
    const entry = engine.customLine.get('c1')!;
    expect(entry.ends).toHaveLength(1);
    // Compares by identity rather than coordinates, which proves that the link joins the
    // registered points themselves and not others at the same place.
    const line = scene.links.filter((l) => l.from === entry.begin && l.to === entry.ends[0].point);
    expect(line.map((l) => l.lineType)).toEqual(['foldLink']);
  });

  it('unknown line types draw no line', () => {
    // The link object is still added to the scene with width 3; only painting leaves it out, so
    // the check has to look at recorded strokes.
    const { scene, ctx, engine } = headless(chainDoc({ nodes: [-1, -1], line: { lineType: 'zigzag' } }));
    scene.translateX = 0; scene.translateY = 0; scene.scale = 1;
    ctx.reset();
    engine.stage!.paint();
    expect(ctx.strokes().filter((o) => o.lineWidth === 3)).toHaveLength(0);
  });
});

describe('labels', () => {
  const label = (l: TopoLabel, setup?: (e: TopoEngine) => void) => {
    const engine = new TopoEngine();
    const ctx = new RecordingContext(400, 300);
    // Callbacks must be registered before the load: a label's action and colour are fixed while it
    // is laid out, so a later registration would not reach it.
    setup?.(engine);
    engine.loadTopology({ context: ctx, width: 400, height: 300, timers: still }, chainDoc({ x: 100, y: 100, nodes: [{ type: -1, textNode: l }] }));
    const el = engine.scene!.elements.find((e) => e.text === l.text && e.text !== '')!;
    return { engine, ctx, el };
  };

  it('a linked label without callback is a black 40-high box with white text and no action', () => {
    const { el } = label({ text: '进线柜', linkId: 'L1' });
    // Width is 20 per character, 3 × 20 = 60. A box hangs below its anchor, so the centre is 100 +
    // 20 = 120.
    expect([el.width, el.height, el.cx, el.cy]).toEqual([60, 40, 100, 120]);
    expect([el.fillColor, el.fontColor, el.borderWidth, el.borderRadius, el.onClick]).toEqual(['0,0,0', '255,255,255', 2, 5, null]);
  });

  it('actions: href first, then the link callback, then the topology callback', () => {
    const opened: string[] = [];
    const links: string[] = [], topos: string[] = [];
    const cbs = (e: TopoEngine) => { e.openLink = (u) => opened.push(u); e.registLinkEvent((id) => links.push(id)); e.registToTopoEvent((id) => topos.push(id)); };
    const web = label({ text: 'w', href: 'https://example.org/a', linkId: 'L' }, cbs).el;
    const link = label({ text: 'l', linkId: 'L', linkTopo: 'T' }, cbs).el;
    const tp = label({ text: 't', linkTopo: 'T', width: 77.9 }, cbs).el;
    // The first label has both an href and a link id, the second both a link id and a topology id,
    // so the three single results below prove the order of precedence.
    for (const el of [web, link, tp]) { expect(el.fontColor).toBe('255,255,0'); el.onClick!(); }
    expect([opened, links, topos]).toEqual([['https://example.org/a'], ['L'], ['T']]);
    expect(tp.width).toBe(77);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', ' data:text/html,x', 'ftp://h/x'])('an href of %s opens nothing', (href) => {
    const opened: string[] = [];
    // Such a label still gets a click action, because any non-empty href sets one. The scheme is
    // tested on the tap, after trimming, so the leading blank before `data:` makes no difference.
    label({ text: 'x', href }, (e) => { e.openLink = (u) => opened.push(u); }).el.onClick?.();
    expect(opened).toEqual([]);
  });

  it('textOffsetY without offsetY moves a hidden label twice', () => {
    const { el, ctx, engine } = label({ text: 'T', textOffsetY: 20 });
    // First move: without `offsetY`, the anchor takes `textOffsetY` instead, 100 + 20 = 120. The
    // element also keeps the offset, and painting adds it again. A boxed label resets it to 0.
    expect([el.cx, el.cy, el.width, el.height]).toEqual([100, 120, 0, 0]);
    const sc = engine.scene!;
    // Replaces the fit from set-up with the identity, so that recorded text positions equal
    // diagram coordinates.
    sc.scale = 1; sc.translateX = 0; sc.translateY = 0;
    ctx.reset();
    engine.stage!.paint();
    const t = ctx.texts().find((o) => o.text === 'T')!;
    // baseline one line height ("田" in 14px = 14) below the anchor, then 20 more
    expect([t.x, t.y]).toEqual([100, 120 + 14 + 20]);
  });

  it('offsetX wins over textOffsetX as anchor; a label\'s own font and colour win', () => {
    const { el } = label({ text: 'F', offsetX: 40, textOffsetX: 7, font: '20px Consolas', fontColor: '1,1,1' });
    // The anchor uses 40, giving 140, while 7 stays on the element as its text offset. Font and
    // colour win because the label is assigned after the engine's defaults.
    expect([el.cx, el.cy, el.textOffsetX, el.font, el.fontColor]).toEqual([140, 100, 7, '20px Consolas', '1,1,1']);
    const plain = label({ text: 'P' }).el;
    expect(plain.font).toBe('14px PingFangSC-Regular, Verdana, Arial, 微软雅黑,宋体');
  });
});

describe('cabinet model layout', () => {
  it('model_DYJXG at (200, 100): line to 580, branch from (100, 530), symbols up the branch', () => {
    const { scene, engine } = headless({ buses: [{ boxes: [{ type: 'model_DYJXG', params: { x: 200, y: 100 } }] }] });
    const centre = (k: number) => byKind(scene.elements, k).map((e) => [e.cx, e.cy]);
    // Up from 530, each centre is the last one less half of both heights and the 60 gap. The first
    // symbol is 50 high: 530 − 25 = 505; the next is 15 high: 505 − 25 − 60 − 7.5 = 412.5.
    expect([centre(107), centre(202), centre(203), centre(201), centre(301)]).toEqual([
      [[100, 505]], [[100, 412.5]], [[100, 329]], [[100, 245.5]], [[100, 128]],
    ]);
    const fold = scene.links.find((l) => l.lineType === 'foldLink')!;
    expect([fold.from.cx, fold.from.cy, fold.to.cx]).toEqual([200, 580, 100]);
    expect(scene.elements.find((e) => e.text === '' && e.cy === 70 && e.width === 0)).toBeDefined();
    expect(engine.animation).toEqual([]);
  });

  it('model_DYCXG feeders branch off at 120, 240 and 360 below the start', () => {
    const wgs = [{ name: 'a' }, { name: 'b' }, { name: 'c' }];
    const { scene } = headless({ buses: [{ boxes: [{ type: 'model_DYCXG', params: { x: 0, y: 10, wgs } }] }] });
    expect(byKind(scene.elements, 202).map((e) => e.cy)).toEqual([130, 250, 370]);
    expect(byKind(scene.elements, 202).every((e) => e.cx > 50)).toBe(true);
  });

  it('registers overlays and switch states for coded cabinets', () => {
    const { engine, scene } = headless({
      buses: [{ boxes: [{ type: 'model_DYLLG', params: { box: { name: 'n' }, kg: { name: 'QF', wg: 'G7' } } }] }],
    });
    expect(engine.animation).toHaveLength(1);
    // An overlay is registered as one string of code, expression, element id and type joined by
    // '#'. No state was given here, so the expression is the model's default.
    const [code, expr, id, type] = engine.animation[0].split('#');
    expect([code, expr, type]).toEqual(['G7', '@Uab@>0', '3']);
    expect(scene.findById(id)!.type).toBe(204);
  });
});

describe('switch positions and ties of the cabinet models', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  /** Lays out one cabinet, polls once with `values` for gateway G and gives the scene. */
  async function polled(box: TopoDocument['buses'] extends Array<infer B> | undefined ? B extends { boxes?: Array<infer X> } ? X : never : never, values: Record<string, unknown>) {
    const { engine, scene } = headless({ buses: [{ boxes: [box] }] });
    engine.animationData(async () => ({ code: 0, result: { G: values } }), 'gateway/realtime', 30, false);
    // No time passes, but the async form lets pending promises settle, so the first answer is
    // applied before the scene is returned and no interval tick is needed.
    await vi.advanceTimersByTimeAsync(0);
    return scene;
  }
  const switchAt = (scene: { elements: readonly Element[] }, x: number, y0 = -Infinity) =>
    scene.elements.filter((e) => [203, 204, 205, 206, 207, 209].includes(e.type as number) && Math.abs(e.cx - x) < 1 && e.cy > y0).map((e) => e.type);

  it.each([
    // Drawn as a blade to earth; with nothing to report its position, in the unknown look.
    ['no input: unknown, whatever the line voltage', { name: 'QE', wg: 'G' }, { Uab: 10000 }, 206, Tint.unknown],
    ['input 1: closed', { wg: 'G', input: 'QE1' }, { Uab: 10000, QE1: 1 }, 205, Tint.none],
    ['input 0: open', { wg: 'G', input: 'QE1' }, { Uab: 10000, QE1: 0 }, 206, Tint.none],
    ['input missing from the answer: open', { wg: 'G', input: 'QE1' }, { Uab: 10000 }, 206, Tint.none],
    ['an input that is no value name: unknown', { wg: 'G', input: 'QE1||1' }, { Uab: 10000, QE1: 1 }, 206, Tint.unknown],
  ])('GYCXG earthing switch, %s', async (_, kg2, values, kind, tint) => {
    const scene = await polled({ type: 'model_GYCXG', params: { x: 0, y: 0, kg1: { wg: 'G' }, kg2 } }, values);
    // The main switch takes its state from `kg1` and must stay closed in each case; the earthing
    // switch's input may not affect it.
    expect(switchAt(scene, 0)).toEqual([203]);
    expect(switchAt(scene, 50)).toEqual([kind]);
    expect(scene.elements.find((e) => e.type === kind && Math.abs(e.cx - 50) < 1)!.tint).toBe(tint);
  });

  it('capacitor steps show their own disconnector and contactor states; a step without them stays open', async () => {
    const steps = [{ qs: { wg: 'G', state: '@Uab@>0' }, km: { wg: 'G', input: 'K1' } }, { km: { wg: 'G', input: 'K2' } }];
    const scene = await polled({ type: 'model_DYDRG', params: { x: 0, y: 0, steps } }, { Uab: 400, K1: 1, K2: 0 });
    // The first step has a line voltage above 0 and K1 = 1, so both its switches are closed. The
    // second has no `qs` and K2 = 0, so both stay in their open kinds although voltage is present.
    expect(switchAt(scene, -50)).toEqual([205, 209]);
    expect(switchAt(scene, 50)).toEqual([206, 207]);
    const bare = await polled({ type: 'model_DYDRG', params: { x: 0, y: 0 } }, { Uab: 400 });
    expect([...switchAt(bare, -50), ...switchAt(bare, 50)]).toEqual([206, 207, 206, 207]);
  });

  it('a tie cabinet with a custom-line key joins the other bus section, below both buses', () => {
    const { scene, engine } = headless({
      buses: [
        { boxes: [{ type: 'model_DYCXG', params: { x: 1600, y: 0 } }, { type: 'model_DYLLG', params: { x: 2200, y: 0, customLine: { key: 'T' } } }] },
        { boxes: [{ type: 'json', x: 2330, y: 0, nodes: [{ type: -1, customLine: { key: 'T', beg: true } }] }, { type: 'model_DYJXG', params: { x: 2700, y: 0 } }] },
      ],
    });
    const end = engine.customLine.get('T')!.ends[0].point;
    expect([end.cx, end.cy]).toEqual([2200, 652]);
    // At y 0 the run would lie on both busbars, so it drops, and to no less than the lower end at
    // 652. That is the end's own height, so no third leg is needed. Custom lines are drawn last,
    // hence the slice.
    expect(scene.links.slice(-2).map(ends)).toEqual([[2330, 0, 2330, 652], [2330, 652, 2200, 652]]);
  });

  it('a custom line whose run would cross a chain between its ends drops below everything between', () => {
    const { scene } = headless(chainDoc({
      nodes: [
        { type: -1, customLine: { key: 1, beg: true }, branch: [
          { offsetX: 100, offsetY: -100, nodes: [-1, -1, -1, -1, -1, -1] },
          { offsetX: 200, offsetY: 0, nodes: [{ type: -1, customLine: { key: 1 } }] },
        ] },
      ],
      y: 100,
    }));
    const route = scene.links.filter((l) => l.lineType === 'link' && l.lineWidth === 3 && (l.from.cy === 330 || l.to.cy === 330));
    // The chain at x 100 has points from y 0 to 300 and crosses the direct run at 100. The run
    // drops until it is 30 clear of the last point, 300 + 30 = 330, then climbs back to the end at
    // (200, 100).
    expect(route.map(ends)).toEqual([[0, 100, 0, 330], [0, 330, 200, 330], [200, 330, 200, 100]]);
  });
});

describe('life cycle', () => {
  let ctxs: RecordingContext[];
  beforeEach(() => {
    ctxs = [];
    // Set-up gives up when a canvas yields no 2-D context, so each canvas gets a recording one
    // sized like itself.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const c = new RecordingContext(this.width, this.height);
      ctxs.push(c);
      return c as unknown as CanvasRenderingContext2D;
    } as never);
  });
  afterEach(() => { vi.restoreAllMocks(); document.body.innerHTML = ''; });

  const page = (id = 'topology-canvas') => {
    const div = document.createElement('div');
    div.id = id;
    // Set-up reads the layout size from the container, so the test has to supply one.
    // `configurable` lets the resize test define the width again.
    Object.defineProperty(div, 'clientWidth', { value: 820, configurable: true });
    Object.defineProperty(div, 'clientHeight', { value: 405, configurable: true });
    document.body.append(div);
    return div;
  };
  const doc = (n: number) => chainDoc({ nodes: Array<TopoEntry>(n).fill(203) });

  it('full set-up, reuse keeping the transform, destroy releasing everything', () => {
    const div = page();
    const e = new TopoEngine();
    expect(e.loadTopology('topology-canvas', doc(2))).toBe(false);
    expect(div.querySelectorAll('canvas')).toHaveLength(1);
    expect(e.canvas!.width).toBe(820);
    const fitted = e.scene!.scale;
    e.scalingBig();
    e.timer = setInterval(() => {}, 1e6);
    e.animation.push('x#y#z#1');
    expect(e.loadTopology('topology-canvas', doc(5))).toBe(true);
    // The reuse path clears the scene, overlays and poll timer but does not fit again, so the one
    // zoom step of 1 / 0.8 = 1.25 survives.
    expect([e.scene!.scale, e.timer, e.animation]).toEqual([fitted * 1.25, null, []]);
    expect(byKind(e.scene!.elements, 203)).toHaveLength(5);
    expect(div.querySelectorAll('canvas')).toHaveLength(1);

    e.registLinkEvent(() => {});
    e.destroy();
    expect([e.canvas, e.stage, e.scene, e.callback, e.timer]).toEqual([null, null, null, null, null]);
    expect(div.querySelectorAll('canvas')).toHaveLength(0);
  });

  it('touch handlers follow each set-up: attached again after a destroy, gone after it', () => {
    const e = new TopoEngine();
    const touch = (target: EventTarget, type: string, pts: Array<[number, number]>) => {
      const ev = new Event(type, { cancelable: true }) as Event & { touches: unknown };
      ev.touches = pts.map(([x, y]) => ({ clientX: x, clientY: y, pageX: x, pageY: y }));
      target.dispatchEvent(ev);
    };
    // Uses one engine for both visits: `destroy` has to reset the first-load flag, otherwise the
    // second canvas would get no input handlers.
    for (let visit = 0; visit < 2; visit++) {
      page();
      e.loadTopology('topology-canvas', doc(1));
      const canvas = e.canvas!;
      const s0 = e.scene!.scale;
      touch(canvas, 'touchstart', [[1, 1], [50, 50]]);
      touch(canvas, 'touchmove', [[1, 1], [99, 99]]);
      // The fingers go from 49 to 98 apart on each axis, doubling the distance and so the scale,
      // which is capped at 2.
      expect(e.scene!.scale).toBeCloseTo(Math.min(2, s0 * 2));
      e.destroy();
      document.body.innerHTML = '';
    }
  });

  it('a canvas brought by the page is used and kept', () => {
    const div = page();
    const canvas = document.createElement('canvas');
    div.append(canvas);
    const e = new TopoEngine();
    e.loadTopology(canvas, doc(1));
    expect([e.canvas, e.container, e.stage!.width]).toEqual([canvas, div, 820]);
    expect(e.loadTopology(canvas, doc(2))).toBe(true);
    e.destroy();
    // Only a canvas the engine created itself is removed on release; this one belongs to the page.
    expect(div.contains(canvas)).toBe(true);
  });

  it('resize follows the container and fits anew', () => {
    const div = page();
    const e = new TopoEngine();
    e.loadTopology('topology-canvas', doc(1));
    const s0 = e.scene!.scale;
    // Zooms away from the fit first, so that the check after the resize can tell a new fit from a
    // kept zoom.
    e.scaleBy(2);
    Object.defineProperty(div, 'clientWidth', { value: 400, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect(e.stage!.width).toBe(400);
    expect(e.scene!.scale).toBeLessThan(s0 * 2);
    e.destroy();
    // By now the stage is null, so a listener left on the window would run against a released
    // engine.
    window.dispatchEvent(new Event('resize'));
  });
});

describe('documents out of all reason', () => {
  const box = (x: number) => ({ type: 'model_DYLLG', params: { x, y: 0, box: { name: '母联', linkId: 'D1' }, kg: { wg: 'G1' } } });

  it('leaves a chain with a coordinate that is no number out of the drawing and the fit, and says why', () => {
    const lines: unknown[] = [];
    const good = headless({ buses: [{ boxes: [box(0), box(400)] }] });
    const e = new TopoEngine();
    e.config.log = (...p) => lines.push(p.join(' '));
    const ctx = new RecordingContext(820, 405);
    // Infinity fails the finite test and −1e300 the limit of 1e6, so each chain is left out with
    // its own log line. The busbar uses 0 in place of such a coordinate.
    e.loadTopology({ context: ctx, width: 820, height: 405, timers: still }, { buses: [{ boxes: [box(0), box(400), box(Infinity)] }, { boxes: [{ type: 'json', x: -1e300, nodes: [-1] }] }] });
    expect(e.scene!.scale).toBeCloseTo(good.scene.scale, 9);
    expect(Number.isFinite(e.scene!.translateX)).toBe(true);
    expect(lines.filter((l) => String(l).includes('no usable coordinate'))).toHaveLength(2);
  });

  it('refuses branches and expressions nested past their bounds without throwing', () => {
    const lines: unknown[] = [];
    let deep: TopoChain = { nodes: [203] };
    // Built from the inside out in a loop. Layout recurses once per branch, so without the depth
    // limit of 16 this nesting could exhaust the call stack.
    for (let i = 0; i < 20000; i++) deep = { nodes: [{ type: -1, branch: deep }] };
    const e = new TopoEngine();
    e.config.log = (...p) => lines.push(p.join(' '));
    const expression = `${'('.repeat(20000)}@Uab@>0${')'.repeat(20000)}`;
    const doc: TopoDocument = { buses: [{ boxes: [
      { type: 'json', nodes: [{ type: 204, animation: { type: 3, code: 'G1', expression } }, { type: -1, branch: deep }] },
    ] }] };
    expect(() => e.loadTopology({ context: new RecordingContext(820, 405), width: 820, height: 405, timers: still }, doc)).not.toThrow();
    // A refused expression registers no overlay, but the rest of the document is still laid out,
    // which is why the branch message is expected too.
    expect(e.animation).toEqual([]);
    expect(lines.some((l) => String(l).includes('branch refused'))).toBe(true);
    expect(lines.some((l) => String(l).includes('state expression of G1 refused'))).toBe(true);
  });
});
