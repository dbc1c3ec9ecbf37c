/*
 * Runs the plant routes over one plant with a fixed clock and checks them in three ways: the shape
 * of each answer, the agreement of different operations on the same figure, and the refusal of bad
 * input. Requests go through `result`, which demands success, or through `call`, which also lets
 * refusals pass. The tests share `plant` and `app`; one of them changes the plant's clock and must
 * put it back. Expected figures come from other operations or from the plant's own functions more
 * often than from written numbers.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadPlant, type Plant } from '../plant/index';
import { plantRoutes } from './index';
import { envelope } from '../plugins/envelope';
import { ajv } from '../schemas';
import { meterReading } from '../plant/values';
import { formatDay, addDays, addMonths, dayStart, floorStep, monthStart, parseDay } from '../plant/time';
import { mainsEnergy } from '../plant/figures';

/**
 * Month 11 is December. Later checks depend on this being the 16th, such as the sixteen daily
 * bars, and on the afternoon hour, which leaves the day incomplete.
 */
const NOW = new Date(2026, 11, 16, 14, 7, 30).getTime();
const now = Math.floor(NOW / 1000);
const today = formatDay(now);
let plant: Plant;
let app: FastifyInstance;

beforeAll(async () => {
  plant = loadPlant(undefined, { now: () => NOW });
  // The routes' schemas are compiled with the settings from `../schemas` instead of Fastify's
  // defaults.
  app = Fastify({ ajv });
  // Registered ahead of the API, because a Fastify child context inherits what its parent holds
  // when the child is created.
  await app.register(envelope);
  // Only the plant areas are mounted, with nothing but `plant` as context, so the requests below
  // carry no token.
  await app.register(async (api) => {
    for (const r of plantRoutes) await api.register(r, { plant });
  }, { prefix: '/api/app' });
});
afterAll(() => app.close());

/**
 * A refusal also has to arrive with status 200; only the envelope's `code` tells it from success.
 */
async function call(path: string, payload?: unknown) {
  // Without a payload the body is empty although the header announces JSON, so operations that
  // take no input are tested with such a request as well.
  const res = await app.inject({ method: 'POST', url: `/api/app/${path}`, headers: { 'content-type': 'application/json' }, payload: payload === undefined ? '' : JSON.stringify(payload) });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; message: string; result: any };
}
/**
 * Fails with the server's message when the code is not 0, so tests of refusals have to use `call`
 * instead.
 */
async function result(path: string, payload?: unknown) {
  const env = await call(path, payload);
  expect(env.code, env.message).toBe(0);
  return env.result;
}

// ---- a small runtime schema: 'number', 'string', 'boolean', 'any', { 'key?': optional }, [item], rec(shape) ----
type Shape = string | Shape[] | { [k: string]: Shape } | { rec: Shape };
/**
 * Describes an object with free keys whose values share one shape: `rec('number')` accepts `{}`
 * and `{ a: 1 }` but not `{ a: 'x' }`.
 */
const rec = (s: Shape) => ({ rec: s });
/**
 * Collects mismatches with their paths instead of stopping at the first. `{ a: 1, b: 'x' }`
 * against two numbers gives one entry, `$.b not number: "x"`. Keys the shape does not name are not
 * reported.
 */
function check(v: unknown, s: Shape, at = '$'): string[] {
  if (typeof s === 'string') {
    const opt = s.endsWith('?');
    const t = opt ? s.slice(0, -1) : s;
    if (v === undefined) return opt ? [] : [`${at} missing`];
    if (t === 'any') return [];
    // The combined types are handled before the general test, since `typeof` can never equal such
    // a text.
    if (t === 'number|string') return typeof v === 'number' || typeof v === 'string' ? [] : [`${at} not number|string`];
    if (t === 'number|null') return v === null || typeof v === 'number' ? [] : [`${at} not number|null`];
    // NaN has the type `number` too, hence the extra test for a finite value.
    return typeof v === t && (t !== 'number' || Number.isFinite(v)) ? [] : [`${at} not ${t}: ${JSON.stringify(v)}`];
  }
  // The single item shape applies to each element, so an empty list passes.
  if (Array.isArray(s)) return Array.isArray(v) ? v.flatMap((x, i) => check(x, s[0], `${at}[${i}]`)) : [`${at} not a list`];
  // Null has to be excluded by hand because `typeof null` is `object`.
  if (v === null || typeof v !== 'object') return [`${at} not an object`];
  // A shape whose only key is `rec` is read as a map, so no answer with a single field of that
  // name can be described.
  if ('rec' in s && Object.keys(s).length === 1) return Object.entries(v).flatMap(([k, x]) => check(x, (s as { rec: Shape }).rec, `${at}.${k}`));
  return Object.entries(s as Record<string, Shape>).flatMap(([k, x]) => {
    const key = k.replace(/\?$/, '');
    const val = (v as Record<string, unknown>)[key];
    // An optional key may be absent, but a null under it is still checked and fails for a type
    // such as `number`.
    return k.endsWith('?') && val === undefined ? [] : check(val, x, `${at}.${key}`);
  });
}
/**
 * Comparing with an empty list makes a failure print the mismatches themselves.
 */
const expectShape = (v: unknown, s: Shape) => expect(check(v, s)).toEqual([]);

const COUNTS = { total: 'number', alarm: 'number', warn: 'number', offline: 'number' };
/**
 * In the device lists `_tm` is a text, while the live and history answers carry it as a number.
 */
const DEV = { id: 'string', name: 'string', status: 'number', pid: 'string', pName: 'string', data: { 'Pt?': 'number', 'Qt?': 'number', 'PFt?': 'number', _alarm: rec('boolean'), _tm: 'string' } };
const LIMIT = rec({ 'up?': 'number', 'down?': 'number', 'warn?': 'number' });
const RECORD = rec('number');
const ALARM = {
  _id: 'string', status: 'number', tp: 'number', type: 'string', limit: 'number|string', detail: 'string', 'warn?': 'boolean', tm: 'number', updateTm: 'number',
  info: { oid: 'string', sname: 'string', aname: 'string', sattr: 'string', tp: 'number', 'value?': 'number', 'rate?': 'number', 'diff?': 'string', 'down?': 'number', 'middle?': 'number', 'up?': 'number' },
};
const PAGE = { data: [ALARM], totalPage: 'number', total: 'number' };

describe('every operation answers the shape the screens read', () => {
  // Each row is an operation, its payload and the expected shape. An undefined payload sends no
  // body.
  const cases: [string, unknown, Shape][] = [
    ['home/getRealtime', undefined, { noMain: 'boolean', realtime: { Pt: 'number', Qt: 'number', PFt: 'number', _tm: 'number' }, sname: 'string', deploy: { vLevel: 'number', capacity: 'number', demand: 'number', transformer: 'number' }, img: 'string' }],
    ['home/getPowerData', {}, { noMain: 'boolean', day: { today: 'number', yesterday: 'number', rate: 'number' }, month: { this: 'number', last: 'number', rate: 'number' }, chart: [{ day: 'string', this: 'number', last: 'number' }] }],
    ['home/getPeriod', { dateRange: ['2026-12-01', '2026-12-17'] }, [{ jdl: 'number', fdl: 'number', pdl: 'number', gdl: 'number' }]],
    ['home/getRealtimeDetail', undefined, { noMain: 'boolean', realtime: { _tm: 'number', Pt: 'number', Qt: 'number', PFt: 'number', Uab: 'number', Ia: 'number', fzl: 'number' } }],
    ['home/getFhData', { day: today }, [{ _tm: 'number', Pt: 'number' }]],
    ['dev/central', { pid: null }, { ...COUNTS, data: [DEV] }],
    ['dev/central', { pid: 'R101' }, { ...COUNTS, data: [DEV] }],
    ['dev/envList', undefined, { ...COUNTS, data: [{ id: 'string', name: 'string', status: 'number', pName: 'string', group: rec('number'), attrs: rec('string'), 'data?': { _alarm: rec('boolean'), _tm: 'string' } }] }],
    ['dev/info', { id: 'D104' }, { id: 'string', name: 'string', pid: 'string', pName: 'string', kind: 'string' }],
    ['dev/realdata', { id: 'D204' }, { _tm: 'number', group: rec('string'), '_alarm?': rec('boolean'), '_warn?': rec('boolean'), Pt: 'number', PFt: 'number', Ia: 'number', H_Ua_2: 'number', H_Ic_15: 'number' }],
    ['dev/history', { id: 'D001', day: today, tp: 1 }, { group: rec('string'), info: { limit: LIMIT }, data: [RECORD] }],
    ['env/realData', { id: 'S101' }, { _tm: 'number', status: 'number', group: rec('number'), name: rec('string'), t: 'number', h: 'number' }],
    ['env/history', { id: 'S104', day: today }, { group: rec({ name: 'string', attrs: rec('string') }), 'limit?': LIMIT, data: [RECORD] }],
    ['event/getEvent', { tp: 2, pageNo: 1, pageSize: 10 }, PAGE],
    ['event/getEvent', { tp: 1, pageNo: 1, pageSize: 10, status: '2' }, PAGE],
    ['event/getDevEvent', { oid: 'D104', pageNo: 1, pageSize: 10 }, PAGE],
    ['gateway/list', undefined, { all: 'number', online: 'number', offline: 'number', list: [{ id: 'string', uid: 'string', status: 'number', name: 'string', time: 'string', stat: { rssi: 'number|null', t: 'number|null', devs: 'number' } }] }],
    ['gateway/realtime', { devs: { '0102004': ['Ia', 'ZT'] } }, rec(rec('number|string'))],
    ['topo/info', { id: '' }, [{ name: 'string', json: [{ buses: [{ boxes: [{ type: 'string', params: { x: 'number', y: 'number', box: 'any' } }] }] }], 'zoom?': 'number' }]],
  ];
  it.each(cases)('%s %j', async (path, payload, shape) => {
    const r = await result(path, payload);
    expectShape(r, shape);
    // An empty list would satisfy its shape without testing any item.
    if (Array.isArray(r)) expect(r.length).toBeGreaterThan(0);
  });

  it('alarm detail: the record, samples around it and their labels', async () => {
    const { data } = await result('event/getEvent', { tp: 2, pageNo: 1, pageSize: 10 });
    const d = await result('event/getDetailChart', { id: data[0]._id });
    expectShape(d, { data: ALARM, range_data: [RECORD], label: rec('string') });
    expect(d.data._id).toBe(data[0]._id);
    // The chart begins before the alarm does, so its lead-up can be seen.
    expect(d.range_data[0]._tm).toBeLessThan(d.data.tm);
    expect(Object.keys(d.label)).toContain(d.data.info.sattr);
    // Each charted key needs a label, or a line would be drawn without a name; `_tm` is the time
    // axis.
    for (const s of d.range_data) expect(Object.keys(s).filter((k) => k !== '_tm').every((k) => k in d.label)).toBe(true);
  });

  it('empty cases: a room without devices, a future day, a page beyond the last', async () => {
    expect(await result('dev/central', { pid: 'R103' })).toEqual({ total: 0, alarm: 0, warn: 0, offline: 0, data: [] });
    const tomorrow = formatDay(addDays(dayStart(now), 1));
    expect((await result('dev/history', { id: 'D001', day: tomorrow })).data).toEqual([]);
    expect(await result('home/getFhData', { day: tomorrow })).toEqual([]);
    expect((await result('env/history', { id: 'S101', day: tomorrow })).data).toEqual([]);
    // A page past the end is an empty success, and `totalPage` still counts the real pages.
    const p = await result('event/getEvent', { tp: 2, pageNo: 9999, pageSize: 10 });
    expect(p.data).toEqual([]);
    expect(p.totalPage).toBeGreaterThan(0);
  });
});

describe('operations agree with each other', () => {
  it("today's history ends at the live values", async () => {
    for (const id of ['D001', 'D104', 'D126']) {
      const live = await result('dev/realdata', { id });
      // The day is taken from the reading itself, because a device that has stopped sending may
      // have its last reading on an earlier day than today.
      const h = await result('dev/history', { id, day: formatDay(live._tm) });
      const last = h.data[h.data.length - 1];
      expect(last._tm).toBe(live._tm);
      // Exact equality: both operations have to give the same rounded number, not merely a close
      // one.
      for (const k of ['Pt', 'Ia', 'Ua']) expect(last[k]).toBe(live[k]);
    }
    const home = await result('home/getRealtime');
    const fh = await result('home/getFhData', { day: today });
    expect(fh[fh.length - 1]).toEqual({ _tm: home.realtime._tm, Pt: home.realtime.Pt });
    const detail = await result('home/getRealtimeDetail');
    expect(detail.realtime.Pt).toBe(home.realtime.Pt);
  });

  it('list counts agree with the lists, and statuses with the active alarms', async () => {
    const all = await result('dev/central', {});
    const n = (s: number) => all.data.filter((d: any) => d.status === s).length;
    // In the list, status 2 counts as alarm, 4 as warning and 3 as offline.
    expect([all.total, all.alarm, all.warn, all.offline]).toEqual([all.data.length, n(2), n(4), n(3)]);
    expect(all.alarm).toBeGreaterThan(0);
    expect(all.offline).toBeGreaterThan(0);
    const rooms = await Promise.all(plant.rooms.map((r) => result('dev/central', { pid: r.id })));
    const outside = await result('dev/central', { pid: 'A2' });
    // The sum works out only if the answer for `A2` leaves out devices that a room already counts.
    expect(rooms.reduce((s, r) => s + r.total, 0) + outside.total).toBe(all.total);
    const env = await result('dev/envList');
    expect(env.total).toBe(env.data.length);
    const gw = await result('gateway/list');
    expect([gw.all, gw.online + gw.offline]).toEqual([gw.list.length, gw.list.length]);
    expect(gw.list.reduce((s: number, g: any) => s + g.stat.devs, 0)).toBe(plant.devices.length + plant.sensors.length);

    // 100 is the largest page size accepted, so the active alarms have to fit on one page for the
    // comparison below.
    const active = await result('event/getEvent', { tp: 2, status: '1', pageNo: 1, pageSize: 100 });
    for (const d of all.data) {
      const mine = active.data.filter((a: any) => a.info.oid === d.id);
      // Offline takes the place of the alarm status, so such a device says nothing about its
      // alarms.
      if (d.status === 3) continue;
      // An active record marked `warn` does not by itself raise a device to status 2.
      expect(d.status === 2, d.id).toBe(mine.some((a: any) => !a.warn));
      // The set removes duplicates, since one value can have several active alarms but only one
      // key in `_alarm`.
      if (d.status === 2) expect(Object.keys(d.data._alarm).sort()).toEqual([...new Set(mine.filter((a: any) => !a.warn).map((a: any) => a.info.sattr))].sort());
    }
  });

  it('pages of alarms add up to the filtered list and honour every filter', async () => {
    // A small odd size makes several pages, usually with a short last one: 40 records would give 6
    // pages, the last holding 5.
    const size = 7;
    const first = await result('event/getEvent', { tp: 2, pageNo: 1, pageSize: size });
    expect(first.totalPage).toBe(Math.ceil(first.total / size));
    const pages = await Promise.all(Array.from({ length: first.totalPage }, (_, i) => result('event/getEvent', { tp: 2, pageNo: i + 1, pageSize: size })));
    const rows = pages.flatMap((p) => p.data);
    expect(rows).toHaveLength(first.total);
    // With the row count above, distinct ids prove that no record is repeated on one page and lost
    // from another.
    expect(new Set(rows.map((r) => r._id)).size).toBe(first.total);
    for (let i = 1; i < rows.length; i++) expect(rows[i].tm).toBeLessThanOrEqual(rows[i - 1].tm);

    const day = formatDay(addDays(dayStart(now), -2));
    const from = parseDay(day)!;
    // The same start and end day must cover that whole day, from its midnight up to the next one.
    const filtered = await result('event/getEvent', { tp: 2, status: '2', startDay: day, endDay: day, name: '变压器', pageNo: 1, pageSize: 100 });
    expect(filtered.data.length).toBeGreaterThan(0);
    for (const r of filtered.data) {
      expect(r.status).toBe(2);
      expect(r.tm).toBeGreaterThanOrEqual(from);
      expect(r.tm).toBeLessThan(addDays(from, 1));
      expect(r.info.sname).toContain('变压器');
    }
    const changes = await result('event/getEvent', { tp: 1, pageNo: 1, pageSize: 100 });
    expect(changes.data.every((r: any) => r.tp === 1)).toBe(true);
    // State changes in both directions have to occur, or half of the cases would go untested.
    expect(changes.data.some((r: any) => r.info.value > 0) && changes.data.some((r: any) => r.info.value === 0)).toBe(true);
    const dev = await result('event/getDevEvent', { oid: 'D104', pageNo: 1, pageSize: 100 });
    expect(dev.data.every((r: any) => r.info.oid === 'D104' && r.tp === 2)).toBe(true);
    expect(new Set(rows.map((r) => r.info.tp))).toEqual(new Set([1, 2, 3]));
  });

  it("the month's energy: daily bars, tariff bands and meter readings agree", async () => {
    const pd = await result('home/getPowerData');
    const m0 = monthStart(now);
    // The energy of the month so far is each main's meter reading now less its reading at the
    // start of the month.
    const byMeter = plant.mains.reduce((s, d) => s + meterReading(plant, d.id, now)! - meterReading(plant, d.id, m0)!, 0);
    // The last argument is a number of decimals: 0 allows a difference below 0.5, 1 below 0.05,
    // and -1, used for the sums, below 5.
    expect(pd.month.this).toBeCloseTo(byMeter, 0);
    // One bar for each day from the 1st to the 16th, today included.
    expect(pd.chart).toHaveLength(16);
    expect(pd.chart.reduce((s: number, c: any) => s + c.this, 0)).toBeCloseTo(pd.month.this, -1);
    expect(pd.chart[15].this).toBeCloseTo(pd.day.today, 1);
    // Today so far against the same hours of the 16th last month, not that whole day.
    const sameDay = addDays(addMonths(m0, -1), 15);
    // Seconds from midnight to the last full step, which is as far as today's data reaches at
    // 14:07:30.
    const hours = floorStep(now) - dayStart(now);
    expect(pd.chart[15].last).toBeCloseTo(mainsEnergy(plant, sameDay, sameDay + hours), 1);
    // The margin proves that the bar stops at the same hour: only about 14 of the 24 hours may be
    // in it.
    expect(pd.chart[15].last).toBeLessThan(mainsEnergy(plant, sameDay, addDays(sameDay, 1)) * 0.9);
    // A day text stands for its midnight, so the range has to end at tomorrow's date to take in
    // today.
    const [bands] = await result('home/getPeriod', { dateRange: [formatDay(m0), formatDay(addDays(dayStart(now), 1))] });
    expect(bands.jdl + bands.fdl + bands.pdl + bands.gdl).toBeCloseTo(pd.month.this, -1);
    expect(Math.min(bands.jdl, bands.fdl, bands.pdl, bands.gdl)).toBeGreaterThan(0);
    expect(pd.day.rate).toBeCloseTo(((pd.day.today - pd.day.yesterday) / pd.day.yesterday) * 100, 1);
  });

  it('diagrams: three documents, every polled code answered, an open breaker reads Uab 0', async () => {
    const docs = await result('topo/info', { id: '' });
    expect(docs.length).toBeGreaterThanOrEqual(3);
    expect(docs.some((d: any) => d.zoom > 0)).toBe(true);
    const models = docs.flatMap((d: any) => d.json[0].buses.flatMap((b: any) => b.boxes.map((x: any) => x.type)));
    expect(models.some((m: string) => m.startsWith('model_GY')) && models.some((m: string) => m.startsWith('model_DY'))).toBe(true);
    // Collect every code and value name the diagrams poll, as the overlay does.
    const devs: Record<string, string[]> = {};
    // Walks the whole document at any depth. A code under `wg`, `wsdWg` or `ztWg` goes with the
    // columns in `col`, `wsdCol` or `ztCol` of the same object.
    const walk = (x: unknown) => {
      if (Array.isArray(x)) return x.forEach(walk);
      if (!x || typeof x !== 'object') return;
      const o = x as Record<string, unknown>;
      for (const [k, v] of Object.entries(o)) {
        if ((k === 'wg' || k === 'wsdWg' || k === 'ztWg') && typeof v === 'string' && v) {
          // `Uab` is requested for each code, whether the diagram shows it or not, because the
          // open breakers are checked by it below.
          devs[v] ??= ['Uab'];
          const cols = (k === 'wg' ? o.col : k === 'wsdWg' ? o.wsdCol : o.ztCol) as string[][] | undefined;
          for (const row of (cols ?? []).flat()) {
            const f = row.split('#')[1];
            devs[v].push(...(f.includes('@') ? [...f.matchAll(/@(\w+)@/g)].map((m) => m[1]) : [f]));
          }
        }
        walk(v);
      }
    };
    walk(docs);
    const answer = await result('gateway/realtime', { devs });
    // Null passes this check, as it is the answer for a name the device lacks. Only an unanswered
    // code or a dropped name is undefined.
    for (const [code, names] of Object.entries(devs)) for (const n of names) expect(answer[code]?.[n], `${code}.${n}`).toBeDefined();
    const open = plant.devices.filter((d) => d.open && devs[d.code]);
    expect(open.length).toBeGreaterThan(0);
    for (const d of open) expect(answer[d.code].Uab).toBe(0);
    expect(answer[plant.device('D104')!.code].Uab).toBeGreaterThan(300);
    expect(answer[plant.device('D101')!.code].ZT).toMatch(/^[01]{4}$/);
  });

  it('answers null, not 0, for a value name the device does not have', async () => {
    const code = plant.device('D104')!.code;
    // `__proto__` arrives as null only if the server stores it as a plain key. On an ordinary
    // object the assignment would set the prototype, the key would vanish from the JSON, and the
    // client would read its own `Object.prototype`.
    const answer = await result('gateway/realtime', { devs: { [code]: ['Uab', 'NoSuchValue', '__proto__'] } });
    expect(answer[code].Uab).toBeGreaterThan(300);
    expect(answer[code].NoSuchValue).toBeNull();
    expect(answer[code].__proto__).toBeNull();
  });
});

describe('bad requests are refused in the envelope', () => {
  // Covers missing fields, wrong types, unknown ids, impossible days, reversed ranges and values
  // outside their limits. Some are well formed and fail only on lookup, such as a device's id
  // given to a sensor operation.
  const bad: [string, unknown][] = [
    ['dev/info', {}],
    ['dev/info', { id: 'NOPE' }],
    ['dev/realdata', { id: { x: 1 } }],
    ['dev/central', { pid: 'R999' }],
    ['dev/history', { id: 'D001', day: '2026-02-30' }],
    ['dev/history', { id: 'D001', day: today, tp: 9 }],
    ['env/realData', { id: 'D001' }],
    ['env/history', { id: 'S101' }],
    ['home/getFhData', { day: 'today' }],
    ['home/getPeriod', { dateRange: ['2026-12-10'] }],
    ['home/getPeriod', { dateRange: ['2026-12-10', '2026-12-01'] }],
    ['event/getEvent', { tp: 2, pageNo: 0, pageSize: 10 }],
    ['event/getEvent', { tp: 2, pageNo: 1, pageSize: 101 }],
    ['event/getEvent', { tp: 2, pageNo: 'x', pageSize: 10 }],
    ['event/getEvent', { tp: 2, status: '3', pageNo: 1, pageSize: 10 }],
    ['event/getEvent', { tp: 2, startDay: '2026-12-10', endDay: '2026-12-01', pageNo: 1, pageSize: 10 }],
    ['event/getDevEvent', { pageNo: 1, pageSize: 10 }],
    ['event/getDetailChart', { id: 'no-such-alarm' }],
    ['gateway/realtime', { devs: ['GW01'] }],
    ['gateway/realtime', { devs: { GW01: 'rssi' } }],
    ['topo/info', { id: 'no such diagram' }],
    ['dev/central', [1, 2]],
  ];
  it.each(bad)('%s %j', async (path, payload) => {
    const env = await call(path, payload);
    // `call` has already required status 200, so what is left is a code other than 0, a visible
    // message and a null result.
    expect(env.code).not.toBe(0);
    expect(env.message).toMatch(/\S/);
    expect(env.result).toBeNull();
  });
});

describe('one model behind every screen', () => {
  it('the diagram reads the switches the alarms report; an offline gateway lists no link figures', async () => {
    // The plant is shared, so the clock is put back in `finally`; otherwise a failure here would
    // move the time for the tests that follow.
    const keep = plant.clock;
    // A Sunday morning with the 10 kV incomer open and earthed for planned work.
    plant.clock = () => Date.parse('2026-12-13T10:00:00+08:00');
    try {
      const codes = { incomer: plant.device('D001')!.code, tie: plant.device('D109')!.code };
      const live = await result('gateway/realtime', { devs: { [codes.incomer]: ['Pt', 'Uab', 'DI1', 'DI2', 'DI3', 'ZT'], [codes.tie]: ['Pt', 'ZT'] } });
      const alarms = (await result('event/getEvent', { tp: 1, status: '1', pageNo: 1, pageSize: 50 })).data.filter((r: any) => r.info.oid === 'D001');
      // Sorted on both sides, so that the order of two alarms with the same time does not matter.
      expect(alarms.map((r: any) => r.detail).sort()).toEqual(['接地刀合闸动作', '断路器分闸动作']);
      expect(live[codes.incomer]).toMatchObject({ Pt: 0, Uab: 0, DI1: 1, DI2: 0, DI3: 1 });
      // Lamps: alarm, warning, breaker open, offline.
      expect(live[codes.incomer].ZT[2]).toBe('1');
      expect(live[codes.tie]).toMatchObject({ Pt: 0 });
      expect(live[codes.tie].ZT[2]).toBe('1');
      const gateways = (await result('gateway/list')).list;
      // The gateway list shows missing link figures as null, while the realtime answer leaves
      // those keys out.
      expect(gateways.filter((g: any) => g.status === 2).map((g: any) => g.stat)).toEqual([{ rssi: null, t: null, devs: 2 }, { rssi: null, t: null, devs: 1 }]);
    } finally {
      plant.clock = keep;
    }
  });

  it('a device reads the same in the list, its live values, its history and the diagram; the enterprise is the sum of its mains', async () => {
    const list = await result('dev/central', {});
    const devs: Record<string, string[]> = Object.fromEntries(plant.devices.map((d) => [d.code, ['Pt', 'Qt', 'PFt', 'Ia']]));
    const diagram = await result('gateway/realtime', { devs });
    for (const d of plant.devices) {
      const live = await result('dev/realdata', { id: d.id });
      // A device without any reading has `_tm` 0, and one without `Pt` has nothing to compare
      // here.
      if (!live._tm || !('Pt' in live)) continue;
      const row = list.data.find((x: any) => x.id === d.id);
      const h = await result('dev/history', { id: d.id, day: formatDay(live._tm) });
      const last = h.data[h.data.length - 1];
      for (const k of ['Pt', 'Qt', 'PFt', 'Ia'] as const) {
        if (!(k in live)) continue;
        // The `in` tests skip values that one view does not carry; those present must be
        // identical.
        if (k in row.data) expect(row.data[k], `${d.id} ${k}`).toBe(live[k]);
        expect(diagram[d.code][k], `${d.id} ${k}`).toBe(live[k]);
        if (k in last) expect(last[k], `${d.id} ${k}`).toBe(live[k]);
      }
    }
    const mains = await Promise.all(plant.mains.map((d) => result('dev/realdata', { id: d.id })));
    // Rounding to three decimals removes the noise of adding floats: 0.1 + 0.2 comes out as 0.3,
    // as the exact comparison needs.
    const sum = (k: string) => Math.round(mains.reduce((s, m) => s + m[k], 0) * 1000) / 1000;
    const home = await result('home/getRealtime');
    const detail = await result('home/getRealtimeDetail');
    for (const k of ['Pt', 'Qt']) expect([home.realtime[k], detail.realtime[k]]).toEqual([sum(k), sum(k)]);
    expect(detail.realtime.Ia).toBe(sum('Ia'));
  });

  it("an alarm's value is the history's value at the alarm's time", async () => {
    const { allAlarms } = await import('../plant/alarms');
    const limits = allAlarms(plant).filter((r) => r.tp === 2);
    // All three kinds of limit alarm must occur, or a branch of the loop below would never run.
    expect(new Set(limits.map((r) => r.info.tp))).toEqual(new Set([1, 2, 3]));
    // Holds the promise for each point and day, so alarms of the same day share one request.
    const days = new Map<string, Promise<any>>();
    const history = (oid: string, t: number) => {
      const id = `${oid}|${formatDay(t)}`;
      if (!days.has(id)) days.set(id, result(plant.device(oid) ? 'dev/history' : 'env/history', { id: oid, day: formatDay(t) }));
      return days.get(id)!;
    };
    for (const r of limits) {
      const rows = (await history(r.info.oid, r.tm)).data;
      const at = rows.find((x: any) => x._tm === r.tm);
      const key = r.info.sattr;
      // Kind 1 stores the reading itself, kind 3 the distance between two values, and the
      // remaining kind a rate of change.
      if (r.info.tp === 1) expect(at[key], r._id).toBe(r.info.value);
      else if (r.info.tp === 3) {
        const other = plant.device(r.info.oid)!.limits[key].diff!.with;
        expect(Math.abs(at[key] - at[other]), r._id).toBeCloseTo(r.info.value!, 2);
      } else {
        // The sample before the first one of a day lies in the previous day's history, as its last
        // row.
        const before = rows.find((x: any) => x._tm === r.tm - 300) ?? (await history(r.info.oid, r.tm - 300)).data.at(-1);
        // The samples are 300 s apart, so dividing by 5 gives the change per minute: from 40 to 46
        // is 6 / 5 = 1.2.
        expect(Math.abs(at[key] - before[key]) / 5, r._id).toBeCloseTo(r.info.value!, 2);
      }
    }
  });
});
