// The network's flows over a day: phase real and reactive power at every collection and the energy since
// midnight. A leaf's load is its daily shape with noise whose sum over a day is zero; a bus carries the sum of its
// devices plus its losses. The losses follow the noise-free part of the load on the bus, so a day's
// energy has a closed form at every level (sums of shape products), and the meter reading at any
// midnight is cheap however long the plant has run.
import type { Branch, Device, Plant } from './types';
import { cacheOf } from './cache';
import { busCoefficients } from './meters';
import { flowing } from './network';
import { hash, seedOf, smooth } from './noise';
import { capLoss, dayOf, detAt, fullLoad, leafAmp, shapeAt } from './shapes';
import { STEP, STEP_HOURS } from './time';

export interface Flow {
  t0: number;
  n: number;
  /** Phase real and reactive power at each collection of the day, index n being the next midnight. */
  P: Float64Array[];
  Q: Float64Array[];
  /** Total real power and the energy since midnight at each collection. */
  pt: Float64Array;
  cum: Float64Array;
}

const stepsOf = (t0: number) => dayOf(t0).n;

function emptyFlow(t0: number, n: number): Flow {
  const m = n + 1;
  return { t0, n, P: [new Float64Array(m), new Float64Array(m), new Float64Array(m)], Q: [new Float64Array(m), new Float64Array(m), new Float64Array(m)], pt: new Float64Array(m), cum: new Float64Array(m) };
}

function integrate(f: Flow): Flow {
  for (let i = 1; i <= f.n; i++) f.cum[i] = f.cum[i - 1] + ((f.pt[i - 1] + f.pt[i]) / 2) * STEP_HOURS;
  return f;
}

/** Phase shares of a leaf's load at collection k. */
function phaseShares(d: Device, a: number, k: number, W: number[]): void {
  const w0 = 1 + d.imbalance[0] + 0.012 * hash(a, 20, k);
  const w1 = 1 + d.imbalance[1] + 0.012 * hash(a, 21, k);
  const w2 = 1 + d.imbalance[2] + 0.012 * hash(a, 22, k);
  const ws = w0 + w1 + w2;
  W[0] = w0 / ws;
  W[1] = w1 / ws;
  W[2] = w2 / ws;
}

/** A load's flow: its real power with noise, split over the phases, and its reactive power from the power factor. */
function loadFlow(plant: Plant, b: Branch, t0: number): Flow {
  const d = b.dev;
  const n = stepsOf(t0);
  const f = emptyFlow(t0, n);
  const pt = f.pt;
  const t1 = dayOf(t0).t1;
  if (flowing(b, t0)) {
    const pmax = fullLoad(d);
    const weekend = dayOf(t0).weekend;
    const amp = leafAmp(plant, b, t0);
    const a = seedOf(plant.seed, d.index, 1);
    const noise = new Float64Array(n);
    let mean = 0;
    for (let i = 1; i < n; i++) {
      const t = t0 + i * STEP;
      noise[i] = 0.6 * smooth(a, 5, t, 3600) + 0.4 * hash(a, 6, t / STEP);
      mean += noise[i];
    }
    mean /= Math.max(n - 1, 1);
    for (let i = 0; i < n; i++) pt[i] = amp * shapeAt(d.profile, weekend, (i * STEP) / 3600) + (i === 0 ? 0 : 0.05 * pmax * (noise[i] - mean));
  }
  pt[n] = leafAmp(plant, b, t1) * shapeAt(d.profile, dayOf(t1).weekend, 0);
  const a = seedOf(plant.seed, d.index, 2);
  const pmax = fullLoad(d);
  const W = [0, 0, 0];
  for (let i = 0; i <= n; i++) {
    if (pt[i] === 0) continue;
    const t = t0 + i * STEP;
    const k = t / STEP;
    phaseShares(d, a, k, W);
    const L = pmax > 0 ? pt[i] / pmax : 0;
    const pf = Math.min(0.995, Math.max(0.5, d.pf + 0.015 * smooth(a, 30, t, 1800) + 0.02 * (L - 0.7)));
    for (let j = 0; j < 3; j++) {
      const p = pt[i] * W[j];
      const pfj = Math.min(0.998, Math.max(0.5, pf + 0.006 * hash(a, 31 + j, k)));
      f.P[j][i] = p;
      f.Q[j][i] = (p * Math.sqrt(1 - pfj * pfj)) / pfj;
    }
  }
  return integrate(f);
}

const lossOf = (b: Branch, p: number) => b.loss.iron + b.loss.k * p * p;

/** A bus: the sum of the devices on it and its losses; capacitor banks switch steps against its reactive load. */
function busFlow(plant: Plant, b: Branch, t0: number): BusFlow {
  const cache = cacheOf<BusFlow>(plant, 'bus');
  const id = `${b.dev.id}|${t0}`;
  let hit = cache.get(id);
  if (!hit) cache.set(id, (hit = makeBusFlow(plant, b, t0)));
  return hit;
}

interface BusFlow {
  flow: Flow;
  caps: Map<Branch, Flow>;
}

function makeBusFlow(plant: Plant, b: Branch, t0: number): BusFlow {
  const n = stepsOf(t0);
  const f = emptyFlow(t0, n);
  const caps = new Map<Branch, Flow>();
  const Qt = new Float64Array(n + 1);
  // The loads first, array by array; the banks then answer their sum.
  for (const c of b.feeds) {
    if (c.dev.kind === 'capacitor') {
      caps.set(c, emptyFlow(t0, n));
      continue;
    }
    const x = deviceFlow(plant, c, t0);
    for (let i = 0; i <= n; i++) f.pt[i] += x.pt[i];
    for (let j = 0; j < 3; j++) {
      const P = f.P[j];
      const Q = f.Q[j];
      const xP = x.P[j];
      const xQ = x.Q[j];
      for (let i = 0; i <= n; i++) {
        P[i] += xP[i];
        Q[i] += xQ[i];
        Qt[i] += xQ[i];
      }
    }
  }
  let capRated = 0;
  for (const c of caps.keys()) capRated += c.dev.rated;
  const W = [0, 0, 0];
  for (const [c, cf] of caps) {
    const step = c.dev.rated / 8;
    const a = seedOf(plant.seed, c.dev.index, 2);
    const pc = capLoss(c.dev);
    for (let i = 0; i <= n; i++) {
      if (!flowing(c, t0 + i * STEP)) continue;
      // The controller switches in the steps that cover nine tenths of the reactive load.
      const want = Math.max(0, Math.min(c.dev.rated, ((0.9 * Qt[i]) / capRated) * c.dev.rated));
      const qc = Math.round(want / step) * step;
      phaseShares(c.dev, a, (t0 + i * STEP) / STEP, W);
      cf.pt[i] = pc;
      f.pt[i] += pc;
      for (let j = 0; j < 3; j++) {
        cf.P[j][i] = pc / 3;
        cf.Q[j][i] = -qc * W[j];
        f.P[j][i] += pc / 3;
        f.Q[j][i] -= qc * W[j];
      }
    }
  }
  const { t1, weekend } = dayOf(t0);
  const A = busCoefficients(plant, b, t0);
  const A1 = busCoefficients(plant, b, t1);
  const weekend1 = dayOf(t1).weekend;
  const onToday = flowing(b, t0);
  const onNext = flowing(b, t1);
  for (let i = 0; i <= n; i++) {
    if (!(i < n ? onToday : onNext)) continue;
    const det = i < n ? detAt(A, weekend, (i * STEP) / 3600) : detAt(A1, weekend1, 0);
    const loss = lossOf(b, det);
    const S = Math.hypot(f.pt[i], f.Q[0][i] + f.Q[1][i] + f.Q[2][i]);
    const qloss = b.loss.q0 + b.loss.qk * (S / b.loss.sn) ** 2;
    f.pt[i] += loss;
    for (let j = 0; j < 3; j++) {
      f.P[j][i] += loss / 3;
      f.Q[j][i] += qloss / 3;
    }
  }
  for (const cf of caps.values()) integrate(cf);
  return { flow: integrate(f), caps };
}

function scaled(f: Flow, m: number): Flow {
  if (m === 1) return f;
  const s = (x: Float64Array) => x.map((v) => v * m);
  return { t0: f.t0, n: f.n, P: f.P.map(s), Q: f.Q.map(s), pt: s(f.pt), cum: s(f.cum) };
}

const lastFlow = new WeakMap<Branch, Flow>();

/** What a device's meter sees over a day. */
export function deviceFlow(plant: Plant, b: Branch, t0: number): Flow {
  const recent = lastFlow.get(b);
  if (recent && recent.t0 === t0 && plant.cache.get('flow')) return recent;
  const cache = cacheOf<Flow>(plant, 'flow');
  const id = `${b.dev.id}|${t0}`;
  let f = cache.get(id);
  if (!f) cache.set(id, (f = makeDeviceFlow(plant, b, t0)));
  lastFlow.set(b, f);
  return f;
}

function makeDeviceFlow(plant: Plant, b: Branch, t0: number): Flow {
  if (b.dev.kind === 'capacitor' && b.supply) return busFlow(plant, b.supply, t0).caps.get(b)!;
  if (b.leaf) return loadFlow(plant, b, t0);
  if (b.target) return scaled(busFlow(plant, b.target, t0).flow, b.tieShare);
  if (!b.feeds.length) return integrate(emptyFlow(t0, stepsOf(t0)));
  return scaled(busFlow(plant, b, t0).flow, b.own);
}
