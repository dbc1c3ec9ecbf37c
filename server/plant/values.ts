// Values of the simulated plant: a deterministic function of device, key and time.
// Power follows a daily load shape per profile and day type, with seeded noise whose sum over a day is
// zero, so a day's energy has a closed form and the meter reading (the running integral of power,
// trapezoids between collections) is cheap at any time. Every other value derives from the power and
// per-key noise: phases, reactive power from the power factor, S² = P² + Q², currents from S and U,
// temperatures from the load, harmonics and unbalance from the phase values.
import type { Plant, Device, Sensor, Gateway } from './index';
import { ratedCurrent, phaseNominal } from './index';
import type { LimitConfig, Profile } from './config';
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

/** Full-load power of the profile, kW (kvar magnitude for capacitor banks). */
export function fullLoad(d: Device): number {
  return d.rated * d.load * (d.kind === 'transformer' ? d.pf : 1);
}

/** Day-to-day variation of the load. */
const dayFactor = (plant: Plant, d: Device, t0: number) => 1 + 0.05 * hash(seedOf(plant, d.index, 3), 11, dayNumber(t0));

// ---- power and energy -----------------------------------------------------------------------------

interface DayArray {
  t0: number;
  n: number;
  /** Power at each collection of the day, index n being the next midnight. */
  pt: Float64Array;
  /** Energy since midnight at each collection, kWh. */
  cum: Float64Array;
}

const powered = (d: Device, t: number) => !d.open && t >= d.commissioned;

function lru<T>(plant: Plant, name: string, limit: number): Map<string, T> {
  let m = plant.cache.get(name) as Map<string, T> | undefined;
  if (!m) {
    m = new Map();
    plant.cache.set(name, m);
  }
  if (m.size > limit) m.delete(m.keys().next().value as string);
  return m;
}

const lastDay = new WeakMap<Device, DayArray>();

function dayArray(plant: Plant, d: Device, t0: number): DayArray {
  const recent = lastDay.get(d);
  if (recent && recent.t0 === t0 && plant.cache.get('day')) return recent;
  const arr = buildDayArray(plant, d, t0);
  lastDay.set(d, arr);
  return arr;
}

function buildDayArray(plant: Plant, d: Device, t0: number): DayArray {
  const cache = lru<DayArray>(plant, 'day', 4000);
  const id = `${d.id}|${t0}`;
  const hit = cache.get(id);
  if (hit) return hit;
  const t1 = addDays(t0, 1);
  const n = Math.round((t1 - t0) / STEP);
  const pt = new Float64Array(n + 1);
  const cum = new Float64Array(n + 1);
  if (powered(d, t0)) {
    const pmax = fullLoad(d);
    const weekend = isWeekend(t0);
    const f = dayFactor(plant, d, t0);
    const a = seedOf(plant, d.index, 1);
    const noise = new Float64Array(n);
    let mean = 0;
    for (let i = 1; i < n; i++) {
      const t = t0 + i * STEP;
      noise[i] = 0.6 * smooth(a, 5, t, 3600) + 0.4 * hash(a, 6, t / STEP);
      mean += noise[i];
    }
    mean /= Math.max(n - 1, 1);
    for (let i = 0; i < n; i++) {
      const det = pmax * f * shapeAt(d.profile, weekend, (i * STEP) / 3600);
      pt[i] = det + (i === 0 ? 0 : 0.05 * pmax * (noise[i] - mean));
    }
    pt[n] = powered(d, t1) ? pmax * dayFactor(plant, d, t1) * shapeAt(d.profile, isWeekend(t1), 0) : 0;
    for (let i = 1; i <= n; i++) cum[i] = cum[i - 1] + ((pt[i - 1] + pt[i]) / 2) * (STEP / 3600);
  }
  cache.set(id, { t0, n, pt, cum });
  return { t0, n, pt, cum };
}

const shapeSums = new Map<string, number>();
/** Trapezoid sum of a day's shape over n collections, without its closing half step. */
function shapeSum(profile: Profile, weekend: boolean, n: number): number {
  const id = `${profile}|${weekend}|${n}`;
  let a = shapeSums.get(id);
  if (a === undefined) {
    a = shapeAt(profile, weekend, 0) / 2;
    for (let i = 1; i < n; i++) a += shapeAt(profile, weekend, (i * STEP) / 3600);
    shapeSums.set(id, a);
  }
  return a;
}

/** Energy of a whole day without building its samples: the noise of a day sums to zero. */
function dayEnergy(plant: Plant, d: Device, t0: number): number {
  if (!powered(d, t0)) return 0;
  const t1 = addDays(t0, 1);
  const n = Math.round((t1 - t0) / STEP);
  const pmax = fullLoad(d);
  const weekend = isWeekend(t0);
  const a = shapeSum(d.profile, weekend, n);
  const next = powered(d, t1) ? dayFactor(plant, d, t1) * shapeAt(d.profile, isWeekend(t1), 0) / 2 : 0;
  return pmax * (STEP / 3600) * (dayFactor(plant, d, t0) * a + next);
}

/** Reading at commissioning, kWh. */
const initialReading = (plant: Plant, d: Device) => Math.round(2000 + 48000 * unit(seedOf(plant, d.index, 4), 1, 1));

interface Prefix {
  t: number[];
  m: number[];
}

/** Meter reading at local midnight t0 (a day at or after commissioning). */
function readingAtMidnight(plant: Plant, d: Device, t0: number): number {
  const cache = lru<Prefix>(plant, 'prefix', 1000);
  let p = cache.get(d.id);
  if (!p) {
    const c = dayStart(d.commissioned);
    p = { t: [c], m: [initialReading(plant, d)] };
    cache.set(d.id, p);
  }
  while (p.t[p.t.length - 1] < t0) {
    const last = p.t[p.t.length - 1];
    p.m.push(p.m[p.m.length - 1] + dayEnergy(plant, d, last));
    p.t.push(addDays(last, 1));
  }
  // Days are contiguous; find by search (DST days are not 86400 long).
  let lo = 0;
  let hi = p.t.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (p.t[mid] < t0) lo = mid + 1;
    else hi = mid;
  }
  return p.m[lo];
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
  const arr = dayArray(plant, d, t0);
  const x = (t - t0) / STEP;
  const i = Math.min(Math.floor(x), arr.n - 1);
  const f = x - i;
  return base + arr.cum[i] + (arr.cum[i + 1] - arr.cum[i]) * f;
}

/** Energy used between two times, kWh (0 when either reading is missing). */
export function energyBetween(plant: Plant, devId: string, from: number, to: number): number {
  const a = meterReading(plant, devId, from);
  const b = meterReading(plant, devId, to);
  return a === null || b === null ? 0 : b - a;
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

function deviceValues(plant: Plant, d: Device, t: number, harmonics: boolean, full = false): Values {
  const pr = prep(plant, d);
  const { g, a, pmax, ir, un } = pr;
  // The full set also answers the electrical values outside the device's groups (what a diagram polls).
  const keep = full ? null : pr.keep;
  const t0 = dayStart(t);
  const arr = dayArray(plant, d, t0);
  const i = Math.round((t - t0) / STEP);
  const k = t / STEP;
  const magnitude = arr.pt[i];
  const L = pmax > 0 ? magnitude / pmax : 0;
  const open = d.open;
  const out: Values = {};

  // Phase shares of the load.
  const w0 = 1 + d.imbalance[0] + 0.012 * hash(a, 20, k);
  const w1 = 1 + d.imbalance[1] + 0.012 * hash(a, 21, k);
  const w2 = 1 + d.imbalance[2] + 0.012 * hash(a, 22, k);
  const ws = w0 + w1 + w2;
  const W = [w0 / ws, w1 / ws, w2 / ws];
  const P = [0, 0, 0];
  const Q = [0, 0, 0];
  if (d.kind === 'capacitor') {
    // Capacitor steps follow the load; a bank supplies reactive power (negative) with small losses.
    const step = d.rated / 8;
    const q = open ? 0 : Math.round(magnitude / step) * step;
    for (let j = 0; j < 3; j++) {
      Q[j] = -q * W[j];
      P[j] = q * W[j] * 0.004;
    }
  } else {
    const pf = Math.min(0.995, Math.max(0.5, d.pf + 0.015 * smooth(a, 30, t, 1800) + 0.02 * (L - 0.7)));
    for (let j = 0; j < 3; j++) {
      P[j] = magnitude * W[j];
      const pfj = Math.min(0.998, Math.max(0.5, pf + 0.006 * hash(a, 31 + j, k)));
      Q[j] = (P[j] * Math.sqrt(1 - pfj * pfj)) / pfj;
    }
  }
  const Pt = P[0] + P[1] + P[2];
  const Qt = Q[0] + Q[1] + Q[2];
  const St = Math.sqrt(Pt * Pt + Qt * Qt);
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

  // Voltages sag with the load; line voltages from the phasors 120° apart.
  const U = [0, 0, 0];
  const I = [0, 0, 0];
  for (let j = 0; j < 3; j++) {
    U[j] = open ? 0 : un * (1 + d.vOffset + 0.025 - 0.035 * Math.min(L, 1.2) + 0.006 * smooth(a, 40 + j, t, 900) + 0.002 * hash(a, 43 + j, k));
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
