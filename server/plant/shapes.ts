// Daily load shapes: the share of full load at each hour by profile and day type, and the noise-free load
// of a leaf on its shape. The energy sums multiply these shapes, so their products over a day are kept.
import type { Branch, Device, Plant } from './types';
import type { Profile } from './config';
import { flowing } from './network';
import { hash, seedOf } from './noise';
import { STEP, addDays, dayNumber, weekday } from './time';

const SHAPES: Record<Profile, [number[], number[]]> = {
  shift: [
    [0.3, 0.28, 0.27, 0.27, 0.28, 0.3, 0.38, 0.55, 0.82, 0.93, 0.97, 0.95, 0.78, 0.86, 0.95, 0.98, 0.94, 0.86, 0.8, 0.85, 0.88, 0.82, 0.62, 0.42, 0.3],
    [0.28, 0.27, 0.26, 0.26, 0.26, 0.27, 0.3, 0.36, 0.48, 0.55, 0.58, 0.56, 0.48, 0.52, 0.55, 0.55, 0.52, 0.46, 0.42, 0.42, 0.4, 0.38, 0.34, 0.3, 0.28],
  ],
  office: [
    [0.18, 0.17, 0.16, 0.16, 0.16, 0.17, 0.2, 0.3, 0.62, 0.85, 0.9, 0.88, 0.7, 0.82, 0.9, 0.9, 0.86, 0.75, 0.5, 0.35, 0.3, 0.26, 0.22, 0.2, 0.18],
    [0.17, 0.16, 0.16, 0.16, 0.16, 0.16, 0.17, 0.18, 0.22, 0.26, 0.28, 0.28, 0.27, 0.27, 0.27, 0.26, 0.25, 0.24, 0.22, 0.21, 0.2, 0.19, 0.18, 0.17, 0.17],
  ],
  // A standby load (a fire pump) draws nothing but in its weekly test run (testRuns).
  standby: [Array<number>(25).fill(0), Array<number>(25).fill(0)],
  continuous: [
    [0.82, 0.81, 0.8, 0.8, 0.8, 0.81, 0.83, 0.86, 0.9, 0.93, 0.95, 0.95, 0.93, 0.94, 0.96, 0.97, 0.96, 0.94, 0.92, 0.91, 0.9, 0.88, 0.86, 0.84, 0.82],
    [0.74, 0.73, 0.72, 0.72, 0.72, 0.73, 0.75, 0.77, 0.81, 0.84, 0.86, 0.86, 0.84, 0.85, 0.86, 0.87, 0.86, 0.85, 0.83, 0.82, 0.81, 0.79, 0.77, 0.76, 0.74],
  ],
};

const isWeekend = (t: number) => {
  const w = weekday(t);
  return w === 0 || w === 6;
};

/** Share of full load of a profile at an hour of the day, between the hourly points. */
export function shapeAt(profile: Profile, weekend: boolean, hours: number): number {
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

export interface Day {
  t1: number;
  /** Collections in the day. */
  n: number;
  weekend: boolean;
  dn: number;
}
const days = new Map<number, Day>();
/** Calendar facts of the day beginning at midnight t0, which the energy sums ask for again and again. */
export function dayOf(t0: number): Day {
  let d = days.get(t0);
  if (!d) {
    const t1 = addDays(t0, 1);
    d = { t1, n: Math.round((t1 - t0) / STEP), weekend: isWeekend(t0), dn: dayNumber(t0) };
    days.set(t0, d);
  }
  return d;
}

/** The profiles and the flat shape of capacitor banks' losses, in the order the energy sums keep them. */
export type Shape = Exclude<Profile, 'standby'> | 'flat';
export const SHAPE_LIST: Shape[] = ['shift', 'office', 'continuous', 'flat'];

/** Share of full load of a shape at an hour of the day. */
export const at = (s: Shape, weekend: boolean, hours: number) => (s === 'flat' ? 1 : shapeAt(s, weekend, hours));

/** Noise-free load of a bus at an hour, from its load by shape (`SHAPE_LIST` order). */
export const detAt = (A: number[], weekend: boolean, hours: number) => A[0] * at('shift', weekend, hours) + A[1] * at('office', weekend, hours) + A[2] * at('continuous', weekend, hours) + A[3];

/** Real power a capacitor bank draws in service (dielectric and reactor losses), kW. */
export const capLoss = (d: Device) => 0.003 * d.rated;

/** Day-to-day variation of a load, from its stream `loadSeed` and the day number; the ledger asks it too. */
export const dayFactor = (seed: number, dn: number) => 1 + 0.05 * hash(seed, 11, dn);
/** The stream of a load's day-to-day variation. */
export const loadSeed = (plant: Plant, d: Device) => seedOf(plant.seed, d.index, 3);

/** Noise-free real power of a leaf over a day: its amplitude (the shape gives the rest). */
export function leafAmp(plant: Plant, b: Branch, t0: number): number {
  if (!flowing(b, t0) || b.dev.profile === 'standby') return 0;
  return b.dev.kind === 'capacitor' ? capLoss(b.dev) : fullLoad(b.dev) * dayFactor(loadSeed(plant, b.dev), dayOf(t0).dn);
}
export const leafShape = (b: Branch): Shape => (b.dev.kind === 'capacitor' || b.dev.profile === 'standby' ? 'flat' : b.dev.profile);

/** A standby load's test runs on the day starting at t0, as collection ranges [from, to). */
export function testRuns(d: Device, t0: number): [number, number][] {
  if (d.profile !== 'standby' || weekday(t0) !== d.test.weekday) return [];
  const from = Math.round((d.test.hour * 3600) / STEP);
  return [[from, from + Math.max(1, Math.round((d.test.minutes * 60) / STEP))]];
}

/** The shapes at midnight, on weekdays and on weekends. */
export const MIDNIGHT = [false, true].map((weekend) => SHAPE_LIST.map((s) => at(s, weekend, 0)));

const shapeSums = new Map<number, Float64Array>();
/** Σ over the collections inside a day (not the two midnights) of the products of two shapes, by shape pair. */
export function shapeProducts(weekend: boolean, n: number): Float64Array {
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
