// Wiring-diagram bench: a generated site of 500 cabinets (all ten models, value tables, lamps,
// switch states, custom lines) laid out and painted headless on a real 2-D context.
//   npm run bench:topo
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createCanvas } from '@napi-rs/canvas';
import type { Ctx2D } from '../src/topo/canvas';
import type { ModelParams, TopoBox, TopoDocument } from '../src/topo/types';
import { TopoEngine } from '../src/topo/engine';
import { models } from '../src/topo/models';

const W = 820, H = 405, RATIO = 2;
const CABINETS = 500, PER_BUS = 50, STEP_X = 170, STEP_Y = 1500;
const SCALING = [50, 500, 2000, 5000];
const NAMES = Object.keys(models);

const table = (n: number): string[][] => [
  Array.from({ length: n }, (_, i) => `Ua${i}#Ua${i}#V`),
  Array.from({ length: n }, (_, i) => `P${i}#@Pa${i}@+@Pb${i}@#kW`),
];

function cabinet(i: number): TopoBox {
  const bus = Math.floor(i / PER_BUS), slot = i % PER_BUS, group = Math.floor(i / NAMES.length);
  const name = NAMES[i % NAMES.length];
  const gw = `GW${i}`;
  const p: ModelParams = {
    x: 100 + slot * STEP_X,
    y: 100 + bus * STEP_Y,
    box: { code: `AH${i}`, name: `${i}#柜`, linkId: `L${i}`, wg: gw, col: table(3) },
    kg: { name: `QF${i}`, wg: gw },
    kg1: { name: `QF${i}`, wg: gw },
    kg2: { name: `QS${i}`, wg: gw },
    byq: { name: `T${i}`, wg: gw, col: table(2) },
    qt: { wsdWg: gw, wsdCol: [['温度#T#℃']], ztWg: gw, ztCol: [['风机#st#0#0', '门#st#1#0']] },
    hgq: { bb: '600/5' },
    customLine: { key: `c${group}` },
    lastNode: { name: `出线${i}`, linkId: `N${i}`, wg: gw, col: table(2) },
    wgs: [0, 1, 2].map((f) => ({ name: `F${f}`, kg: { name: `K${f}`, wg: gw }, hgq: { bb: '200/5' }, wg: gw, col: [['Ia#Ia#A']] })),
  };
  return { type: name, params: p };
}

function site(cabinets = CABINETS): TopoDocument {
  const buses = [];
  for (let b = 0; b * PER_BUS < cabinets; b++) {
    const boxes: TopoBox[] = [];
    for (let i = b * PER_BUS; i < Math.min(cabinets, (b + 1) * PER_BUS); i++) boxes.push(cabinet(i));
    buses.push({ boxes });
  }
  return { buses };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
function time(runs: number, fn: () => void): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) { const t = performance.now(); fn(); out.push(performance.now() - t); }
  return median(out);
}

const canvas = createCanvas(W * RATIO, H * RATIO);
const ctx = canvas.getContext('2d') as unknown as Ctx2D;
const doc = site();
const engine = new TopoEngine();
const target = { context: ctx, width: W, height: H, ratio: RATIO };

// Warm-up load, then layout timed on the reuse path (a fresh document drawn into the same scene).
engine.loadTopology(target, doc);
const docs = Array.from({ length: 15 }, site);
const layout = time(docs.length, () => { engine.loadTopology(target, docs.pop()); });
docs.length = 0;
const scene = engine.scene!, stage = engine.stage!;
engine.showInCenter();
const elements = scene.elements.length, lines = scene.links.length;

for (let i = 0; i < 5; i++) stage.paint();
const full = time(40, () => stage.paint());

// Zoomed in on one cabinet at natural size: almost everything is culled.
scene.scale = 1;
scene.translateX = W / 2 - (100 + 5 * STEP_X);
scene.translateY = H / 2 - (100 + 300);
for (let i = 0; i < 5; i++) stage.paint();
const zoomed = time(100, () => stage.paint());

// Idle: no change, so the repaint loop must not paint at all.
await new Promise((r) => setTimeout(r, 300));
const before = stage.paintCount;
await new Promise((r) => setTimeout(r, 2000));
const idlePerSecond = (stage.paintCount - before) / 2;

// Heap retained by the drawn site, after a full collection.
setFlagsFromString('--expose-gc');
(runInNewContext('gc') as () => void)();
const heapMb = process.memoryUsage().heapUsed / 1048576;

const rows: Array<[string, string, string]> = [
  ['cabinets', String(CABINETS), ''],
  ['elements (+ lines)', `${elements} (+ ${lines})`, ''],
  ['overlay entries', String(engine.animation.length), ''],
  ['layout', `${layout.toFixed(2)} ms`, '< 50 ms'],
  ['full-view paint', `${full.toFixed(2)} ms`, '< 8 ms'],
  ['zoomed-in paint', `${zoomed.toFixed(3)} ms`, '< 2 ms'],
  ['idle paints per second', String(idlePerSecond), '0'],
  ['heap retained', `${heapMb.toFixed(1)} MB`, ''],
];
for (const [k, v, aim] of rows) console.log(`${k.padEnd(24)} ${v.padEnd(20)} ${aim}`);
engine.destroy();

// How cost grows with the site: layout (reuse path) and full-view paint by number of cabinets.
console.log('\nscaling (cabinets: layout / full-view paint)');
for (const n of SCALING) {
  const e = new TopoEngine();
  e.loadTopology(target, site(n));
  const runs = Math.max(3, Math.min(15, Math.round(7500 / n)));
  const ds = Array.from({ length: runs }, () => site(n));
  const lay = time(runs, () => { e.loadTopology(target, ds.pop()); });
  e.showInCenter();
  for (let i = 0; i < 5; i++) e.stage!.paint();
  const paint = time(Math.max(10, Math.min(40, Math.round(20000 / n))), () => e.stage!.paint());
  console.log(`${String(n).padStart(6)}   ${`${lay.toFixed(2)} ms`.padStart(10)} / ${paint.toFixed(2)} ms   (${e.scene!.elements.length} elements)`);
  e.destroy();
}
