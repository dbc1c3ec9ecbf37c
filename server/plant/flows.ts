// The network's flows over a day: phase real and reactive power at every collection and the energy since
// midnight. A leaf's load is its daily shape with noise whose sum over a day is zero; a bus carries the sum of its
// devices plus its losses, and nothing while a switch on the way stands open (switching.ts). The losses
// follow the noise-free part of the load on the bus, so a day without switching has a closed form for
// its energy at every level (sums of shape products), and the meter reading at any midnight is cheap
// however long the plant has run; the ledger integrates the flows of the days with switching.
import type { Branch, Device, Plant } from './types';
import { cacheOf } from './cache';
import { flowing } from './network';
import { hash, seedOf, smooth } from './noise';
import { capLoss, dayOf, fullLoad, leafAmp, shapeAt, testRuns } from './shapes';
import { liveMask, tieMask } from './switching';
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
  /** The noise-free real power of the loads it carries, which its losses follow. */
  det: Float64Array;
}

const stepsOf = (t0: number) => dayOf(t0).n;

function emptyFlow(t0: number, n: number): Flow {
  const m = n + 1;
  return { t0, n, P: [new Float64Array(m), new Float64Array(m), new Float64Array(m)], Q: [new Float64Array(m), new Float64Array(m), new Float64Array(m)], pt: new Float64Array(m), cum: new Float64Array(m), det: new Float64Array(m) };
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

/** A day's flows, worked out branch by branch: through the plant's caches, or a local memo (the ledger's). */
interface Day {
  plant: Plant;
  t0: number;
  /** Real power only (the ledger's energies): no phases, no reactive power. */
  light: boolean;
  flow(b: Branch): Flow;
  section(b: Branch): Section;
}

/** What stands on a bus, without the bus's losses or any coupler: its loads and its capacitor banks. */
interface Section {
  flow: Flow;
  caps: Map<Branch, Flow>;
}

/** A load's flow: its real power with noise, split over the phases, and its reactive power from the power factor. */
function loadFlow(plant: Plant, b: Branch, t0: number, light: boolean): Flow {
  const d = b.dev;
  const n = stepsOf(t0);
  const f = emptyFlow(t0, n);
  const { pt, det } = f;
  const t1 = dayOf(t0).t1;
  const on = liveMask(plant, b, t0);
  const pmax = fullLoad(d);
  if (d.profile === 'standby') {
    // Idle but for its weekly test run at full load; so short a run is left out of the losses.
    for (const [from, to] of testRuns(d, t0)) for (let i = from; i < to; i++) if (on[i]) pt[i] = pmax;
  } else {
    if (flowing(b, t0)) {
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
      for (let i = 0; i < n; i++) {
        if (!on[i]) continue;
        det[i] = amp * shapeAt(d.profile, weekend, (i * STEP) / 3600);
        pt[i] = det[i] + (i === 0 ? 0 : 0.05 * pmax * (noise[i] - mean));
      }
    }
    if (on[n]) det[n] = pt[n] = leafAmp(plant, b, t1) * shapeAt(d.profile, dayOf(t1).weekend, 0);
  }
  if (light) return integrate(f);
  const a = seedOf(plant.seed, d.index, 2);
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

/** Adds flow x into f at collection i. */
function addAt(f: Flow, x: Flow, i: number, light = false): void {
  f.pt[i] += x.pt[i];
  f.det[i] += x.det[i];
  if (light) return;
  for (let j = 0; j < 3; j++) {
    f.P[j][i] += x.P[j][i];
    f.Q[j][i] += x.Q[j][i];
  }
}

/** The loads on a bus and the banks switching whole steps against their reactive power. */
function makeSection(day: Day, b: Branch): Section {
  const { plant, t0 } = day;
  const n = stepsOf(t0);
  const f = emptyFlow(t0, n);
  const caps = new Map<Branch, Flow>();
  for (const c of b.feeds) {
    if (c.dev.kind === 'tie') continue;
    if (c.dev.kind === 'capacitor') {
      caps.set(c, emptyFlow(t0, n));
      continue;
    }
    const x = day.flow(c);
    for (let i = 0; i <= n; i++) addAt(f, x, i, day.light);
  }
  let capRated = 0;
  for (const c of caps.keys()) capRated += c.dev.rated;
  const W = [0, 0, 0];
  for (const [c, cf] of caps) {
    const step = c.dev.rated / c.dev.steps;
    const a = seedOf(plant.seed, c.dev.index, 2);
    const pc = capLoss(c.dev);
    const on = liveMask(plant, c, t0);
    let k = -1;
    for (let i = 0; i <= n; i++) {
      if (!on[i]) {
        k = -1;
        continue;
      }
      cf.pt[i] = cf.det[i] = pc;
      if (day.light) continue;
      // The controller adds a step once the load needs two thirds of it, and drops one only once the
      // bank leads by half a step: the band between keeps it from hunting.
      const Qt = f.Q[0][i] + f.Q[1][i] + f.Q[2][i];
      const x = (Qt * (c.dev.rated / capRated)) / step;
      if (k < 0) k = Math.round(x - 0.17);
      else if (x >= k + 0.67) k = Math.floor(x + 0.33);
      else if (x < k - 0.5) k = Math.ceil(x - 0.5);
      k = Math.max(0, Math.min(c.dev.steps, k));
      const qc = k * step;
      phaseShares(c.dev, a, (t0 + i * STEP) / STEP, W);
      for (let j = 0; j < 3; j++) {
        cf.P[j][i] = pc / 3;
        cf.Q[j][i] = -qc * W[j];
      }
    }
  }
  for (const cf of caps.values()) {
    for (let i = 0; i <= n; i++) addAt(f, cf, i, day.light);
    integrate(cf);
  }
  return { flow: integrate(f), caps };
}

/** Adds the losses of a bus (or a coupler's line) to what it carries at collection i. */
function addLosses(b: Branch, f: Flow, i: number, light: boolean): void {
  const loss = lossOf(b, f.det[i]);
  f.pt[i] += loss;
  if (light) return;
  const S = Math.hypot(f.pt[i], f.Q[0][i] + f.Q[1][i] + f.Q[2][i]);
  const qloss = b.loss.q0 + b.loss.qk * (S / b.loss.sn) ** 2;
  for (let j = 0; j < 3; j++) {
    f.P[j][i] += loss / 3;
    f.Q[j][i] += qloss / 3;
  }
}

/** A coupler: the dead section of its pair while it stands closed, plus its own line loss. */
function tieFlow(day: Day, b: Branch): Flow {
  const n = stepsOf(day.t0);
  const f = emptyFlow(day.t0, n);
  const state = tieMask(day.plant, b, day.t0);
  for (let i = 0; i <= n; i++) {
    if (!state[i]) continue;
    addAt(f, day.section(state[i] === 1 ? b.target! : b.supply!).flow, i, day.light);
    addLosses(b, f, i, day.light);
  }
  return integrate(f);
}

/** A supplying device: its bus's section, any section a coupler carries through it, and the bus's losses. */
function supplyFlow(day: Day, b: Branch): Flow {
  const n = stepsOf(day.t0);
  const f = emptyFlow(day.t0, n);
  const on = liveMask(day.plant, b, day.t0);
  const own = day.section(b).flow;
  const through = b.ties.map((t) => [tieMask(day.plant, t, day.t0), t.supply === b ? 1 : 2, t] as const);
  for (let i = 0; i <= n; i++) {
    if (!on[i]) continue;
    addAt(f, own, i, day.light);
    for (const [state, mine, t] of through) if (state[i] === mine) addAt(f, day.flow(t), i, day.light);
    addLosses(b, f, i, day.light);
  }
  return integrate(f);
}

function makeDeviceFlow(day: Day, b: Branch): Flow {
  if (b.dev.kind === 'capacitor' && b.supply) return day.section(b.supply).caps.get(b)!;
  if (b.dev.kind === 'tie') return tieFlow(day, b);
  if (b.leaf) return loadFlow(day.plant, b, day.t0, day.light);
  return supplyFlow(day, b);
}

const lastFlow = new WeakMap<Branch, Flow>();

/** The plant's cached flows of the day starting at t0. */
function cachedDay(plant: Plant, t0: number): Day {
  const day: Day = {
    plant,
    t0,
    light: false,
    flow: (b) => deviceFlow(plant, b, t0),
    section: (b) => {
      const cache = cacheOf<Section>(plant, 'bus');
      const id = `${b.dev.id}|${t0}`;
      let hit = cache.get(id);
      if (!hit) cache.set(id, (hit = makeSection(day, b)));
      return hit;
    },
  };
  return day;
}

/** What a device's meter sees over a day. */
export function deviceFlow(plant: Plant, b: Branch, t0: number): Flow {
  const recent = lastFlow.get(b);
  if (recent && recent.t0 === t0 && plant.cache.get('flow')) return recent;
  const cache = cacheOf<Flow>(plant, 'flow');
  const id = `${b.dev.id}|${t0}`;
  let f = cache.get(id);
  if (!f) cache.set(id, (f = makeDeviceFlow(cachedDay(plant, t0), b)));
  lastFlow.set(b, f);
  return f;
}

/** Each branch's energy over the day starting at t0, from its flows, kept in a memo of that day only. */
export function dayEnergies(plant: Plant, t0: number): (b: Branch) => number {
  const flows = new Map<Branch, Flow>();
  const sections = new Map<Branch, Section>();
  const day: Day = {
    plant,
    t0,
    light: true,
    flow: (b) => {
      let f = flows.get(b);
      if (!f) flows.set(b, (f = makeDeviceFlow(day, b)));
      return f;
    },
    section: (b) => {
      let s = sections.get(b);
      if (!s) sections.set(b, (s = makeSection(day, b)));
      return s;
    },
  };
  return (b) => {
    const f = day.flow(b);
    return f.cum[f.n];
  };
}
