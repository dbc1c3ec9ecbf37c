// Environment sensors: live readings and a day's history.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import type { EnvRealData, EnvHistoryResult } from '../../src/api/types';
import { ok, missing } from '../plugins/envelope';
import { declared } from '../schemas';
import { parseDay } from '../plant/time';
import { pointState } from '../plant/status';
import { limitsOf } from '../plant/values';
import { GROUP_TITLES } from '../plant/captions';
import { bandLimits, dayRecords } from './dev';

const env: FastifyPluginAsyncTypebox<Pick<AppContext, 'plant'>> = async (app, { plant }) => {
  // An unknown id ends the request in `missing`, so the handlers use the sensor without a null
  // check.
  const sensor = (id: string) => plant.sensor(id) ?? missing('传感器');

  app.post('/env/realData', declared('env/realData'), async (req) => {
    const x = sensor(req.body.id);
    const s = pointState(plant, x);
    // A sensor without a reading time answers `_tm` 0. Its groups and captions are still sent, so
    // it can be drawn without values.
    const out: EnvRealData = {
      _tm: s.t ?? 0,
      status: s.status,
      group: Object.fromEntries(x.attrs.map((a) => [a.key, a.group])),
      name: Object.fromEntries(x.attrs.map((a) => [a.key, a.caption])),
    };
    if (Object.keys(s.alarm).length) out._alarm = s.alarm;
    if (Object.keys(s.warn).length) out._warn = s.warn;
    // Values lie flat beside `_tm` and `status`, under the same keys as `group` and `name`.
    if (s.values) Object.assign(out, s.values);
    return ok(out);
  });

  app.post('/env/history', declared('env/history'), async (req) => {
    const x = sensor(req.body.id);
    // The `!` relies on the declared schema having refused a text that is no day, such as
    // 2026-02-30.
    const t0 = parseDay(req.body.day)!;
    const group: EnvHistoryResult['group'] = {};
    for (const a of x.attrs) {
      const g = String(a.group);
      // The first attribute of a group creates its entry and later ones join it. A group without a
      // title of its own is called 温度.
      group[g] ??= { name: GROUP_TITLES[g] ?? '温度', attrs: {} };
      group[g].attrs[a.key] = a.caption;
    }
    const limit = bandLimits(limitsOf(x));
    const out: EnvHistoryResult = { group, data: dayRecords(plant, x, t0, x.attrs.map((a) => a.key), 1) };
    if (Object.keys(limit).length) out.limit = limit;
    return ok(out);
  });
};

export default env;
