// The latest state of a device or sensor: its values and the status that follows from the alarms
// active at its latest collection.
import type { Plant, Device, Sensor, Values } from './types';
import { snapshotAt } from './values';
import { lastSeen, isOffline } from './availability';
import { activeBreaches } from './alarms';

export interface PointState {
  /** Latest collection time, or null when it never reported. */
  t: number | null;
  values: Values | null;
  offline: boolean;
  alarm: Record<string, boolean>;
  warn: Record<string, boolean>;
  /** 1 normal, 2 alarm, 3 offline, 4 warning. */
  status: 1 | 2 | 3 | 4;
}

export function pointState(plant: Plant, p: Device | Sensor, harmonics = false): PointState {
  const t = lastSeen(plant, p);
  const values = t === null ? null : snapshotAt(plant, p, t, harmonics);
  const offline = isOffline(plant, p);
  const { alarm, warn } = values ? activeBreaches(plant, p) : { alarm: {}, warn: {} };
  const status = offline ? 3 : Object.keys(alarm).length ? 2 : Object.keys(warn).length ? 4 : 1;
  return { t, values, offline, alarm, warn, status };
}
