// Values of the simulated plant: a deterministic function of device, key and time.
// Power follows a daily load shape per profile and day type, with seeded noise whose sum over a day is
// zero, so a day's energy has a closed form and the meter reading (the running integral of power,
// trapezoids between collections) is cheap at any time. Every other value derives from the power and
// per-key noise: phases, reactive power from the power factor, S² = P² + Q², currents from S and U,
// temperatures from the load, harmonics and unbalance from the phase values.
//
// This module answers the readings the routes ask for; the working lives in shapes, flows, meters,
// voltages, device and sensor.
import type { Device, Plant, Sensor, Values } from './types';
import { dayTimes, gatewayLastSeen, isOffline, lastSeen } from './availability';
import { deviceValues, groupKeys } from './device';
import { deviceFlow } from './flows';
import { limitsOf } from './limits';
import { readingAtMidnight } from './meters';
import { branch } from './network';
import { sensorValues } from './sensor';
import { STEP, dayStart, floorStep } from './time';

export type { Values };
export { dayTimes, gatewayLastSeen, lastSeen, groupKeys, limitsOf };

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
