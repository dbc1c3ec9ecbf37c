// A gateway's own figures: its link and board temperature swing a little about the described values.
import type { Gateway, Plant } from './types';
import type { GatewayRecord } from '../../src/api/types';
import { gatewayLastSeen } from './availability';
import { dayStart } from './time';

/** Signal strength and temperature of a gateway now: none while it is offline, as nothing reports them. */
export function gatewayStat(plant: Plant, g: Gateway): GatewayRecord['stat'] {
  const t = gatewayLastSeen(plant, g);
  const devs = plant.devices.filter((d) => d.gateway === g.code).length + plant.sensors.filter((s) => s.gateway === g.code).length;
  if (g.offlineHours > 0) return { rssi: null, t: null, devs };
  const h = (t - dayStart(t)) / 3600;
  const wobble = Math.sin((t / 3600 + g.index * 1.7) * 0.9);
  return {
    rssi: Math.max(0, Math.min(31, Math.round(g.rssi + 1.5 * wobble))),
    t: Math.round((g.t + 3 * Math.sin((2 * Math.PI * (h - 9)) / 24) + 0.6 * wobble) * 10) / 10,
    devs,
  };
}
