// The energy ledger: day by day since the plant's first, each bus's noise-free load by shape (which the
// flows and voltages within a day follow) and each meter's energy over the day in closed form, so the
// reading at any midnight is a sum; within a day the flows (flows.ts) take over.
import type { Branch, Device, Plant } from './types';
import { lru } from './cache';
import { branch, flowing } from './network';
import { seedOf, unit } from './noise';
import { dayEnergies } from './flows';
import { MIDNIGHT, SHAPE_LIST, capLoss, dayFactor, dayOf, fullLoad, leafShape, loadSeed, shapeProducts, testRuns } from './shapes';
import { openings, opensOnInput } from './switching';
import { STEP_HOURS, addDays, dayStart } from './time';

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
          amp[j].push(P.open[j] || t[i] < P.from[j] ? 0 : P.cap[j] ? P.full[j] : P.full[j] * dayFactor(P.seed[j], dn[i]));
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
      // Where a breaker switches the closed form does not hold: that network's flows are integrated instead.
      const switched = switchedRoots(this.plant, t[i]);
      const energy = switched.size ? dayEnergies(this.plant, t[i]) : null;
      for (let j = 0; j < order.length; j++) {
        if (energy && switched.has(P.root[j])) {
          busE[j].push(0);
          devE[j].push(energy(order[j]));
          continue;
        }
        if (P.leaf[j]) {
          const z = P.shape[j];
          const a = amp[j];
          // The noise of a day sums to zero: the shape alone gives the energy.
          devE[j].push(STEP_HOURS * ((a[i] * z0[z] + a[i + 1] * z1[z]) / 2 + a[i] * M[z * 4 + 3]) + (P.standby[j] ? testEnergy(order[j], t[i]) : 0));
          continue;
        }
        const kids = P.kids[j];
        let e = 0;
        for (let c = 0; c < kids.length; c++) e += devE[kids[c]][i];
        busE[j].push(kids.length ? e + STEP_HOURS * busLoss(order[j], coef[j], i, t, w, n, products) : 0);
        devE[j].push(P.src[j] < 0 ? 0 : P.mult[j] * busE[P.src[j]][i]);
      }
    }
  }

  private prog?: {
    leaf: boolean[];
    /** The incoming line at the top of each branch's network. */
    root: Branch[];
    standby: boolean[];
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
    // A leaf adds its amplitude to its shape; any other device the bus it carries (a coupler, open, nothing).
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
          // A coupler stands open on a day without switching.
          m.push(c.target ? 0 : 1);
        }
      }
    }
    start.push(from_.length);
    this.prog = {
      leaf: order.map((b) => b.leaf),
      root: order.map(rootOf),
      standby: order.map((b) => b.leaf && b.dev.profile === 'standby'),
      open: order.map((b) => b.open),
      from: order.map((b) => b.from),
      cap: order.map((b) => b.dev.kind === 'capacitor'),
      full: order.map((b) => (b.dev.kind === 'capacitor' ? capLoss(b.dev) : b.dev.profile === 'standby' ? 0 : fullLoad(b.dev))),
      seed: order.map((b) => loadSeed(this.plant, b.dev)),
      shape: order.map((b) => SHAPE_LIST.indexOf(leafShape(b))),
      start,
      from_,
      kind,
      m,
      kids: order.map((b) => b.feeds.map((c) => pos.get(c)!)),
      src: order.map((b) => (src(b) ? pos.get(src(b)!)! : -1)),
      mult: order.map((b) => (b.target ? 0 : 1)),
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

const rootOf = (b: Branch): Branch => (b.supply ? rootOf(b.supply) : b);

/** The networks (by their incoming line) in which a breaker switches on the day starting at t0 or at its closing midnight. */
function switchedRoots(plant: Plant, t0: number): Set<Branch> {
  const t1 = dayOf(t0).t1;
  const out = new Set<Branch>();
  for (const b of plant.net.values()) if (opensOnInput(b.dev) && openings(plant, b, t0, t1).length) out.add(rootOf(b));
  // A coupler between two networks carries a section from one into the other.
  if (out.size)
    for (const b of plant.net.values())
      if (b.target && b.supply && (out.has(rootOf(b.supply)) || out.has(rootOf(b.target)))) out.add(rootOf(b.supply)).add(rootOf(b.target));
  return out;
}

/** A standby load's energy over its test runs of a day: full load, trapezoids from and back to 0. */
function testEnergy(b: Branch, t0: number): number {
  if (!flowing(b, t0)) return 0;
  return testRuns(b.dev, t0).reduce((s, [from, to]) => s + (to - from) * fullLoad(b.dev) * STEP_HOURS, 0);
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
export function busCoefficients(plant: Plant, b: Branch, t0: number): number[] {
  const l = ledger(plant);
  const i = l.index(t0);
  return i < 0 ? [0, 0, 0, 0] : l.coefficients(b, i);
}

/** Reading at commissioning, kWh. */
export const initialReading = (plant: Plant, d: Device) => Math.round(2000 + 48000 * unit(seedOf(plant.seed, d.index, 4), 1, 1));

interface Prefix {
  /** Position of the meter's first day in the ledger. */
  first: number;
  /** Readings at the midnights from then on. */
  m: number[];
}

const lastMidnight = new WeakMap<Device, { t0: number; m: number }>();

/** Meter reading at local midnight t0 (a day at or after commissioning). */
export function readingAtMidnight(plant: Plant, d: Device, t0: number): number {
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
