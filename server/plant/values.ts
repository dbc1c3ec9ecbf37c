// Values of the simulated plant: a deterministic function of device, key and time.
// Power follows a daily load shape per profile and day type, with seeded noise whose sum over a day is
// zero, so a day's energy has a closed form and the meter reading (the running integral of power,
// trapezoids between collections) is cheap at any time. Every other value derives from the power and
// per-key noise: phases, reactive power from the power factor, S² = P² + Q², currents from S and U,
// temperatures from the load, harmonics and unbalance from the phase values.
import type { Plant, Device, Sensor, Gateway } from './index';
import { ratedCurrent, phaseNominal } from './index';
import type { LimitConfig, Profile } from './config';
import type { Branch } from './network';
import { STEP, addDays, dayStart, dayNumber, weekday, floorStep } from './time';

export type Values = Record<string, number>;

const SQRT3 = Math.sqrt(3);

// ---- seeded noise -------------------------------------------------------------------------------

function hash(a: number, b: number, c: number): number {
  let x = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul((b + 0x7f4a7c15) | 0, 0xc2b2ae35) ^ Math.imul(c | 0, 0x27d4eb2f);
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return (x >>> 0) / 2147483648 - 1; // [-1, 1)
}

/** Noise in [0, 1). */
const unit = (a: number, b: number, c: number) => (hash(a, b, c) + 1) / 2;

/** Smooth noise with anchors every `period` seconds. */
function smooth(a: number, b: number, t: number, period: number): number {
  const x = t / period;
  const j = Math.floor(x);
  const f = x - j;
  const w = (1 - Math.cos(Math.PI * f)) / 2;
  return hash(a, b, j) * (1 - w) + hash(a, b, j + 1) * w;
}

const keyIds = new Map<string, number>();
function kid(key: string): number {
  let id = keyIds.get(key);
  if (id === undefined) {
    id = 1000 + keyIds.size * 17;
    keyIds.set(key, id);
  }
  return id;
}

const seedOf = (plant: Plant, index: number, salt: number) => (plant.seed * 2654435761 + index * 40503 + salt * 97) | 0;

// ---- load shapes ----------------------------------------------------------------------------------

const SHAPES: Record<Profile, [number[], number[]]> = {
  shift: [
    [0.3, 0.28, 0.27, 0.27, 0.28, 0.3, 0.38, 0.55, 0.82, 0.93, 0.97, 0.95, 0.78, 0.86, 0.95, 0.98, 0.94, 0.86, 0.8, 0.85, 0.88, 0.82, 0.62, 0.42, 0.3],
    [0.28, 0.27, 0.26, 0.26, 0.26, 0.27, 0.3, 0.36, 0.48, 0.55, 0.58, 0.56, 0.48, 0.52, 0.55, 0.55, 0.52, 0.46, 0.42, 0.42, 0.4, 0.38, 0.34, 0.3, 0.28],
  ],
  office: [
    [0.18, 0.17, 0.16, 0.16, 0.16, 0.17, 0.2, 0.3, 0.62, 0.85, 0.9, 0.88, 0.7, 0.82, 0.9, 0.9, 0.86, 0.75, 0.5, 0.35, 0.3, 0.26, 0.22, 0.2, 0.18],
    [0.17, 0.16, 0.16, 0.16, 0.16, 0.16, 0.17, 0.18, 0.22, 0.26, 0.28, 0.28, 0.27, 0.27, 0.27, 0.26, 0.25, 0.24, 0.22, 0.21, 0.2, 0.19, 0.18, 0.17, 0.17],
  ],
  continuous: [
    [0.82, 0.81, 0.8, 0.8, 0.8, 0.81, 0.83, 0.86, 0.9, 0.93, 0.95, 0.95, 0.93, 0.94, 0.96, 0.97, 0.96, 0.94, 0.92, 0.91, 0.9, 0.88, 0.86, 0.84, 0.82],
    [0.74, 0.73, 0.72, 0.72, 0.72, 0.73, 0.75, 0.77, 0.81, 0.84, 0.86, 0.86, 0.84, 0.85, 0.86, 0.87, 0.86, 0.85, 0.83, 0.82, 0.81, 0.79, 0.77, 0.76, 0.74],
  ],
};

const isWeekend = (t: number) => {
  const w = weekday(t);
  return w === 0 || w === 6;
};

function shapeAt(profile: Profile, weekend: boolean, hours: number): number {
  const s = SHAPES[profile][weekend ? 1 : 0];
  const h = Math.min(Math.max(hours, 0), 24);
  const j = Math.min(Math.floor(h), 23);
  const f = h - j;
  return s[j] * (1 - f) + s[j + 1] * f;
}

/** Full-load power of a load, kW (kvar magnitude for capacitor banks). */
export function fullLoad(d: Device): number {
  return d.rated * d.load;
}

/** Day-to-day variation of the load. */
const dayFactor = (plant: Plant, d: Device, t0: number) => 1 + 0.05 * hash(seedOf(plant, d.index, 3), 11, dayOf(t0).dn);

interface Day {
  t1: number;
  /** Collections in the day. */
  n: number;
  weekend: boolean;
  dn: number;
}
const days = new Map<number, Day>();
/** Calendar facts of the day beginning at midnight t0, which the energy sums ask for again and again. */
function dayOf(t0: number): Day {
  let d = days.get(t0);
  if (!d) {
    const t1 = addDays(t0, 1);
    d = { t1, n: Math.round((t1 - t0) / STEP), weekend: isWeekend(t0), dn: dayNumber(t0) };
    days.set(t0, d);
  }
  return d;
}

// ---- the network's flows --------------------------------------------------------------------------
// A leaf's load is its daily shape with noise whose sum over a day is zero; a bus carries the sum of its
// devices plus its losses. The losses follow the noise-free part of the load on the bus, so a day's
// energy has a closed form at every level (sums of shape products), and the meter reading at any
// midnight is cheap however long the plant has run.

const H = STEP / 3600;
type Shape = Profile | 'flat';
const SHAPE_LIST: Shape[] = ['shift', 'office', 'continuous', 'flat'];

const at = (s: Shape, weekend: boolean, hours: number) => (s === 'flat' ? 1 : shapeAt(s, weekend, hours));

/** Real power a capacitor bank draws in service (dielectric and reactor losses), kW. */
const capLoss = (d: Device) => 0.003 * d.rated;

const on = (b: Branch, t: number) => !b.open && t >= b.from;
const branch = (plant: Plant, d: Device) => plant.net.get(d.id)!;

interface Flow {
  t0: number;
  n: number;
  /** Phase real and reactive power at each collection of the day, index n being the next midnight. */
  P: Float64Array[];
  Q: Float64Array[];
  /** Total real power and the energy since midnight at each collection. */
  pt: Float64Array;
  cum: Float64Array;
}

function lru<T>(plant: Plant, name: string, limit: number): Map<string, T> {
  let m = plant.cache.get(name) as Map<string, T> | undefined;
  if (!m) {
    m = new Map();
    plant.cache.set(name, m);
  }
  if (m.size > limit) m.delete(m.keys().next().value as string);
  return m;
}

/** A cached value of a day, made on a miss; callers look first, as making a closure on every call costs. */
function cacheOf<T>(plant: Plant, name: string): Map<string, T> {
  return lru<T>(plant, name, 6000);
}

const stepsOf = (t0: number) => dayOf(t0).n;

function emptyFlow(t0: number, n: number): Flow {
  const m = n + 1;
  return { t0, n, P: [new Float64Array(m), new Float64Array(m), new Float64Array(m)], Q: [new Float64Array(m), new Float64Array(m), new Float64Array(m)], pt: new Float64Array(m), cum: new Float64Array(m) };
}

function integrate(f: Flow): Flow {
  for (let i = 1; i <= f.n; i++) f.cum[i] = f.cum[i - 1] + ((f.pt[i - 1] + f.pt[i]) / 2) * H;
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

/** Noise-free real power of a leaf over a day: its amplitude (the shape gives the rest). */
function leafAmp(plant: Plant, b: Branch, t0: number): number {
  if (!on(b, t0)) return 0;
  return b.dev.kind === 'capacitor' ? capLoss(b.dev) : fullLoad(b.dev) * dayFactor(plant, b.dev, t0);
}
const leafShape = (b: Branch): Shape => (b.dev.kind === 'capacitor' ? 'flat' : b.dev.profile);

/** A load's flow: its real power with noise, split over the phases, and its reactive power from the power factor. */
function loadFlow(plant: Plant, b: Branch, t0: number): Flow {
  const d = b.dev;
  const n = stepsOf(t0);
  const f = emptyFlow(t0, n);
  const pt = f.pt;
  const t1 = dayOf(t0).t1;
  if (on(b, t0)) {
    const pmax = fullLoad(d);
    const weekend = dayOf(t0).weekend;
    const amp = leafAmp(plant, b, t0);
    const a = seedOf(plant, d.index, 1);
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
  const a = seedOf(plant, d.index, 2);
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

const detAt = (A: number[], weekend: boolean, hours: number) => A[0] * at('shift', weekend, hours) + A[1] * at('office', weekend, hours) + A[2] * at('continuous', weekend, hours) + A[3];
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
    const a = seedOf(plant, c.dev.index, 2);
    const pc = capLoss(c.dev);
    for (let i = 0; i <= n; i++) {
      if (!on(c, t0 + i * STEP)) continue;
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
  const onToday = on(b, t0);
  const onNext = on(b, t1);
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
function deviceFlow(plant: Plant, b: Branch, t0: number): Flow {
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

/** The shapes at midnight, on weekdays and on weekends. */
const MIDNIGHT = [false, true].map((weekend) => SHAPE_LIST.map((s) => at(s, weekend, 0)));

const shapeSums = new Map<number, Float64Array>();
/** Σ over the collections inside a day (not the two midnights) of the products of two shapes, by shape pair. */
function shapeProducts(weekend: boolean, n: number): Float64Array {
  const id = n * 2 + (weekend ? 1 : 0);
  let m = shapeSums.get(id);
  if (!m) {
    m = new Float64Array(16);
    for (let i = 1; i < n; i++) {
      const h = (i * STEP) / 3600;
      const v = SHAPE_LIST.map((s) => at(s, weekend, h));
      for (let a = 0; a < 4; a++) for (let b = 0; b < 4; b++) m[a * 4 + b] += v[a] * v[b];
    }
    shapeSums.set(id, m);
  }
  return m;
}

/**
 * Day by day since the plant's first day: each leaf's amplitude, each bus's noise-free load by shape
 * and each meter's energy, in closed form. All branches are worked out together, one day after
 * another, children before the buses they stand on, so the meters above never repeat the ones below.
 */
class Ledger {
  /** Midnights, collections, weekend flags and day numbers. */
  t: number[];
  private n: number[] = [];
  private w: boolean[] = [];
  private dn: number[] = [];
  private dn0: number;
  /** Branches in working order, and what each takes from the others. */
  private order: Branch[];
  private pos = new Map<Branch, number>();
  private amp: number[][];
  private coef: number[][];
  private busE: number[][];
  private devE: number[][];
  /** Days worked out: amplitudes and loads one day further than energies, for the closing midnight. */
  private loads = 0;
  private energies = 0;

  constructor(private plant: Plant) {
    this.t = [dayStart(plant.commissioned)];
    this.dn0 = dayOf(this.t[0]).dn;
    const order: Branch[] = [];
    const seen = new Set<Branch>();
    const visit = (b: Branch) => {
      if (seen.has(b)) return;
      seen.add(b);
      for (const c of b.feeds) visit(c);
      if (b.target) visit(b.target);
      order.push(b);
    };
    for (const b of plant.net.values()) visit(b);
    this.order = order;
    order.forEach((b, i) => this.pos.set(b, i));
    const lists = () => order.map((): number[] => []);
    this.amp = lists();
    this.coef = lists();
    this.busE = lists();
    this.devE = lists();
  }

  /** Position of a midnight, or -1 before the first day; days up to it (and the next) worked out. */
  index(t0: number): number {
    const i = dayOf(t0).dn - this.dn0;
    if (i >= 0) this.work(i);
    return i;
  }

  coefficients(b: Branch, i: number): number[] {
    return this.coef[this.pos.get(b)!].slice(i * 4, i * 4 + 4);
  }

  energy(b: Branch, i: number): number {
    return this.devE[this.pos.get(b)!][i];
  }

  private work(upTo: number): void {
    if (this.energies > upTo) return;
    while (this.t.length <= upTo + 1) this.t.push(addDays(this.t[this.t.length - 1], 1));
    for (let i = this.n.length; i <= upTo + 1; i++) {
      const d = dayOf(this.t[i]);
      this.n.push(d.n);
      this.w.push(d.weekend);
      this.dn.push(d.dn);
    }
    const { order, amp, coef, t, dn } = this;
    const P = this.program();
    for (; this.loads <= upTo + 1; this.loads++) {
      const i = this.loads;
      for (let j = 0; j < order.length; j++) {
        if (P.leaf[j]) {
          amp[j].push(P.open[j] || t[i] < P.from[j] ? 0 : P.cap[j] ? P.full[j] : P.full[j] * (1 + 0.05 * hash(P.seed[j], 11, dn[i])));
          continue;
        }
        const first = P.start[j];
        const last = P.start[j + 1];
        if (first === last) continue;
        let a0 = 0;
        let a1 = 0;
        let a2 = 0;
        let a3 = 0;
        for (let q = first; q < last; q++) {
          const k = P.from_[q];
          const shape = P.kind[q];
          if (shape === 0) a0 += amp[k][i];
          else if (shape === 1) a1 += amp[k][i];
          else if (shape === 2) a2 += amp[k][i];
          else if (shape === 3) a3 += amp[k][i];
          else {
            const A = coef[k];
            const m = P.m[q];
            a0 += m * A[i * 4];
            a1 += m * A[i * 4 + 1];
            a2 += m * A[i * 4 + 2];
            a3 += m * A[i * 4 + 3];
          }
        }
        coef[j].push(a0, a1, a2, a3);
      }
    }
    const { busE, devE, w, n } = this;
    const products = [shapeProducts(false, 288), shapeProducts(true, 288)];
    for (; this.energies <= upTo; this.energies++) {
      const i = this.energies;
      const z0 = MIDNIGHT[w[i] ? 1 : 0];
      const z1 = MIDNIGHT[w[i + 1] ? 1 : 0];
      const M = n[i] === 288 ? products[w[i] ? 1 : 0] : shapeProducts(w[i], n[i]);
      for (let j = 0; j < order.length; j++) {
        if (P.leaf[j]) {
          const z = P.shape[j];
          const a = amp[j];
          // The noise of a day sums to zero: the shape alone gives the energy.
          devE[j].push(H * ((a[i] * z0[z] + a[i + 1] * z1[z]) / 2 + a[i] * M[z * 4 + 3]));
          continue;
        }
        const kids = P.kids[j];
        let e = 0;
        for (let c = 0; c < kids.length; c++) e += devE[kids[c]][i];
        busE[j].push(kids.length ? e + H * busLoss(order[j], coef[j], i, t, w, n, products) : 0);
        devE[j].push(P.src[j] < 0 ? 0 : P.mult[j] * busE[P.src[j]][i]);
      }
    }
  }

  private prog?: {
    leaf: boolean[];
    open: boolean[];
    from: number[];
    cap: boolean[];
    full: number[];
    seed: number[];
    shape: number[];
    /** Parts of each bus, flat: parts of branch j run from start[j] to start[j + 1]. */
    start: number[];
    from_: number[];
    kind: number[];
    m: number[];
    kids: number[][];
    src: number[];
    mult: number[];
  };
  /** What each branch takes from the others, by position: worked out once. */
  private program() {
    if (this.prog) return this.prog;
    const { order, pos } = this;
    const src = (b: Branch) => b.target ?? (b.feeds.length ? b : null);
    const start: number[] = [];
    const from_: number[] = [];
    const kind: number[] = [];
    const m: number[] = [];
    // A leaf adds its amplitude to its shape; any other device its share of the bus it carries.
    for (const b of order) {
      start.push(from_.length);
      for (const c of b.feeds) {
        const s = src(c);
        if (c.leaf) {
          from_.push(pos.get(c)!);
          kind.push(SHAPE_LIST.indexOf(leafShape(c)));
          m.push(1);
        } else if (s) {
          from_.push(pos.get(s)!);
          kind.push(-1);
          m.push(c.target ? c.tieShare : c.own);
        }
      }
    }
    start.push(from_.length);
    this.prog = {
      leaf: order.map((b) => b.leaf),
      open: order.map((b) => b.open),
      from: order.map((b) => b.from),
      cap: order.map((b) => b.dev.kind === 'capacitor'),
      full: order.map((b) => (b.dev.kind === 'capacitor' ? capLoss(b.dev) : fullLoad(b.dev))),
      seed: order.map((b) => seedOf(this.plant, b.dev.index, 3)),
      shape: order.map((b) => SHAPE_LIST.indexOf(leafShape(b))),
      start,
      from_,
      kind,
      m,
      kids: order.map((b) => b.feeds.map((c) => pos.get(c)!)),
      src: order.map((b) => (src(b) ? pos.get(src(b)!)! : -1)),
      mult: order.map((b) => (b.target ? b.tieShare : b.own)),
    };
    return this.prog;
  }
}

/** Losses of a bus over day i in kW times collections: iron all day, copper with the square of the noise-free load, trapezoids at both midnights. */
function busLoss(b: Branch, A: number[], i: number, t: number[], w: boolean[], n: number[], products: Float64Array[]): number {
  const { iron, k } = b.loss;
  // No closures here: this runs for every bus on every day since the plant's first.
  let loss = 0;
  for (let x = i; x <= i + 1; x++) {
    if (b.open || t[x] < b.from) continue;
    const z = MIDNIGHT[w[x] ? 1 : 0];
    const p = A[x * 4] * z[0] + A[x * 4 + 1] * z[1] + A[x * 4 + 2] * z[2] + A[x * 4 + 3];
    loss += (iron + k * p * p) / 2;
  }
  if (!b.open && t[i] >= b.from) {
    const M = n[i] === 288 ? products[w[i] ? 1 : 0] : shapeProducts(w[i], n[i]);
    let sq = 0;
    for (let x = 0; x < 4; x++) for (let y = 0; y < 4; y++) sq += A[i * 4 + x] * A[i * 4 + y] * M[x * 4 + y];
    loss += (n[i] - 1) * iron + k * sq;
  }
  return loss;
}

/** Works out the meters' days up to today, so that the first request does not wait for them. */
export function warmUp(plant: Plant): void {
  ledger(plant).index(dayStart(plant.now()));
}

function ledger(plant: Plant): Ledger {
  let l = plant.cache.get('ledger') as Ledger | undefined;
  if (!l) plant.cache.set('ledger', (l = new Ledger(plant)));
  return l;
}

/** Noise-free load on a bus by shape on the day beginning at t0. */
function busCoefficients(plant: Plant, b: Branch, t0: number): number[] {
  const l = ledger(plant);
  const i = l.index(t0);
  return i < 0 ? [0, 0, 0, 0] : l.coefficients(b, i);
}

/** Reading at commissioning, kWh. */
const initialReading = (plant: Plant, d: Device) => Math.round(2000 + 48000 * unit(seedOf(plant, d.index, 4), 1, 1));

interface Prefix {
  /** Position of the meter's first day in the ledger. */
  first: number;
  /** Readings at the midnights from then on. */
  m: number[];
}

const lastMidnight = new WeakMap<Device, { t0: number; m: number }>();

/** Meter reading at local midnight t0 (a day at or after commissioning). */
function readingAtMidnight(plant: Plant, d: Device, t0: number): number {
  // A day's history asks for the same midnight at every collection.
  const recent = lastMidnight.get(d);
  if (recent && recent.t0 === t0 && plant.cache.get('prefix')) return recent.m;
  const m = midnightReading(plant, d, t0);
  lastMidnight.set(d, { t0, m });
  return m;
}

function midnightReading(plant: Plant, d: Device, t0: number): number {
  const l = ledger(plant);
  const cache = lru<Prefix>(plant, 'prefix', 1000);
  let p = cache.get(d.id);
  if (!p) cache.set(d.id, (p = { first: l.index(dayStart(d.commissioned)), m: [initialReading(plant, d)] }));
  const { first, m } = p;
  const i = l.index(t0) - first;
  if (m.length <= i) {
    const b = branch(plant, d);
    for (let j = m.length; j <= i; j++) m.push(m[j - 1] + l.energy(b, first + j - 1));
  }
  return m[i];
}

// ---- availability ---------------------------------------------------------------------------------

function gatewayOf(plant: Plant, code: string): Gateway | undefined {
  return plant.gatewayByCode(code);
}

/** Time of the latest collection of a gateway, or of the point behind it. */
export function gatewayLastSeen(plant: Plant, g: Gateway | undefined): number {
  const now = plant.now();
  return floorStep(g && g.offlineHours > 0 ? now - g.offlineHours * 3600 : now);
}

/** Latest collection time of a device or sensor, or null when it never reported. */
export function lastSeen(plant: Plant, p: Device | Sensor): number | null {
  const t = gatewayLastSeen(plant, gatewayOf(plant, p.gateway));
  const from = 'commissioned' in p ? p.commissioned : plant.commissioned;
  return t >= from ? t : null;
}

export function isOffline(plant: Plant, p: Device | Sensor): boolean {
  const g = gatewayOf(plant, p.gateway);
  return (g?.offlineHours ?? 0) > 0 || lastSeen(plant, p) === null;
}

/** Collection times of a day, up to the latest collection (none for a future day). */
export function dayTimes(plant: Plant, p: Device | Sensor, t0: number): number[] {
  const last = lastSeen(plant, p);
  if (last === null) return [];
  const from = 'commissioned' in p ? p.commissioned : plant.commissioned;
  const t1 = addDays(t0, 1);
  const out: number[] = [];
  for (let t = Math.max(t0, Math.ceil(from / STEP) * STEP); t < t1 && t <= last; t += STEP) out.push(t);
  return out;
}

// ---- public readings ------------------------------------------------------------------------------

/**
 * Active energy meter reading in kWh at time t: rising, null for devices without energy, before the
 * first reading, and after the latest collection (the future, or a silent gateway).
 */
export function meterReading(plant: Plant, devId: string, t: number): number | null {
  const d = plant.device(devId);
  if (!d || !d.energy) return null;
  const last = lastSeen(plant, d);
  if (last === null || t < d.commissioned || t > plant.now()) return null;
  // Between the latest collection and now the meter shows the latest reading; a silent gateway has none.
  if (t > last) {
    if (isOffline(plant, d)) return null;
    t = last;
  }
  const t0 = dayStart(t);
  const base = readingAtMidnight(plant, d, t0);
  if (t === t0) return base;
  const arr = deviceFlow(plant, branch(plant, d), t0);
  const x = (t - t0) / STEP;
  const i = Math.min(Math.floor(x), arr.n - 1);
  const f = x - i;
  return base + arr.cum[i] + (arr.cum[i + 1] - arr.cum[i]) * f;
}

/** The value of a key at time t (the collection at or before t), null when there is none. */
export function sample(plant: Plant, devId: string, key: string, t: number): number | null {
  const p = plant.device(devId) ?? plant.sensor(devId);
  if (!p) return null;
  const v = snapshotAt(plant, p, floorStep(t));
  return v && key in v ? v[key] : null;
}

/** All values of a device or sensor at a collection time, or null when there was no collection. */
export function snapshotAt(plant: Plant, p: Device | Sensor, t: number, harmonics = false, full = false): Values | null {
  const last = lastSeen(plant, p);
  if (last === null || t > last) return null;
  return valuesAt(plant, p, t, harmonics, full);
}

/** Values at a collection time known to lie within the point's reporting time. */
export function valuesAt(plant: Plant, p: Device | Sensor, t: number, harmonics = false, full = false): Values | null {
  if (t % STEP !== 0) return null;
  if ('kind' in p) {
    if (t < p.commissioned) return null;
    return deviceValues(plant, p, t, harmonics, full);
  }
  if (t < plant.commissioned) return null;
  return sensorValues(plant, p, t);
}

// ---- device values --------------------------------------------------------------------------------

const GROUP_KEYS: Record<string, string[]> = {
  '101': ['Pt', 'Pa', 'Pb', 'Pc'],
  '102': ['Qt', 'Qa', 'Qb', 'Qc'],
  '103': ['St', 'Sa', 'Sb', 'Sc'],
  '104': ['PFt', 'PFa', 'PFb', 'PFc'],
  '201': ['Ia', 'Ib', 'Ic'],
  '301': ['Uab', 'Ubc', 'Uca'],
  '302': ['Ua', 'Ub', 'Uc'],
  '401': ['ImpEp', 'ImpRp'],
  '501': ['Ta', 'Tb', 'Tc'],
  '502': ['BTa', 'BTb', 'BTc'],
  '503': ['t', 't_1', 't_2'],
  '504': ['UCTa', 'UCTb', 'UCTc', 'DCTa', 'DCTb', 'DCTc'],
  '505': ['MTa', 'MTb', 'MTc'],
  '601': ['h', 'h_1', 'h_2'],
  '11011': ['THD_Ua', 'THD_Ub', 'THD_Uc'],
  '11012': ['THD_Ia', 'THD_Ib', 'THD_Ic'],
  '1201': ['THD_Uavg', 'THD_Iavg'],
  '1301': ['KGZTXK_Ta', 'KGZTXK_Tb', 'KGZTXK_Ha', 'KGZTXK_Hb'],
};
export const groupKeys = (code: string): string[] => GROUP_KEYS[code] ?? [];

/** Relative weights of the 2nd to 15th harmonics; their root sum of squares is 1, so THD = √Σ H². */
const HARMONIC_WEIGHTS = (() => {
  const raw = [0.12, 0.55, 0.06, 0.62, 0.04, 0.42, 0.03, 0.14, 0.02, 0.22, 0.02, 0.18, 0.01, 0.06];
  const norm = Math.sqrt(raw.reduce((s, w) => s + w * w, 0));
  return raw.map((w) => w / norm);
})();

/** Ambient temperature of the room a point stands in, ℃. */
function ambient(plant: Plant, salt: number, t: number, t0: number): number {
  const h = (t - t0) / 3600;
  const doy = (dayNumber(t0) % 365.2425) / 365.2425;
  return 22 + 4 * Math.sin((2 * Math.PI * (h - 9)) / 24) + 7 * Math.sin(2 * Math.PI * (doy - 0.3)) + 0.8 * smooth(seedOf(plant, salt, 9), 1, t, 5400);
}

const POW = [1, 10, 100, 1000, 10000];
function round(v: number, n: number): number {
  return Math.round(v * POW[n]) / POW[n];
}

interface Prep {
  keep: Set<string>;
  g: Record<string, boolean>;
  a: number;
  pmax: number;
  ir: number;
  un: number;
  ini: number;
}
const preps = new WeakMap<Device, Prep>();

function prep(plant: Plant, d: Device): Prep {
  let p = preps.get(d);
  if (!p) {
    const keep = new Set<string>();
    const g: Record<string, boolean> = {};
    for (const code of d.groups) {
      g[code] = true;
      for (const key of groupKeys(code)) keep.add(key);
    }
    p = { keep, g, a: seedOf(plant, d.index, 2), pmax: fullLoad(d), ir: ratedCurrent(d), un: phaseNominal(d), ini: initialReading(plant, d) };
    preps.set(d, p);
  }
  return p;
}

const PH = ['a', 'b', 'c'];
const KEYS = (prefix: string) => PH.map((x) => prefix + x);
const K = {
  P: KEYS('P'), Q: KEYS('Q'), S: KEYS('S'), PF: KEYS('PF'), U: KEYS('U'), I: KEYS('I'), T: KEYS('T'), BT: KEYS('BT'),
  UCT: KEYS('UCT'), DCT: KEYS('DCT'), MT: KEYS('MT'), THDU: KEYS('THD_U'), THDI: KEYS('THD_I'),
  HU: PH.map((x) => HARMONIC_WEIGHTS.map((_, n) => `H_U${x}_${n + 2}`)),
  HI: PH.map((x) => HARMONIC_WEIGHTS.map((_, n) => `H_I${x}_${n + 2}`)),
};
const AMB_KEYS = ['t', 't_1', 't_2'];
const HUM_KEYS = ['h', 'h_1', 'h_2'];

function put(out: Values, keep: Set<string> | null, key: string, v: number, n = 3): void {
  if (!keep || keep.has(key)) out[key] = round(v, n);
}

/** Line voltage from two phase voltages 120° apart. */
function line(x: number, y: number): number {
  return Math.sqrt(x * x + y * y + x * y);
}

/** Largest deviation between phases relative to their mean, %. */
function unbalance(x: number[]): number {
  const avg = (x[0] + x[1] + x[2]) / 3;
  return avg > 0 ? ((Math.max(x[0], x[1], x[2]) - Math.min(x[0], x[1], x[2])) / avg) * 100 : 0;
}

/** Phase voltages over a day: an incoming line's from the grid, a transformer's from its taps and load, every other device's from its bus less a small drop. */
function voltFlow(plant: Plant, b: Branch, t0: number): Float64Array[] {
  const recent = lastVolt.get(b);
  if (recent && recent.t0 === t0 && plant.cache.get('volt')) return recent.U;
  const cache = cacheOf<Float64Array[]>(plant, 'volt');
  const id = `${b.dev.id}|${t0}`;
  let U = cache.get(id);
  if (!U) cache.set(id, (U = makeVoltFlow(plant, b, t0)));
  lastVolt.set(b, { t0, U });
  return U;
}

const lastVolt = new WeakMap<Branch, { t0: number; U: Float64Array[] }>();

function makeVoltFlow(plant: Plant, b: Branch, t0: number): Float64Array[] {
  const d = b.dev;
  const { n, t1, weekend } = dayOf(t0);
  const U = [new Float64Array(n + 1), new Float64Array(n + 1), new Float64Array(n + 1)];
  if (b.open) return U;
  const un = phaseNominal(d);
  const a = seedOf(plant, d.index, 2);
  const up = b.supply ? voltFlow(plant, b.supply, t0) : null;
  const upNominal = b.supply ? phaseNominal(b.supply.dev) : 1;
  // The drops follow the noise-free load, so a voltage needs no flow of the network around it.
  const bus = b.leaf ? null : (b.target ?? (b.feeds.length ? b : null));
  const m = b.target ? b.tieShare : b.own;
  const A = bus ? busCoefficients(plant, bus, t0) : null;
  const A1 = bus ? busCoefficients(plant, bus, t1) : null;
  const amp = b.leaf && d.kind !== 'capacitor' ? [leafAmp(plant, b, t0), leafAmp(plant, b, t1)] : [0, 0];
  const weekend1 = dayOf(t1).weekend;
  for (let i = 0; i <= n; i++) {
    const t = t0 + i * STEP;
    const k = t / STEP;
    const h = i < n ? (i * STEP) / 3600 : 0;
    const w = i < n ? weekend : weekend1;
    const p = A ? m * detAt(i < n ? A : A1!, w, h) : amp[i < n ? 0 : 1] * (b.leaf && d.kind !== 'capacitor' ? shapeAt(d.profile, w, h) : 0);
    const L = Math.min(p / (0.95 * b.loss.sn), 1.3);
    if (d.kind === 'transformer' || !up) {
      // The grid, or a transformer's secondary on its taps, sagging with the load and following the primary.
      const primary = up ? (up[0][i] + up[1][i] + up[2][i]) / 3 / upNominal : 1;
      for (let j = 0; j < 3; j++)
        U[j][i] = un * primary * (1 + d.vOffset + (up ? 0.03 - 0.04 * L : 0.012 - 0.02 * L) + 0.005 * smooth(a, 40 + j, t, 900) + 0.0015 * hash(a, 43 + j, k));
    } else for (let j = 0; j < 3; j++) U[j][i] = up[j][i] * (1 + d.vOffset - 0.008 * L) + un * 0.0012 * hash(a, 43 + j, k);
  }
  return U;
}

function deviceValues(plant: Plant, d: Device, t: number, harmonics: boolean, full = false): Values {
  const pr = prep(plant, d);
  const { g, a, ir } = pr;
  // The full set also answers the electrical values outside the device's groups (what a diagram polls).
  const keep = full ? null : pr.keep;
  const t0 = dayStart(t);
  const b = branch(plant, d);
  const arr = deviceFlow(plant, b, t0);
  const volts = voltFlow(plant, b, t0);
  const i = Math.round((t - t0) / STEP);
  const k = t / STEP;
  const open = b.open;
  const out: Values = {};

  const P = [arr.P[0][i], arr.P[1][i], arr.P[2][i]];
  const Q = [arr.Q[0][i], arr.Q[1][i], arr.Q[2][i]];
  const Pt = arr.pt[i];
  const Qt = Q[0] + Q[1] + Q[2];
  const St = Math.sqrt(Pt * Pt + Qt * Qt);
  // Loading: a load against its full load, anything else against its rating.
  const L = b.leaf ? (pr.pmax > 0 ? Pt / pr.pmax : 0) : St / b.loss.sn;
  put(out, keep, 'Pt', Pt);
  put(out, keep, 'Qt', Qt);
  put(out, keep, 'St', St);
  put(out, keep, 'PFt', St > 0 ? Pt / St : 0, 4);
  const S = [0, 0, 0];
  for (let j = 0; j < 3; j++) {
    S[j] = Math.sqrt(P[j] * P[j] + Q[j] * Q[j]);
    put(out, keep, K.P[j], P[j]);
    put(out, keep, K.Q[j], Q[j]);
    put(out, keep, K.S[j], S[j]);
    put(out, keep, K.PF[j], S[j] > 0 ? P[j] / S[j] : 0, 4);
  }

  // Currents from S and U; line voltages from the phasors 120° apart.
  const U = [volts[0][i], volts[1][i], volts[2][i]];
  const I = [0, 0, 0];
  for (let j = 0; j < 3; j++) {
    I[j] = U[j] > 0 ? (S[j] * 1000) / U[j] : 0;
    put(out, keep, K.U[j], U[j]);
    put(out, keep, K.I[j], I[j]);
  }
  put(out, keep, 'Uab', line(U[0], U[1]));
  put(out, keep, 'Ubc', line(U[1], U[2]));
  put(out, keep, 'Uca', line(U[2], U[0]));

  if (g['401']) {
    const m = readingAtMidnight(plant, d, t0) + arr.cum[i];
    put(out, keep, 'ImpEp', m, 2);
    put(out, keep, 'ImpRp', pr.ini * 0.01 + (m - pr.ini) * 0.0012, 2);
  }
  const needTemps = g['501'] || g['502'] || g['503'] || g['504'] || g['505'] || g['601'] || g['1301'];
  if (needTemps) {
    const amb = ambient(plant, d.index % 7, t, t0);
    const rel = [I[0] / ir, I[1] / ir, I[2] / ir];
    for (let j = 0; j < 3; j++) {
      const r2 = rel[j] * rel[j];
      if (g['501']) put(out, keep, K.T[j], amb + 4 + 28 * r2 + 0.3 * hash(a, 50 + j, k));
      if (g['502']) put(out, keep, K.BT[j], amb + 8 + 78 * rel[j] ** 1.6 + 0.3 * hash(a, 53 + j, k));
      if (g['503']) put(out, keep, AMB_KEYS[j], amb + 2 + j * 0.7 + 10 * L * (j === 2 ? 1 : 0.3) + 0.3 * hash(a, 56 + j, k));
      if (g['504']) {
        put(out, keep, K.UCT[j], amb + 6 + 40 * r2 + 0.3 * hash(a, 59 + j, k));
        put(out, keep, K.DCT[j], amb + 4 + 34 * r2 + 0.3 * hash(a, 62 + j, k));
      }
      if (g['505']) put(out, keep, K.MT[j], amb + 3 + 26 * r2 + 0.3 * hash(a, 65 + j, k));
    }
    const hum = 58 - 1.6 * (amb - 22) + 4 * smooth(a, 70, t, 7200);
    if (g['601']) for (let j = 0; j < 3; j++) put(out, keep, HUM_KEYS[j], hum + j * 1.5 + 0.3 * hash(a, 71 + j, k));
    if (g['1301']) {
      put(out, keep, 'KGZTXK_Ta', amb + 5 + 9 * L + 0.3 * hash(a, 90 + 0, k));
      put(out, keep, 'KGZTXK_Tb', amb + 4 + 8 * L + 0.3 * hash(a, 90 + 1, k));
      put(out, keep, 'KGZTXK_Ha', hum + 8 + 0.3 * hash(a, 92 + 0, k));
      put(out, keep, 'KGZTXK_Hb', hum + 6 + 0.3 * hash(a, 92 + 1, k));
    }
  }
  if (g['11011'] || g['11012']) {
    for (let j = 0; j < 3; j++) {
      const thdU = open ? 0 : 1.6 + 1.4 * L + 0.25 * smooth(a, 80 + j, t, 1200);
      const thdI = open ? 0 : 4 + 9 * (1.1 - Math.min(L, 1.1)) + 1.2 * smooth(a, 83 + j, t, 1200);
      put(out, keep, K.THDU[j], thdU);
      put(out, keep, K.THDI[j], thdI);
      if (harmonics)
        for (let n = 0; n < HARMONIC_WEIGHTS.length; n++) {
          if (g['11011']) out[K.HU[j][n]] = round(thdU * HARMONIC_WEIGHTS[n], 3);
          if (g['11012']) out[K.HI[j][n]] = round(thdI * HARMONIC_WEIGHTS[n], 3);
        }
    }
  }
  if (g['1201']) {
    put(out, keep, 'THD_Uavg', unbalance(U));
    put(out, keep, 'THD_Iavg', unbalance(I));
  }
  return out;
}


// ---- sensors --------------------------------------------------------------------------------------

const SENSOR_DEFAULTS: Record<number, { base: number; swing: number; noise: number }> = {
  501: { base: 30, swing: 3, noise: 0.3 },
  502: { base: 45, swing: 3, noise: 0.3 },
  503: { base: 24, swing: 4, noise: 0.3 },
  601: { base: 55, swing: -8, noise: 1.2 },
  701: { base: 2, swing: 0.5, noise: 0.6 },
  801: { base: 0, swing: 0, noise: 0 },
};

function sensorValues(plant: Plant, s: Sensor, t: number): Values {
  const out: Values = {};
  const a = seedOf(plant, 500 + s.index, 5);
  const h = (t - dayStart(t)) / 3600;
  const season = 5 * Math.sin(2 * Math.PI * ((dayNumber(t) % 365.2425) / 365.2425 - 0.3));
  s.attrs.forEach((attr, j) => {
    const def = SENSOR_DEFAULTS[attr.group] ?? SENSOR_DEFAULTS[503];
    const base = attr.base ?? def.base;
    const swing = attr.swing ?? def.swing;
    let v = base + swing * Math.sin((2 * Math.PI * (h - 9)) / 24) + def.noise * smooth(a, kid(attr.key), t, 1200);
    if (attr.group < 600) v += season;
    if (attr.spike) {
      // At most one rise a day, at a seeded hour.
      const t0 = dayStart(t);
      const dn = dayNumber(t0);
      if (unit(a, 300 + j, dn) < attr.spike.chance) {
        const start = t0 + (6 + Math.floor(unit(a, 400 + j, dn) * 14)) * 3600;
        const len = attr.spike.minutes * 60;
        if (t >= start && t < start + len) v += attr.spike.height * Math.sin((Math.PI * (t - start)) / len);
      }
    }
    out[attr.key] = round(Math.max(0, v), 2);
  });
  return out;
}

// ---- limits ---------------------------------------------------------------------------------------

export type Breach = 'up' | 'down' | 'warn' | 'rate' | 'diff';

export interface Crossing {
  key: string;
  breach: Breach;
  /** The value that crossed: the value itself, its change per minute, or the difference. */
  value: number;
  /** The bound crossed. */
  limit: number;
  cfg: LimitConfig;
}

/** Limits of a device or sensor by key. */
export function limitsOf(p: Device | Sensor): Record<string, LimitConfig> {
  if ('kind' in p) return p.open ? {} : p.limits;
  const out: Record<string, LimitConfig> = {};
  for (const a of p.attrs) if (a.limit) out[a.key] = a.limit;
  return out;
}

/** Every limit that the values cross; `prev` (the collection before) is needed for rate limits. */
export function crossings(limits: Record<string, LimitConfig>, v: Values, prev: Values | null): Crossing[] {
  const out: Crossing[] = [];
  for (const [key, cfg] of Object.entries(limits)) {
    const x = v[key];
    if (x === undefined) continue;
    if (cfg.up !== undefined && x > cfg.up) out.push({ key, breach: 'up', value: x, limit: cfg.up, cfg });
    else if (cfg.down !== undefined && x < cfg.down) out.push({ key, breach: 'down', value: x, limit: cfg.down, cfg });
    else if (cfg.warn !== undefined && x > cfg.warn) out.push({ key, breach: 'warn', value: x, limit: cfg.warn, cfg });
    if (cfg.rate !== undefined && prev && prev[key] !== undefined) {
      const r = Math.abs(x - prev[key]) / (STEP / 60);
      if (r > cfg.rate) out.push({ key, breach: 'rate', value: r, limit: cfg.rate, cfg });
    }
    if (cfg.diff && v[cfg.diff.with] !== undefined) {
      const dx = Math.abs(x - v[cfg.diff.with]);
      if (dx > cfg.diff.limit) out.push({ key, breach: 'diff', value: dx, limit: cfg.diff.limit, cfg });
    }
  }
  return out;
}

export { SQRT3 };
