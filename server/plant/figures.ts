// Enterprise figures: sums over the main incoming lines.
import type { Plant, Values } from './types';
import { snapshotAt, meterReading } from './values';
import { lastSeen, dayTimes } from './availability';
import { addDays, addMonths, dayStart, monthStart, hourOf, dayOfMonth, floorStep } from './time';

/** Latest common collection time of the main lines. */
export function mainsTime(plant: Plant): number | null {
  let t: number | null = null;
  for (const d of plant.mains) {
    const s = lastSeen(plant, d);
    if (s !== null) t = t === null ? s : Math.min(t, s);
  }
  return t;
}

/** Summed power of the main lines at a collection, with the first line's voltage and the summed current. */
export function mainsAt(plant: Plant, t: number): { Pt: number; Qt: number; PFt: number; St: number; Uab: number; Ia: number } | null {
  let Pt = 0;
  let Qt = 0;
  let Ia = 0;
  let Uab = 0;
  let any = false;
  for (const d of plant.mains) {
    const v: Values | null = snapshotAt(plant, d, t);
    if (!v) continue;
    Pt += v.Pt ?? 0;
    Qt += v.Qt ?? 0;
    Ia += v.Ia ?? 0;
    if (!any) Uab = v.Uab ?? 0;
    any = true;
  }
  if (!any) return null;
  const St = Math.hypot(Pt, Qt);
  return { Pt: r3(Pt), Qt: r3(Qt), St: r3(St), PFt: St > 0 ? Math.round((Pt / St) * 10000) / 10000 : 0, Uab, Ia: r3(Ia) };
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;
const r2 = (v: number) => Math.round(v * 100) / 100;

/** Energy of the main lines between two times, kWh; readings missing at either end count as none. */
export function mainsEnergy(plant: Plant, from: number, to: number): number {
  let e = 0;
  for (const d of plant.mains) {
    const a = meterReading(plant, d.id, from);
    const b = meterReading(plant, d.id, to);
    if (a !== null && b !== null && b > a) e += b - a;
  }
  return e;
}

export function rate(now: number, before: number): number {
  return before > 0 ? r2(((now - before) / before) * 100) : 0;
}

/** Today against yesterday and this month against last month, each up to the same collection slot. */
export function powerData(plant: Plant) {
  // Today's energy stops at the latest collection; each comparison stops at the same slot of its day.
  const now = floorStep(plant.now());
  const today = dayStart(now);
  const yesterday = addDays(today, -1);
  const elapsed = now - today;
  const dToday = mainsEnergy(plant, today, now);
  const dYesterday = mainsEnergy(plant, yesterday, Math.min(yesterday + elapsed, today));
  const m0 = monthStart(now);
  const l0 = addMonths(m0, -1);
  const mThis = mainsEnergy(plant, m0, now);
  const sameMoment = Math.min(addDays(l0, dayOfMonth(now) - 1) + elapsed, m0);
  const mLast = mainsEnergy(plant, l0, sameMoment);
  const chart: { day: string; this: number; last: number }[] = [];
  for (let n = 1; n <= dayOfMonth(now); n++) {
    const a = addDays(m0, n - 1);
    const b = addDays(l0, n - 1);
    // Today so far stands beside the same hours of its day last month, not the whole day.
    const span = Math.min(addDays(a, 1), now) - a;
    chart.push({
      day: String(n).padStart(2, '0'),
      this: r2(mainsEnergy(plant, a, a + span)),
      last: b < m0 ? r2(mainsEnergy(plant, b, Math.min(b + span, addDays(b, 1)))) : 0,
    });
  }
  return {
    day: { today: r2(dToday), yesterday: r2(dYesterday), rate: rate(dToday, dYesterday) },
    month: { this: r2(mThis), last: r2(mLast), rate: rate(mThis, mLast) },
    chart,
  };
}

/** Energy of the main lines per tariff band from one midnight to another (end excluded). */
export function tariffBands(plant: Plant, from: number, to: number) {
  const bands: Record<string, number> = { j: 0, f: 0, p: 0, g: 0 };
  const now = floorStep(plant.now());
  for (let day = from; day < to && day <= now; day = addDays(day, 1)) {
    const end = addDays(day, 1);
    // Hour boundaries of the local day; a DST day has 23 or 25 of them.
    let t = day;
    while (t < end && t < now) {
      const next = Math.min(t + 3600, end, now);
      bands[plant.tariff[hourOf(t)]] += mainsEnergy(plant, t, next);
      t = next;
    }
  }
  return { jdl: r2(bands.j), fdl: r2(bands.f), pdl: r2(bands.p), gdl: r2(bands.g) };
}

/** The day's load of the main lines at every collection. */
export function loadCurve(plant: Plant, t0: number): { _tm: number; Pt: number }[] {
  if (!plant.mains.length) return [];
  const out: { _tm: number; Pt: number }[] = [];
  for (const t of dayTimes(plant, plant.mains[0], t0)) {
    const v = mainsAt(plant, t);
    if (v) out.push({ _tm: t, Pt: v.Pt });
  }
  return out;
}
