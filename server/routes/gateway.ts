// Gateways: their link state, and the live values that the wiring diagram polls by collection code.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import type { Plant } from '../plant/index';
import type { GatewayListResult, GatewayRecord, GatewayRealtimeResult } from '../../src/api/types';
import { ok } from '../plugins/envelope';
import { declared } from '../schemas';
import { gatewayStat } from '../plant/gateways';
import { pointState } from '../plant/status';
import { inputStates } from '../plant/alarms';
import { switchOpen } from '../plant/switching';
import { gatewayLastSeen, snapshotAt } from '../plant/values';
import { formatTime } from '../plant/time';

const gateway: FastifyPluginAsyncTypebox<Pick<AppContext, 'plant'>> = async (app, { plant }) => {
  app.post('/gateway/list', declared('gateway/list'), async () => {
    const list: GatewayRecord[] = plant.gateways.map((g) => ({
      id: g.code,
      uid: g.uid,
      status: g.offlineHours > 0 ? 2 : 1,
      name: g.name,
      time: formatTime(gatewayLastSeen(plant, g)),
      stat: gatewayStat(plant, g),
    }));
    const online = list.filter((g) => g.status === 1).length;
    return ok<GatewayListResult>({ all: list.length, online, offline: list.length - online, list });
  });

  app.post('/gateway/realtime', declared('gateway/realtime'), async (req) => {
    const out: GatewayRealtimeResult = {};
    for (const [code, names] of Object.entries(req.body.devs)) {
      const values = valuesOfCode(plant, code);
      if (!values) continue;
      // A name the device does not have is absent, not a real-looking 0.
      const answer: Record<string, number | string | null> = Object.create(null);
      for (const n of names) answer[n] = Object.prototype.hasOwnProperty.call(values, n) ? values[n] : null;
      out[code] = answer;
    }
    return ok(out);
  });
};

export default gateway;

/** Everything a collection code answers: a device's or sensor's latest values with its lamp text, or a gateway's own figures. */
function valuesOfCode(plant: Plant, code: string): Record<string, number | string> | null {
  const p = plant.byCode(code);
  if (p) {
    const s = pointState(plant, p);
    const values = s.t === null ? null : snapshotAt(plant, p, s.t, false, true);
    const bit = (x: boolean) => (x ? '1' : '0');
    // Lamp characters: alarm, warning, breaker open, offline.
    const dev = 'kind' in p ? p : null;
    const open = !!dev && (dev.open || (s.t !== null && switchOpen(plant, plant.net.get(dev.id)!, s.t)));
    const zt = bit(Object.keys(s.alarm).length > 0) + bit(Object.keys(s.warn).length > 0) + bit(open) + bit(s.offline);
    // The collection time of these values: a diagram shows how old an offline device's figures are.
    return { ...(values ?? {}), ...(dev && s.t !== null ? inputStates(plant, dev, s.t) : {}), ZT: zt, ...(s.t === null ? {} : { _tm: s.t }) };
  }
  const g = plant.gatewayByCode(code);
  if (g) {
    // An offline gateway reports no link figures: those keys are left out.
    const stat = Object.entries(gatewayStat(plant, g)).filter((e): e is [string, number] => e[1] !== null);
    return { ...Object.fromEntries(stat), ZT: g.offlineHours > 0 ? '1' : '0' };
  }
  return null;
}
