/*
 * Drives the diagram engine through whole polls and checks what ends up in the drawing: switch
 * types, tints, outlines, offline marks and the device found at a point. Each test loads the
 * two-section site into an engine of its own, and most then run one or more polls whose answers
 * are built from a list of open switches and a table of lamp texts. Assertions read the engine's
 * parts and scene, found through the feeders' link ids. Polling relies on the mocked timers that
 * are installed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TopoEngine } from './engine';
import { RecordingContext } from './test/recording-context';
import { Tint } from './scene';
import type { Timers } from './canvas';
import type { Element } from './element';
import type { Feeder, TopoDocument } from './types';

/**
 * The clock stands at 1000 and callbacks handed to these timers never run, so nothing scheduled
 * through them can change the scene during a test.
 */
const still: Timers = { now: () => 1000, setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };

/**
 * One gateway code serves both breaker and values: feeder('F1') gives gateway GF1 and link id DF1,
 * the two names the tests use.
 */
const feeder = (n: string): Feeder => ({ name: n, kg: { wg: `G${n}` }, wg: `G${n}`, linkId: `D${n}`, col: [['P#Pt#kW']] });

/**
 * Two bus sections: section I fed by a transformer through the incoming breaker, with feeders F1 and
 * F2 and a tie whose lower end comes in on section II, which has F3 and no source of its own.
 */
const site: TopoDocument = {
  buses: [
    {
      boxes: [
        { type: 'model_DYJXG', params: { x: 0, y: 0, box: { name: '进线', linkId: 'DIN', wg: 'GIN', col: [['P#Pt#kW']] }, kg: { wg: 'GIN' } } },
        { type: 'model_DYCXG', params: { x: 500, y: 0, box: { code: 'AA3' }, wgs: [feeder('F1'), feeder('F2')] } },
        { type: 'model_DYLLG', params: { x: 1000, y: 0, box: { name: '母联', linkId: 'DTIE' }, kg: { wg: 'GTIE' }, customLine: { key: 'T' } } },
      ],
    },
    {
      boxes: [
        { type: 'json', x: 1130, y: 0, nodes: [{ type: -1, customLine: { key: 'T', beg: true } }] },
        { type: 'model_DYCXG', params: { x: 1250, y: 0, box: { code: 'AA7' }, wgs: [feeder('F3')] } },
      ],
    },
  ],
};

function load() {
  const engine = new TopoEngine();
  engine.loadTopology({ context: new RecordingContext(820, 405), width: 820, height: 405, timers: still }, site);
  return engine;
}

/** Answers every code: switches closed (Uab 400) unless listed open, lamp texts as given. */
function answer(open: string[] = [], zt: Record<string, string> = {}) {
  return async (_path: string, body: unknown) => {
    const devs = (body as { devs: Record<string, string[]> }).devs;
    const result = Object.fromEntries(Object.keys(devs).map((c) => [c, { Uab: open.includes(c) ? 0 : 400, Pt: 5, ZT: zt[c] ?? '0000', _tm: 1797885000 }]));
    return { code: 0, result };
  };
}

async function poll(engine: TopoEngine, client: ReturnType<typeof answer>) {
  engine.animationData(client, 'gateway/realtime', 30, false);
  // Advancing by zero still runs timers already due and lets the awaited answer settle, so the
  // scene is updated before polling stops.
  await vi.advanceTimersByTimeAsync(0);
  engine.stopPoll();
}

/** The feeder's arrowhead (its far end), and its breaker. */
const partOf = (e: TopoEngine, linkId: string) => e.parts.find((p) => p.linkId === linkId)!;
const arrow = (e: TopoEngine, linkId: string): Element => partOf(e, linkId).elements.find((el) => el.type === 904)!;
/**
 * Both types must match because the state changes the type: 203 is drawn closed, 204 open.
 */
const breaker = (e: TopoEngine, linkId: string): Element => partOf(e, linkId).elements.find((el) => el.type === 203 || el.type === 204)!;

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('what the drawing tells of the plant', () => {
  it('draws switches in the unknown look until the first answer, then as reported', async () => {
    const e = load();
    // An unknown breaker has the same type as an open one, 204; only the tint tells them apart.
    expect([breaker(e, 'DF1').type, breaker(e, 'DF1').tint]).toEqual([204, Tint.unknown]);
    await poll(e, answer(['GF2']));
    expect([breaker(e, 'DF1').type, breaker(e, 'DF1').tint]).toEqual([203, Tint.none]);
    expect([breaker(e, 'DF2').type, breaker(e, 'DF2').tint]).toEqual([204, Tint.none]);
  });

  it.each([
    ['all closed', [], { DF1: Tint.none, DF2: Tint.none, DF3: Tint.none }],
    ['a feeder breaker open: only that feeder is dead', ['GF1'], { DF1: Tint.dead, DF2: Tint.none, DF3: Tint.none }],
    ['the tie open: the section behind it is dead', ['GTIE'], { DF1: Tint.none, DF2: Tint.none, DF3: Tint.dead }],
    ['the incoming breaker open: everything below it is dead', ['GIN'], { DF1: Tint.dead, DF2: Tint.dead, DF3: Tint.dead }],
  ] as const)('colours by energy: %s', async (_name, open, want) => {
    const e = load();
    // The table is readonly through "as const", while answer takes a mutable array, hence the
    // copy.
    await poll(e, answer([...open]));
    expect({ DF1: arrow(e, 'DF1').tint, DF2: arrow(e, 'DF2').tint, DF3: arrow(e, 'DF3').tint }).toEqual(want);
    // The feeder's conductors follow their symbols.
    const dead = partOf(e, 'DF3').links.every((l) => l.tint === Tint.dead);
    // Compared with the row's expectation because DF3 is dead only with GTIE or GIN open; in the
    // other rows at least one conductor must not be grey.
    expect(dead).toBe(want.DF3 === Tint.dead);
  });

  it('outlines a device in alarm red and one with a warning amber, round its own drawing', async () => {
    const e = load();
    await poll(e, answer([], { GF1: '1000', GF3: '0100' }));
    const outlines = e.scene!.outlines;
    expect(outlines.map((o) => o.css)).toEqual(['#ff2828', '#ffaa00']);
    const a = arrow(e, 'DF1');
    const box = outlines[0].box;
    expect(a.cx > box.left && a.cx < box.right && a.cy > box.top && a.cy < box.bottom).toBe(true);
    // F2, drawn just below F1, is not inside F1's frame.
    expect(arrow(e, 'DF2').cy > box.bottom).toBe(true);
    // The same engine is polled again with every lamp text back at "0000", which must remove the
    // frames.
    await poll(e, answer());
    expect(e.scene!.outlines).toEqual([]);
  });

  it('greys an offline device, values included, and says since when its figures are', async () => {
    const e = load();
    await poll(e, answer([], { GF2: '0001' }));
    const f2 = partOf(e, 'DF2');
    expect(f2.elements.filter((el) => el.text.endsWith('kW')).every((el) => el.tint === Tint.offline)).toBe(true);
    expect(breaker(e, 'DF2').tint).toBe(Tint.offline);
    expect(arrow(e, 'DF1').tint).toBe(Tint.none);
    const marks = e.scene!.elements.filter((el) => el.text.startsWith('离线'));
    // Read as Unix seconds, the answer's _tm falls at 20:30 UTC; the expected 04:30 is that
    // instant eight hours ahead, on the next day.
    expect(marks.map((m) => m.text)).toEqual(['离线 12-22 04:30', '离线 12-22 04:30']);
  });

  it('finds the device under a tap: the symbol hit, else the smallest drawing around the point', () => {
    const e = load();
    const b = breaker(e, 'DF1');
    expect(e.partAt(b.cx, b.cy, b)?.linkId).toBe('DF1');
    const a = arrow(e, 'DF3');
    // No element is passed here, so the point, slightly off the arrowhead's centre, must be
    // resolved from the drawings alone.
    expect(e.partAt(a.cx - 3, a.cy + 2)?.linkId).toBe('DF3');
    expect(e.partAt(-5000, -5000)).toBeNull();
  });
});
