// Gateways: their link state, and the live values that the wiring diagram polls by collection code.
import type { FastifyInstance } from 'fastify';
import type { Plant } from '../plant/index';
import type { GatewayListResult, GatewayRecord, GatewayRealtimeResult } from '../../src/api/types';
import { op } from '../plant/request';
import { BadRequest } from '../envelope';
import { gatewayStat } from '../plant/gateways';
import { pointState } from '../plant/status';
import { gatewayLastSeen, snapshotAt } from '../plant/values';
import { formatTime } from '../plant/time';

const MAX_CODES = 200;
const MAX_NAMES = 500;

export default async function gatewayRoutes(app: FastifyInstance, opts: { plant: Plant }): Promise<void> {
  const { plant } = opts;

  op(app, '/gateway/list', (): GatewayListResult => {
    const list: GatewayRecord[] = plant.gateways.map((g) => ({
      id: g.code,
      uid: g.uid,
      status: g.offlineHours > 0 ? 2 : 1,
      name: g.name,
      time: formatTime(gatewayLastSeen(plant, g)),
      stat: gatewayStat(plant, g),
    }));
    const online = list.filter((g) => g.status === 1).length;
    return { all: list.length, online, offline: list.length - online, list };
  });

  op(app, '/gateway/realtime', (b): GatewayRealtimeResult => {
    const devs = b.devs;
    if (!devs || typeof devs !== 'object' || Array.isArray(devs)) throw new BadRequest('参数 devs 必须是对象');
    const entries = Object.entries(devs as Record<string, unknown>);
    if (entries.length > MAX_CODES) throw new BadRequest(`参数 devs 最多 ${MAX_CODES} 个网关`);
    const out: GatewayRealtimeResult = {};
    for (const [code, names] of entries) {
      if (!Array.isArray(names) || names.length > MAX_NAMES || !names.every((n) => typeof n === 'string' && n.length <= 64))
        throw new BadRequest(`参数 devs.${code.slice(0, 32)} 必须是不超过 ${MAX_NAMES} 个名称的列表`);
      const values = valuesOfCode(plant, code);
      if (!values) continue;
      const answer: Record<string, number | string> = {};
      for (const n of names as string[]) answer[n] = values[n] ?? 0;
      out[code] = answer;
    }
    return out;
  });
}

/** Everything a collection code answers: a device's or sensor's latest values with its lamp text, or a gateway's own figures. */
function valuesOfCode(plant: Plant, code: string): Record<string, number | string> | null {
  const p = plant.byCode(code);
  if (p) {
    const s = pointState(plant, p);
    const values = s.t === null ? null : snapshotAt(plant, p, s.t, false, true);
    const bit = (x: boolean) => (x ? '1' : '0');
    // Lamp characters: alarm, warning, breaker open, offline.
    const zt = bit(Object.keys(s.alarm).length > 0) + bit(Object.keys(s.warn).length > 0) + bit('kind' in p && p.open) + bit(s.offline);
    return { ...(values ?? {}), ZT: zt };
  }
  const g = plant.gatewayByCode(code);
  if (g) return { ...gatewayStat(plant, g), ZT: g.offlineHours > 0 ? '1' : '0' };
  return null;
}
