// Wiring-diagram bench: a generated site of 500 cabinets (all ten models, value tables, lamps,
// switch states, custom lines) laid out and painted headless on a real 2-D context.
//   npm run bench:topo
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import type { Ctx2D } from '../src/topo/canvas';
import { readTopoColours } from '../src/topo/colours';
import { TopoEngine } from '../src/topo/engine';
import { site, STEP_X } from './topoSite';

const W = 820, H = 405, RATIO = 2;
const CABINETS = 500;
const SCALING = [50, 500, 2000, 5000];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
function time(runs: number, fn: () => void): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) { const t = performance.now(); fn(); out.push(performance.now() - t); }
  return median(out);
}

// The diagram's colours as the page has them: the light values of the token file.
const tokens = readFileSync(new URL('../src/styles/tokens.css', import.meta.url), 'utf8');
const rootBlock = tokens.slice(tokens.indexOf(':root {'), tokens.indexOf('}', tokens.indexOf(':root {')));
readTopoColours((name) => new RegExp(`${name}:\\s*([^;]+);`).exec(rootBlock)?.[1].trim() ?? '');

const canvas = createCanvas(W * RATIO, H * RATIO);
const ctx = canvas.getContext('2d') as unknown as Ctx2D;
const doc = site(CABINETS);
const engine = new TopoEngine();
const target = { context: ctx, width: W, height: H, ratio: RATIO };

// Warm-up load, then layout timed on the reuse path (a fresh document drawn into the same scene).
engine.loadTopology(target, doc);
const docs = Array.from({ length: 15 }, () => site(CABINETS));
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
