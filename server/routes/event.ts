// Alarms: the enterprise's list with filters, one device's limit alarms, and one alarm with its values.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import type { Device, Sensor } from '../plant/index';
import type { EventListResult, DevEventListResult, DetailChartResult, AlarmRecord, HistoryRecord } from '../../src/api/types';
import { ok, missing, BadRequest } from '../plugins/envelope';
import { declared, paged } from '../schemas';
import { allAlarms, alarmById, alarmPoint, valueCaption } from '../plant/alarms';
import { valuesAt, lastSeen } from '../plant/values';
import { addDays, parseDay, STEP } from '../plant/time';

/** Keys charted with an alarm: the value, its sibling phases, or both sides of a difference. */
function chartKeys(p: Device | Sensor, r: AlarmRecord): string[] {
  const key = r.info.sattr;
  // Only a device has `kind`; a sensor's alarm charts its own value alone.
  if ('kind' in p) {
    const diff = p.limits[key]?.diff;
    // A difference alarm compares two values, so the chart needs both. This comes before the phase
    // test, which would otherwise claim a key such as `Ia`.
    if (r.info.tp === 3 && diff) return [key, diff.with];
    const m = /^(.*)([abc])$/.exec(key);
    // `THD_Ua` splits into `THD_U` and `a` and charts three phases. `Uab` splits into `Ua` and
    // `b`; `Ua` is not in the list, so it is charted alone.
    if (m && /^(P|Q|S|PF|I|U|T|BT|UCT|DCT|MT|THD_U|THD_I)$/.test(m[1])) return ['a', 'b', 'c'].map((x) => m[1] + x);
  }
  return [key];
}

const WINDOW = 3600;
const MAX_SAMPLES = 288;

/** A day that may be left out: the empty text leaves it out too. */
const dayOrNone = (text: string | undefined) => (text ? parseDay(text)! : undefined);

const event: FastifyPluginAsyncTypebox<Pick<AppContext, 'plant'>> = async (app, { plant }) => {
  app.post('/event/getEvent', declared('event/getEvent'), async (req) => {
    const { tp, status } = req.body;
    const from = dayOrNone(req.body.startDay);
    const to = dayOrNone(req.body.endDay);
    if (from !== undefined && to !== undefined && to < from) throw new BadRequest('结束日期早于开始日期');
    const name = req.body.name?.trim();
    // The end is the midnight after `endDay`, compared with `<`, so that the last day counts in
    // full and equal start and end days select one day.
    const end = to === undefined ? undefined : addDays(to, 1);
    // An empty status or name does not filter. Status `1` selects records with status 1, any other
    // text those with a different status.
    const hits = allAlarms(plant).filter(
      (r) =>
        r.tp === tp &&
        (!status || (status === '1' ? r.status === 1 : r.status !== 1)) &&
        (from === undefined || r.tm >= from) &&
        (end === undefined || r.tm < end) &&
        (!name || r.info.sname.includes(name)),
    );
    return ok<EventListResult>(paged(hits, req.body));
  });

  app.post('/event/getDevEvent', declared('event/getDevEvent'), async (req) => {
    const { oid } = req.body;
    if (!plant.device(oid) && !plant.sensor(oid)) missing('设备');
    return ok<DevEventListResult>(paged(allAlarms(plant).filter((r) => r.tp === 2 && r.info.oid === oid), req.body));
  });

  app.post('/event/getDetailChart', declared('event/getDetailChart'), async (req) => {
    const r = alarmById(plant, req.body.id) ?? missing('告警');
    const p = alarmPoint(plant, r);
    // Without a measuring point, or for a type other than 2, the record is still answered, with an
    // empty chart.
    if (!p || r.tp !== 2) return ok<DetailChartResult>({ data: r, range_data: [], label: {} });
    const keys = chartKeys(p, r);
    const label = Object.fromEntries(keys.map((k) => [k, valueCaption(p, k)]));
    const last = lastSeen(plant, p) ?? r.updateTm;
    const range_data: HistoryRecord[] = [];
    const from = r.tm - WINDOW;
    // The chart runs from an hour before the alarm to an hour after its last update, but not past
    // the point's last data nor beyond 288 samples. An alarm updated 7200 s after it began spans
    // 3600 + 7200 + 3600 = 14400 s if neither cap applies.
    const to = Math.min(r.updateTm + WINDOW, last, from + (MAX_SAMPLES - 1) * STEP);
    for (let t = from; t <= to; t += STEP) {
      const v = valuesAt(plant, p, t);
      // A time without values leaves a gap in the samples rather than a row of zeros.
      if (!v) continue;
      const row: HistoryRecord = { _tm: t };
      for (const k of keys) if (k in v) row[k] = v[k];
      range_data.push(row);
    }
    return ok<DetailChartResult>({ data: r, range_data, label });
  });
};

export default event;
