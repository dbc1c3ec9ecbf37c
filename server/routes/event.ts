// Alarms: the enterprise's list with filters, one device's limit alarms, and one alarm with its values.
import type { FastifyInstance } from 'fastify';
import type { Plant, Device, Sensor } from '../plant/index';
import type { EventListResult, DevEventListResult, DetailChartResult, AlarmRecord, HistoryRecord } from '../../src/api/types';
import { op, text, int, day, page, paged, missing } from '../plant/request';
import { BadRequest } from '../envelope';
import { allAlarms, alarmById, alarmPoint, valueCaption } from '../plant/alarms';
import { valuesAt, lastSeen } from '../plant/values';
import { addDays, STEP } from '../plant/time';

/** Keys charted with an alarm: the value, its sibling phases, or both sides of a difference. */
function chartKeys(p: Device | Sensor, r: AlarmRecord): string[] {
  const key = r.info.sattr;
  if ('kind' in p) {
    const diff = p.limits[key]?.diff;
    if (r.info.tp === 3 && diff) return [key, diff.with];
    const m = /^(.*)([abc])$/.exec(key);
    if (m && /^(P|Q|S|PF|I|U|T|BT|UCT|DCT|MT|THD_U|THD_I)$/.test(m[1])) return ['a', 'b', 'c'].map((x) => m[1] + x);
  }
  return [key];
}

const WINDOW = 3600;
const MAX_SAMPLES = 288;

export default async function eventRoutes(app: FastifyInstance, opts: { plant: Plant }): Promise<void> {
  const { plant } = opts;

  op(app, '/event/getEvent', (b): EventListResult => {
    const tp = int(b, 'tp', { min: 1, max: 2, def: 2 });
    const status = text(b, 'status', { max: 1 });
    if (status !== undefined && status !== '' && status !== '1' && status !== '2') throw new BadRequest('参数 status 必须是 1 或 2');
    const from = day(b, 'startDay', { required: false });
    const to = day(b, 'endDay', { required: false });
    if (from !== undefined && to !== undefined && to < from) throw new BadRequest('结束日期早于开始日期');
    const name = text(b, 'name', { max: 50 })?.trim();
    const { pageNo, pageSize } = page(b);
    const end = to === undefined ? undefined : addDays(to, 1);
    const list = allAlarms(plant).filter(
      (r) =>
        r.tp === tp &&
        (!status || (status === '1' ? r.status === 1 : r.status !== 1)) &&
        (from === undefined || r.tm >= from) &&
        (end === undefined || r.tm < end) &&
        (!name || r.info.sname.includes(name)),
    );
    return paged(list, pageNo, pageSize);
  });

  op(app, '/event/getDevEvent', (b): DevEventListResult => {
    const oid = text(b, 'oid', { required: true })!;
    if (!plant.device(oid) && !plant.sensor(oid)) missing('设备');
    const { pageNo, pageSize } = page(b);
    return paged(allAlarms(plant).filter((r) => r.tp === 2 && r.info.oid === oid), pageNo, pageSize);
  });

  op(app, '/event/getDetailChart', (b): DetailChartResult => {
    const id = text(b, 'id', { required: true, max: 200 })!;
    const r = alarmById(plant, id) ?? missing('告警');
    const p = alarmPoint(plant, r);
    if (!p || r.tp !== 2) return { data: r, range_data: [], label: {} };
    const keys = chartKeys(p, r);
    const label = Object.fromEntries(keys.map((k) => [k, valueCaption(p, k)]));
    const last = lastSeen(plant, p) ?? r.updateTm;
    const range_data: HistoryRecord[] = [];
    const from = r.tm - WINDOW;
    const to = Math.min(r.updateTm + WINDOW, last, from + (MAX_SAMPLES - 1) * STEP);
    for (let t = from; t <= to; t += STEP) {
      const v = valuesAt(plant, p, t);
      if (!v) continue;
      const row: HistoryRecord = { _tm: t };
      for (const k of keys) if (k in v) row[k] = v[k];
      range_data.push(row);
    }
    return { data: r, range_data, label };
  });
}
