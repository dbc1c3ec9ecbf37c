// Devices: the list with status counts, one device's live values and a day's history.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import type { Plant, Device, Sensor } from '../plant/index';
import type { DevListResult, DevRecord, EnvListResult, EnvSensor, DevInfo, DevRealData, HistoryResult, HistoryRecord, ValueLimit } from '../../src/api/types';
import { ok, missing } from '../plugins/envelope';
import { declared } from '../schemas';
import { parseDay } from '../plant/time';
import { pointState } from '../plant/status';
import { dayTimes, valuesAt, groupKeys } from '../plant/values';
import { GROUP_TITLES } from '../plant/captions';
import { formatTime } from '../plant/time';

/** Status counts of a list of points. */
export function counts(states: { status: number }[]) {
  // Points with any other status count only in `total`, so the parts need not add up to it:
  // statuses 2, 2, 3 and 1 give total 4, alarm 2, warn 0, offline 1.
  return {
    total: states.length,
    alarm: states.filter((s) => s.status === 2).length,
    warn: states.filter((s) => s.status === 4).length,
    offline: states.filter((s) => s.status === 3).length,
  };
}

export function devRecord(plant: Plant, d: Device): DevRecord {
  const s = pointState(plant, d);
  const rec: DevRecord = { id: d.id, name: d.name, status: s.status, pid: d.pid, pName: d.pName };
  // Without values or a time the record has no `data` at all, so readers must allow for its
  // absence.
  if (s.values && s.t !== null) {
    rec.data = { _alarm: s.alarm, _tm: formatTime(s.t) };
    // Only these three values go into the list, and one the device does not have is left out
    // rather than sent as undefined.
    for (const k of ['Pt', 'Qt', 'PFt'] as const) if (k in s.values) rec.data[k] = s.values[k];
  }
  return rec;
}

export function envRecord(plant: Plant, x: Sensor): EnvSensor {
  const s = pointState(plant, x);
  const rec: EnvSensor = {
    id: x.id,
    name: x.name,
    status: s.status,
    pName: x.pName,
    group: Object.fromEntries(x.attrs.map((a) => [a.key, a.group])),
    attrs: Object.fromEntries(x.attrs.map((a) => [a.key, a.caption])),
  };
  // The alarm and time fields are spread after the values, so a value of the same name could not
  // replace them.
  if (s.values && s.t !== null) rec.data = { ...s.values, _alarm: s.alarm, _tm: formatTime(s.t) };
  return rec;
}

/** History groups: the two harmonic groups are charted together, energy is not charted. */
function historyGroups(d: Device): Record<string, string> {
  const out: Record<string, string> = {};
  for (const g of d.groups) {
    if (g === '401') continue;
    // Both harmonic groups write the same key, so a device with both still gets one entry.
    if (g === '11011' || g === '11012') out['1101'] = GROUP_TITLES['1101'];
    else out[g] = GROUP_TITLES[g];
  }
  return out;
}

/**
 * Takes the keys from the device's own group codes, not the merged one, so the values of both
 * harmonic groups are in the records behind the single chart.
 */
function historyKeys(d: Device): string[] {
  return d.groups.filter((g) => g !== '401').flatMap(groupKeys);
}

/**
 * Keeps only points with at least one limit. The tests are against undefined, so a limit of 0
 * survives: `{ Ia: { up: 0 }, Ib: {} }` becomes `{ Ia: { up: 0 } }`.
 */
export function bandLimits(limits: Record<string, { up?: number; down?: number; warn?: number }>): Record<string, ValueLimit> {
  const out: Record<string, ValueLimit> = {};
  for (const [k, l] of Object.entries(limits)) {
    if (l.up === undefined && l.down === undefined && l.warn === undefined) continue;
    out[k] = {};
    if (l.up !== undefined) out[k].up = l.up;
    if (l.warn !== undefined) out[k].warn = l.warn;
    if (l.down !== undefined) out[k].down = l.down;
  }
  return out;
}

/** Records of a day: every collection (tp 1) or hourly averages (tp 2). */
export function dayRecords(plant: Plant, p: Device | Sensor, t0: number, keys: string[], tp: number): HistoryRecord[] {
  const rows: HistoryRecord[] = [];
  for (const t of dayTimes(plant, p, t0)) {
    const v = valuesAt(plant, p, t);
    // A time without values gives no row, so the history has a gap there instead of a row of
    // blanks.
    if (!v) continue;
    const r: HistoryRecord = { _tm: t };
    for (const k of keys) if (k in v) r[k] = v[k];
    rows.push(r);
  }
  if (tp === 1) return rows;
  const hours = new Map<number, HistoryRecord[]>();
  for (const r of rows) {
    // Hours are counted from `t0`, not from the clock's epoch. With `t0` = 1000000 and a row at
    // 1004500, the offset is 4500, its remainder 900, and the row falls in the hour starting at
    // 1003600.
    const h = r._tm - ((r._tm - t0) % 3600);
    if (!hours.has(h)) hours.set(h, []);
    hours.get(h)!.push(r);
  }
  // The map keeps the order in which hours were first met, so the averages come out in the order
  // of the rows.
  return [...hours.entries()].map(([h, rs]) => {
    const avg: HistoryRecord = { _tm: h };
    for (const k of keys) {
      // Missing readings are left out of both sum and count instead of pulling the average towards
      // zero. Readings 1, 2 and 2 give 5 / 3, rounded to 1.667; an hour with none leaves the key
      // out.
      const xs = rs.map((r) => r[k]).filter((x) => x !== undefined);
      if (xs.length) avg[k] = Math.round((xs.reduce((s, x) => s + x, 0) / xs.length) * 1000) / 1000;
    }
    return avg;
  });
}

const dev: FastifyPluginAsyncTypebox<Pick<AppContext, 'plant'>> = async (app, { plant }) => {
  const device = (id: string) => plant.device(id) ?? missing('设备');

  app.post('/dev/central', declared('dev/central'), async (req) => {
    const { pid } = req.body;
    let devices = plant.devices;
    if (pid) {
      // The id must name a known room or area, so a wrong one is refused while a known place
      // without devices gives an empty list. A null or empty `pid` skips this and lists every
      // device.
      if (!plant.rooms.some((r) => r.id === pid) && !plant.areas.some((a) => a.id === pid)) missing('配电房');
      // Matches the device's own `pid` only: an area's id does not bring in devices filed under a
      // room.
      devices = devices.filter((d) => d.pid === pid);
    }
    const data = devices.map((d) => devRecord(plant, d));
    return ok<DevListResult>({ ...counts(data), data });
  });

  app.post('/dev/envList', declared('dev/envList'), async () => {
    const data = plant.sensors.map((s) => envRecord(plant, s));
    return ok<EnvListResult>({ ...counts(data), data });
  });

  app.post('/dev/info', declared('dev/info'), async (req) => {
    const d = device(req.body.id);
    return ok<DevInfo>({ id: d.id, name: d.name, pid: d.pid, pName: d.pName, kind: d.kind });
  });

  app.post('/dev/realdata', declared('dev/realdata'), async (req) => {
    const d = device(req.body.id);
    const s = pointState(plant, d, true);
    // `_tm` is 0 when the point has no time. The other underscore fields are added only when they
    // have something to say.
    const out: DevRealData = { _tm: s.t ?? 0, group: Object.fromEntries(d.groups.map((g) => [g, GROUP_TITLES[g]])) };
    if (s.offline) out.offline = true;
    if (Object.keys(s.alarm).length) out._alarm = s.alarm;
    if (Object.keys(s.warn).length) out._warn = s.warn;
    if (Object.keys(d.names).length) out._name = { ...d.names };
    // Values lie flat beside the underscore fields. Without values, each key of the device's
    // groups is set to null, so the client still learns which values exist.
    if (s.values) Object.assign(out, s.values);
    else for (const g of d.groups) for (const k of groupKeys(g)) out[k] = null;
    return ok(out);
  });

  // A device that is open in the network gets no limits. The day needs no check here because a bad
  // date, such as 2026-02-30, is refused before the handler runs; `parseDay` is relied on to give
  // a result.
  app.post('/dev/history', declared('dev/history'), async (req) => {
    const d = device(req.body.id);
    return ok<HistoryResult>({
      group: historyGroups(d),
      info: { limit: bandLimits(plant.net.get(d.id)!.open ? {} : d.limits) },
      data: dayRecords(plant, d, parseDay(req.body.day)!, historyKeys(d), req.body.tp),
    });
  });
};

export default dev;
