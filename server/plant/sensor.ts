// Values of a sensor at a collection: a daily swing about its base with seeded noise, and now and then a
// rise (a spike) at a seeded hour.
import type { Plant, Sensor, Values } from './types';
import { seedOf, smooth, unit } from './noise';
import { round } from './units';
import { dayNumber, dayStart } from './time';

/** Noise stream of a value key, numbered in the order the process first meets the keys. */
const keyIds = new Map<string, number>();
function kid(key: string): number {
  let id = keyIds.get(key);
  if (id === undefined) {
    id = 1000 + keyIds.size * 17;
    keyIds.set(key, id);
  }
  return id;
}

const SENSOR_DEFAULTS: Record<number, { base: number; swing: number; noise: number }> = {
  501: { base: 30, swing: 3, noise: 0.3 },
  502: { base: 45, swing: 3, noise: 0.3 },
  503: { base: 24, swing: 4, noise: 0.3 },
  601: { base: 55, swing: -8, noise: 1.2 },
  701: { base: 2, swing: 0.5, noise: 0.6 },
  801: { base: 0, swing: 0, noise: 0 },
};

export function sensorValues(plant: Plant, s: Sensor, t: number): Values {
  const out: Values = {};
  const a = seedOf(plant.seed, 500 + s.index, 5);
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
