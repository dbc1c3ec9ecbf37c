// When a device or sensor reported: the latest collection behind its gateway, and the collections of a day.
import type { Device, Gateway, Plant, Sensor } from './types';
import { STEP, addDays, floorStep } from './time';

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
