// Environment sensors: live readings and a day's history.
import type { FastifyInstance } from 'fastify';
import type { Plant } from '../plant/index';
import type { EnvRealData, EnvHistoryResult } from '../../src/api/types';
import { op, text, day, missing } from '../plant/request';
import { pointState } from '../plant/status';
import { limitsOf } from '../plant/values';
import { GROUP_TITLES } from '../plant/captions';
import { bandLimits, dayRecords } from './dev';

export default async function envRoutes(app: FastifyInstance, opts: { plant: Plant }): Promise<void> {
  const { plant } = opts;
  const sensor = (b: Record<string, unknown>) => plant.sensor(text(b, 'id', { required: true })!) ?? missing('传感器');

  op(app, '/env/realData', (b): EnvRealData => {
    const x = sensor(b);
    const s = pointState(plant, x);
    const out: EnvRealData = {
      _tm: s.t ?? 0,
      status: s.status,
      group: Object.fromEntries(x.attrs.map((a) => [a.key, a.group])),
      name: Object.fromEntries(x.attrs.map((a) => [a.key, a.caption])),
    };
    if (Object.keys(s.alarm).length) out._alarm = s.alarm;
    if (Object.keys(s.warn).length) out._warn = s.warn;
    if (s.values) Object.assign(out, s.values);
    return out;
  });

  op(app, '/env/history', (b): EnvHistoryResult => {
    const x = sensor(b);
    const t0 = day(b, 'day')!;
    const group: EnvHistoryResult['group'] = {};
    for (const a of x.attrs) {
      const g = String(a.group);
      group[g] ??= { name: GROUP_TITLES[g] ?? '温度', attrs: {} };
      group[g].attrs[a.key] = a.caption;
    }
    const limit = bandLimits(limitsOf(x));
    const out: EnvHistoryResult = { group, data: dayRecords(plant, x, t0, x.attrs.map((a) => a.key), 1) };
    if (Object.keys(limit).length) out.limit = limit;
    return out;
  });
}
