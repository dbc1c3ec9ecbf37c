// When each breaker stands open, and so which parts of the network carry power at each collection.
// Openings are drawn per day from the seed for the devices that have a breaker (or disconnector) input,
// and the flows, voltages, limit scans and position alarms all read them from here: a position alarm
// always matches what the meters show. A bus coupler stands open and closes only while one incomer of
// its pair is out and the other in, and then carries the dead section.
import type { Branch, Device, Plant } from './types';
import { cacheOf } from './cache';
import { eventUnit } from './noise';
import { dayOf } from './shapes';
import { STEP, dayNumber, dayStart, weekday } from './time';

/** Inputs that report the device's own switch open: while active it carries nothing. */
export const OPEN_INPUTS = ['断路器分闸', '隔离刀分闸'];
/** Closed only on an open, dead device, inside one of its planned openings. */
export const EARTHING_INPUT = '接地刀合闸';
/** Reported while the closing spring recharges after the breaker closed again. */
export const SPRING_INPUT = '弹簧未储能';

/** A breaker open over [start, end): collections at or after start and before end. */
export interface Opening {
  start: number;
  end: number;
  /** Planned work: the earthing switch (if any) closes inside it. */
  planned: boolean;
}

/** Earthing closes this long after the breaker opened and opens this long before it closes. */
export const EARTHING_MARGIN = 2 * STEP;

export const opensOnInput = (d: Device) => d.inputs.some((x) => OPEN_INPUTS.includes(x));

/** The opening of a device that begins on the day starting at t0, if any. */
function openingOn(plant: Plant, b: Branch, t0: number): Opening | null {
  const d = b.dev;
  if (d.open || !opensOnInput(d)) return null;
  const n = dayNumber(t0);
  const salt = d.index * 31 + 25;
  const r = eventUnit(plant.seed + 11, salt, n);
  const at = (x: number, len: number) => Math.floor(eventUnit(plant.seed + x, salt, n) * len);
  let start: number;
  let len: number;
  let planned = false;
  if (!b.supply) {
    // An incoming line from the grid: planned work on a Sunday morning, at most once in six weeks.
    if (weekday(t0) !== 0 || Math.floor(n / 7) % 6 !== (plant.seed >>> 0) % 6 || r > 0.6) return null;
    start = t0 + (96 + at(12, 24)) * STEP;
    len = 18 + at(13, 30);
    planned = true;
  } else if (b.ties.length) {
    // An incomer of a coupled pair: its breaker out for service at night, when the other transformer
    // can carry both sections through the coupler; every few weeks.
    if (r > 0.025) return null;
    start = t0 + (12 + at(12, 36)) * STEP;
    len = 6 + at(13, 24);
    planned = true;
  } else {
    // A feeder: a trip about once a month, closed again once the cause is found.
    if (r > 0.035) return null;
    start = t0 + at(12, 285) * STEP;
    len = 2 + at(13, 22);
  }
  const end = Math.min(start + len * STEP, dayOf(t0).t1);
  if (end - start < 6 * STEP) planned = false;
  return { start, end, planned };
}

/** Openings of a device that overlap [from, to], in time order (a static open breaker has none: it never closes). */
export function openings(plant: Plant, b: Branch, from: number, to: number): Opening[] {
  const out: Opening[] = [];
  if (b.dev.open || !opensOnInput(b.dev)) return out;
  for (let t0 = dayStart(from); t0 <= to; t0 = dayOf(t0).t1) {
    const o = openingOn(plant, b, t0);
    if (o && o.end > from && o.start <= to) out.push(o);
  }
  return out;
}

type Mask = Uint8Array;

function cached(plant: Plant, name: string, b: Branch, t0: number, make: () => Mask): Mask {
  const cache = cacheOf<Mask>(plant, name);
  const id = `${b.dev.id}|${t0}`;
  let m = cache.get(id);
  if (!m) cache.set(id, (m = make()));
  return m;
}

// Masks of the day starting at t0, one entry per collection (index n: the next midnight).

/** Its own switch closed and in service. */
export const closedMask = (plant: Plant, b: Branch, t0: number): Mask =>
  cached(plant, 'sw-closed', b, t0, () => {
    const { n, t1 } = dayOf(t0);
    const m = new Uint8Array(n + 1);
    const ops = openings(plant, b, t0, t1);
    for (let i = 0; i <= n; i++) {
      const t = t0 + i * STEP;
      m[i] = !b.dev.open && t >= b.dev.commissioned && !ops.some((o) => t >= o.start && t < o.end) ? 1 : 0;
    }
    return m;
  });

/** Closed and power reaching it from its supply: it carries and reads (not for couplers). */
export const sideMask = (plant: Plant, b: Branch, t0: number): Mask =>
  cached(plant, 'sw-side', b, t0, () => {
    const m = closedMask(plant, b, t0).slice();
    if (b.supply) {
      const up = busMask(plant, b.supply, t0);
      for (let i = 0; i < m.length; i++) m[i] &= up[i];
    }
    return m;
  });

/** A coupler: 0 open, 1 carrying the section of `to`, 2 that of `from` (its own bus). */
export const tieMask = (plant: Plant, b: Branch, t0: number): Mask =>
  cached(plant, 'sw-tie', b, t0, () => {
    const closed = closedMask(plant, b, t0);
    const m = new Uint8Array(closed.length);
    if (!b.target || !b.supply) return m;
    const from = sideMask(plant, b.supply, t0);
    const to = sideMask(plant, b.target, t0);
    for (let i = 0; i < m.length; i++) if (closed[i] && from[i] !== to[i]) m[i] = from[i] ? 1 : 2;
    return m;
  });

/** The device's own bus is live: through the device itself, or through a closed coupler. */
export const busMask = (plant: Plant, b: Branch, t0: number): Mask =>
  cached(plant, 'sw-bus', b, t0, () => {
    const m = sideMask(plant, b, t0).slice();
    for (const t of b.ties) {
      const tm = tieMask(plant, t, t0);
      const mine = t.target === b ? 1 : 2;
      for (let i = 0; i < m.length; i++) if (tm[i] === mine) m[i] = 1;
    }
    return m;
  });

/** Whether a device carries power at each collection (a coupler: while it stands closed). */
export const liveMask = (plant: Plant, b: Branch, t0: number): Mask => (b.dev.kind === 'tie' ? tieMask(plant, b, t0) : sideMask(plant, b, t0));

/** Index of collection t in its day's masks. */
const slot = (t0: number, t: number) => Math.round((t - t0) / STEP);

/** Whether a device carries power and reads at time t (a coupler: whether it stands closed). */
export const live = (plant: Plant, b: Branch, t: number): boolean => {
  const t0 = dayStart(t);
  return liveMask(plant, b, t0)[slot(t0, t)] > 0;
};

/** Whether a device has a voltage at t, which its limits and harmonics follow: a coupler only while it stands closed. */
export const powered = live;

/** Whether the device's own switch stands open at t: what its lamp shows. */
export function switchOpen(plant: Plant, b: Branch, t: number): boolean {
  const t0 = dayStart(t);
  return (b.dev.kind === 'tie' ? tieMask(plant, b, t0) : closedMask(plant, b, t0))[slot(t0, t)] === 0;
}
