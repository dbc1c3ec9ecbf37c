/*
 * Drives the overlay code from registration to repaint against a real scene and a stubbed client.
 * Overlays drawn around an anchor element add entries to the host's animation list. animationData
 * turns that list into request tables when it starts, so each overlay has to be registered before
 * the poll does. Answers then find their elements by id and change text, lamp colour or switch
 * kind. Time is simulated: advancing the fake clock triggers polls and fades and lets the client's
 * promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CircleElement, Element, TextElement } from './element';
import { Scene } from './scene';
import { drawNode } from './symbols';
import { animationData, buildPollTables, drawAnimation, type OverlayHost } from './overlay';
import type { TopoOverlay } from './types';

/**
 * Both colours are literals that must equal the green and red overlay.ts takes from the palette,
 * so changing either there means changing it here too.
 */
const GREEN = '7,191,66';
const RED = '255,0,0';

/**
 * The anchor becomes scene.elements[0], so what an overlay adds starts at index 1. Its zero size
 * and centre (100, 200) are the base of the coordinates expected below.
 */
function setup() {
  const scene = new Scene();
  const host: OverlayHost = { scene, animation: [], timer: null };
  const anchor = scene.add(new Element({ width: 0, height: 0 })).setCenter(100, 200);
  return { scene, host, anchor };
}

/** Registers a one-row table and returns the value element. */
function row(host: OverlayHost, anchor: Element, text: string, type = 1): Element {
  // The caption joins the scene first and the value or lamp right after it, hence before + 1. A
  // value table's key mark comes last and does not shift this index.
  const before = host.scene!.elements.length;
  drawAnimation(host, { type, code: 'G1', col: [[text]] }, anchor);
  return host.scene!.elements[before + 1];
}

/**
 * The kind is drawn before registration. With no switchId in the overlay, drawAnimation gives this
 * element a fresh id, and that id is how a later answer finds it.
 */
function switchOf(host: OverlayHost, kind: number, expression: string, props: Record<string, unknown> = {}): Element {
  const el = host.scene!.add(new Element().assign(props));
  drawNode(el, kind, true);
  drawAnimation(host, { type: 3, code: 'G1', expression }, el);
  return el;
}

/** A client that answers each poll with the next result of the list (the last repeats). */
function answering(...results: unknown[]) {
  const calls: unknown[] = [];
  const client = vi.fn(async (_path: string, body: unknown) => {
    calls.push(body);
    // The body is recorded first, so call 1 reads index 0. With two results, call 3 is capped at
    // index 1 and gets the second one again.
    return { code: 0, result: results[Math.min(calls.length - 1, results.length - 1)] };
  });
  return { client, calls };
}

// Installed before a poll starts, so its setInterval runs on the fake clock. Advancing by 0 ms
// then lets pending answers settle without reaching the next poll.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('registering overlays', () => {
  it('lays out value tables in columns and rows from the element centre', () => {
    const { scene, host, anchor } = setup();
    // The first column is at x = 100 + 10 = 110 and the top row at y = 200 - 20 = 180. Captions
    // and values sit a quarter of the width, 20, to either side: 90 and 130. The next column is 80
    // + 20 = 100 further right, the next row 25 lower. The key mark lies midway between the
    // columns at 160, and at 180 + 25 / 2 = 192.5.
    const overlay: TopoOverlay = { code: 'G1', col: [['电压#Ua#V', '电流#Ia#A'], ['功率#@P1@+@P2@#kW']], offsetX: 10, offsetY: -20, width: 80, xSpace: 20, ySpace: 25 };
    expect(drawAnimation(host, overlay, anchor)).toBe(true);
    const added = scene.elements.slice(1).map((e) => [e.text, e.cx, e.cy, e.fontColor]);
    expect(added).toEqual([
      ['电压 ', 90, 180, '255,255,255'], ['--', 130, 180, '255,255,0'],
      ['电流 ', 90, 205, '255,255,255'], ['--', 130, 205, '255,255,0'],
      ['功率 ', 190, 180, '255,255,255'], ['--', 230, 180, '255,255,0'],
      // The key value for coarse views: the kW row, centred on the table, halfway down.
      ['功率 --', 160, 192.5, '255,255,0'],
    ]);
    expect(scene.elements.slice(1).map((e) => e.lodClass)).toEqual([1, 1, 1, 1, 1, 1, 2]);
    expect(scene.elements.slice(1).every((e) => e instanceof TextElement && e.width === 0)).toBe(true);
    // Captions take the odd indexes and values the even ones; only values get an id and an entry.
    const ids = [2, 4, 6].map((i) => scene.elements[i].id);
    // The text up to the first # is the caption and is dropped; each later # becomes a comma,
    // which leaves # free to separate the parts of the entry.
    expect(host.animation).toEqual([`G1#Ua,V#${ids[0]}#1`, `G1#Ia,A#${ids[1]}#1`, `G1#@P1@+@P2@,kW#${ids[2]}#1`]);
    expect(new Set(ids).size).toBe(3);
  });

  it.each([
    [[['Ia#Ia#A', 'Ib#Ib#A'], ['P#Pt#kW', 'PF#PFt#']], 'P', 'P 12.30 kW'],
    [[[], ['Uab#Uab#V', 'Ubc#Ubc#V']], 'Uab', 'Uab 12.30 V'],
  ])('a table\'s key value (its kW row, else its first) follows that row: %j', async (col, caption, text) => {
    const { scene, host, anchor } = setup();
    drawAnimation(host, { code: 'G1', col }, anchor);
    const mark = scene.elements.at(-1)!;
    expect([mark.text, mark.lodClass]).toEqual([`${caption} --`, 2]);
    // The three names share one number, so the caption and unit in the expected text show which
    // row the mark follows.
    const { client } = answering({ G1: { Ia: 12.3, Pt: 12.3, Uab: 12.3 } });
    animationData(host, client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(mark.text).toBe(text);
  });

  it('a second table of the same gateway keys on a value not shown yet', () => {
    const { scene, host, anchor } = setup();
    const keys = () => scene.elements.filter((e) => e.lodClass === 2).map((e) => e.text);
    drawAnimation(host, { code: 'G1', col: [['Ia#Ia#A'], ['P#Pt#kW']] }, anchor);
    drawAnimation(host, { code: 'G1', col: [['P#Pt#kW', 'Ia#Ia#A']] }, anchor);
    drawAnimation(host, { code: 'G1', col: [['P#Pt#kW']] }, anchor);
    drawAnimation(host, { code: 'G2', col: [['P#Pt#kW']] }, anchor);
    // The first table takes Pt, its kW row, ahead of Ia. The second finds Pt taken and falls back
    // to Ia. The third has nothing fresh left and keeps its first row. G2 has its own set of taken
    // values, so Pt is free there.
    expect(keys()).toEqual(['P --', 'Ia --', 'P --', 'P --']);
  });

  it('draws lamps as green circles 2 below the row', () => {
    const { scene, host, anchor } = setup();
    drawAnimation(host, { type: 2, code: 'G1', col: [['门#st#2#0']], radius: 6 }, anchor);
    const lamp = scene.elements[2];
    expect(lamp).toBeInstanceOf(CircleElement);
    // With the default width of 100 the lamp is 25 right of the centre, at 125; its y is 200 + 2,
    // and radius 6 gives width 12.
    expect([lamp.cx, lamp.cy, lamp.width, lamp.fillColor]).toEqual([125, 202, 12, GREEN]);
    expect(host.animation[0]).toBe(`G1#st,2,0#${lamp.id}#2`);
  });

  it('registers a switch on its own element, or on `switchId`, and draws nothing', () => {
    const { scene, host } = setup();
    const own = switchOf(host, 204, '@Uab@>0');
    // A given switchId goes into the entry as it stands and leaves the element's own id alone, so
    // the first entry still points at this element.
    drawAnimation(host, { type: 3, code: 'G2', expression: '@x@', switchId: 'k7' }, own);
    expect(scene.elements).toHaveLength(2);
    expect(host.animation).toEqual([`G1#@Uab@>0#${own.id}#3`, 'G2#@x@#k7#3']);
  });

  it('registers nothing without a code, or for an unknown type', () => {
    const { scene, host, anchor } = setup();
    expect(drawAnimation(host, { code: '', col: [['a#b#c']] }, anchor)).toBe(false);
    // An unknown type still returns true; false here is the answer to a missing code.
    drawAnimation(host, { type: 9, code: 'G1', col: [['a#b#c']] }, anchor);
    expect(scene.elements).toHaveLength(1);
    expect(host.animation).toEqual([]);
  });

  it('builds the request table in registration order with duplicates, keyed targets by name or id', () => {
    const t = buildPollTables(['G1#Ua,V#a#1', 'G1#@Ua@*2,V#b#1', 'G1#st,2,0#c#2', 'G2#@Uab@>0#d#3', 'G3#1>0#e#3']);
    // Every code also asks for its lamp text and collection time.
    expect(t.devs).toEqual({ G1: ['Ua', 'Ua', 'st', 'ZT', '_tm'], G2: ['Uab', 'ZT', '_tm'], G3: ['ZT', '_tm'] });
    // A plain value is filed under its name. A computed row may read several names, so it is filed
    // under its target id, here b.
    expect(Object.keys(t.targets.G1)).toEqual(['Ua', 'b', 'st']);
    expect(t.targets.G1.st[0]).toMatchObject({ id: 'c', type: 2, position: 2, normal: '0' });
    expect(t.targets.G2.d[0]).toMatchObject({ type: 3, expression: '@Uab@>0', tokens: ['Uab'] });
  });
});

describe('applying answers', () => {
  // [row, values, shown]
  const valueCases: Array<[string, Record<string, unknown> | undefined, string]> = [
    ['电压#Ua#kV', { Ua: 12.3 }, '12.30 kV'],
    // A measured 0 (an open feeder) reads 0, as on every other screen; only an absent value is --.
    ['电压#Ua#kV', { Ua: 0 }, '0.00 kV'],
    ['电压#Ua#kV', { Ua: null }, '-- kV'],
    ['电压#Ua#kV', { Ua: -0.125 }, '-0.13 kV'],
    ['电压#Ua#kV', {}, '-- kV'],
    ['电压#Ua#kV', undefined, '-- kV'],
    ['电压#Ua', { Ua: 5 }, '5.00 '],
    ['功率#@P1@+@P2@#kW', { P1: 1.5, P2: 2 }, '3.5 kW'],
    ['功率#@P1@+@P2@#kW', { P1: 1.5 }, '1.5 kW'],
    ['功率#@P1@+#kW', { P1: 1.5 }, '-- kW'],
    ['比#@P1@/3#', { P1: 1 }, '0.3333333333333333 '],
  ];
  it.each(valueCases)('%s with %j shows %j', async (text, values, shown) => {
    const { host, anchor } = setup();
    const value = row(host, anchor, text);
    const { client } = answering(values === undefined ? {} : { G1: values });
    animationData(host, client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(value.text).toBe(shown);
  });

  // [state text, lamp colour]
  const lampCases: Array<[unknown, string]> = [['0100', GREEN], ['0010', RED], [undefined, GREEN], ['', GREEN], ['01', RED]];
  // Position 2 counts from 0: 0100 has 0 there, which is normal, and 0010 has 1. In 01 there is no
  // such character, which differs from the normal 0 and gives red. An absent or empty text is
  // green before any position is read.
  it.each(lampCases)('a lamp at position 2, normal 0, with %j is %s', async (state, colour) => {
    const { host, anchor } = setup();
    const lamp = row(host, anchor, '门#st#2#0', 2);
    const { client } = answering({ G1: { st: state } });
    animationData(host, client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(lamp.fillColor).toBe(colour);
  });

  it('draws a breaker closed while Uab is positive and open again when it drops to 0', async () => {
    const { host } = setup();
    const breaker = switchOf(host, 204, '@Uab@>0', { color: '255,0,0' });
    const { client } = answering({ G1: { Uab: 380 } }, { G1: { Uab: 0 } }, {});
    animationData(host, client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(breaker.type).toBe(203);
    // The redraw as another kind has to keep the parameters the element was given.
    expect(breaker.params.color).toBe('255,0,0');
    await vi.advanceTimersByTimeAsync(30000);
    expect(breaker.type).toBe(204);
    // The second answer already left the breaker open, so it is closed by hand to give the third
    // answer something to change.
    breaker.type = 203;
    await vi.advanceTimersByTimeAsync(30000); // no member for the code: open
    expect(breaker.type).toBe(204);
  });

  it('switches disconnectors and recolours chevrons, keeping their kind', async () => {
    const { host } = setup();
    const disc = switchOf(host, 206, '@on@');
    const chevron = switchOf(host, 201, '@on@');
    const ct = switchOf(host, 106, '@on@');
    const { client } = answering({ G1: { on: 1 } }, { G1: { on: 0 } });
    animationData(host, client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(0);
    // 206 has a closed counterpart, 205. 201 keeps its kind and carries the state in its colour,
    // and 106 is not among the kinds a state changes.
    expect([disc.type, chevron.type, chevron.params.color, ct.type]).toEqual([205, 201, RED, 106]);
    await vi.advanceTimersByTimeAsync(30000);
    expect([disc.type, chevron.type, chevron.params.color]).toEqual([206, 201, GREEN]);
  });

  it('keeps a switch as drawn when its expression is invalid or empty', async () => {
    const { host } = setup();
    const a = switchOf(host, 203, '@Uab@>');
    const b = switchOf(host, 203, '');
    const { client } = answering({ G1: { Uab: 0 } });
    animationData(host, client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(0);
    // Kind 203 turns into 204 on a false state, so staying at 203 shows that a failed evaluation
    // is not taken as false.
    expect([a.type, b.type]).toEqual([203, 203]);
  });

  it('evaluates an expression without tokens on every answer', async () => {
    const { host } = setup();
    const a = switchOf(host, 204, "'a'=='a'");
    const { client, calls } = answering({});
    animationData(host, client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.type).toBe(203);
    // With no tokens only the two state names are requested. The code still needs its place in the
    // table, or its gateway would not be asked about at all.
    expect(calls[0]).toEqual({ devs: { G1: ['ZT', '_tm'] } });
  });

  it('skips targets whose element is gone', async () => {
    const { scene, host, anchor } = setup();
    const value = row(host, anchor, '电压#Ua#kV');
    // The entry stays in the list after the removal, so the poll still asks for Ua, finds no
    // element with that id and moves on.
    scene.remove(value);
    const { client } = answering({ G1: { Ua: 1 } });
    animationData(host, client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(value.text).toBe('--');
  });
});

describe('the poll', () => {
  it('polls every 60 s by default, and a new poll replaces the old timer', async () => {
    const { host, anchor } = setup();
    row(host, anchor, '电压#Ua#V');
    const first = answering({});
    animationData(host, first.client);
    await vi.advanceTimersByTimeAsync(59999);
    expect(first.calls).toHaveLength(1);
    // The first request goes out at once and the second at exactly 60000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(first.calls).toHaveLength(2);
    const second = answering({});
    animationData(host, second.client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(120000);
    expect(first.calls).toHaveLength(2);
    // One request at the start plus four in 120 s at 30 s apart makes five; the first client stays
    // at two because its timer was cleared.
    expect(second.calls).toHaveLength(5);
  });

  it('leaves the diagram as it is when a request fails or the server refuses', async () => {
    const { host, anchor } = setup();
    const value = row(host, anchor, '电压#Ua#V');
    let n = 0;
    const client = vi.fn(async () => {
      n++;
      if (n === 1) return { code: 0, result: { G1: { Ua: 1 } } };
      throw new Error('offline');
    });
    animationData(host, client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(30000);
    // Had the failed second request been applied as an empty answer, the text would now be -- V.
    expect(value.text).toBe('1.00 V');
    expect(client).toHaveBeenCalledTimes(2);
  });

  it('applies answers in the order they arrive', async () => {
    const { host, anchor } = setup();
    const value = row(host, anchor, '电压#Ua#V');
    const resolvers: Array<(v: unknown) => void> = [];
    const client = () => new Promise<unknown>((r) => resolvers.push(r));
    animationData(host, client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(30000);
    // Both requests are pending by now, and the later one is answered first. Answers are not
    // matched to their order of sending, so the older reply overwrites 2 with 1.
    resolvers[1]({ code: 0, result: { G1: { Ua: 2 } } });
    await vi.advanceTimersByTimeAsync(0);
    resolvers[0]({ code: 0, result: { G1: { Ua: 1 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(value.text).toBe('1.00 V');
  });

  it('with fading, fades each value out over a second, sets it, and fades back in, also when unchanged', async () => {
    const { host, anchor } = setup();
    const value = row(host, anchor, '电压#Ua#V');
    const { client } = answering({ G1: { Ua: 5 } });
    animationData(host, client, 'gateway/realtime', 30);
    await vi.advanceTimersByTimeAsync(500);
    expect(value.alpha).toBeCloseTo(0.5);
    expect(value.text).toBe('--');
    await vi.advanceTimersByTimeAsync(500);
    expect(value.text).toBe('5.00 V');
    expect(value.alpha).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(value.alpha).toBe(1);
    // This reaches 30500 ms, half a second into the fade started by the second poll, although the
    // value is still 5.
    await vi.advanceTimersByTimeAsync(28500);
    expect(value.alpha).toBeCloseTo(0.5);
  });
});

describe('a poll of many gateways', () => {
  /** A host with one value row for each of n gateway codes. */
  function many(n: number) {
    const { scene, host, anchor } = setup();
    // Every table adds three elements at the same place: caption, value and key mark.
    for (let i = 0; i < n; i++) drawAnimation(host, { code: `G${i}`, col: [['P#Pt#kW']] }, anchor);
    return { scene, host };
  }

  it('asks in requests of at most 200 codes, all at once, that together name every code once', async () => {
    const { host } = many(450);
    const { client, calls } = answering({});
    animationData(host, client, 'gateway/realtime', 30, false);
    // Checked before anything is awaited, which shows that no part waits for the answer to
    // another.
    expect(calls).toHaveLength(3);
    const sizes = calls.map((c) => Object.keys((c as { devs: object }).devs).length);
    expect(sizes).toEqual([200, 200, 50]);
    const named = calls.flatMap((c) => Object.keys((c as { devs: object }).devs));
    expect(new Set(named).size).toBe(450);
  });

  it('applies the parts that were answered and reports the step failed when one part fails', async () => {
    const { host, scene } = many(240);
    const done = vi.fn();
    host.pollDone = done;
    const client = vi.fn(async (_p: string, body: unknown) => {
      const codes = Object.keys((body as { devs: object }).devs);
      // 240 codes split into G0 to G199 and G200 to G239, so only the first request fails and 40
      // values remain to be filled.
      if (codes.includes('G0')) throw new Error('502');
      return { code: 0, result: Object.fromEntries(codes.map((c) => [c, { Pt: 2, ZT: '0001', _tm: 1797885000 }])) };
    });
    animationData(host, client, 'gateway/realtime', 30, false);
    await vi.advanceTimersByTimeAsync(0);
    // Key marks also end in kW but begin with their caption P, so they are left out of the count.
    const values = scene.elements.filter((e) => e.text.endsWith(' kW') && !e.text.startsWith('P'));
    expect(values.filter((e) => e.text === '2.00 kW')).toHaveLength(40);
    // The step reports once, after both requests have settled, not once per request.
    expect(done).toHaveBeenCalledTimes(1);
    const [ok, states] = done.mock.calls[0] as [boolean, Map<string, { offline: boolean; tm: number | null }>];
    expect(ok).toBe(false);
    expect(states.get('G239')).toMatchObject({ offline: true, tm: 1797885000 });
    // A failed part leaves its codes out of the map, so a caller can tell no answer from an answer
    // without alarms.
    expect(states.has('G0')).toBe(false);
  });
});
