/*
 * Drives the organisation tree, device ledger and maintenance record endpoints of one running app
 * and checks the shape, paging, filters and refusals of their answers. The setup hook starts the
 * app, signs in and caches the tree, and the tests then share that app, token, clock reading and
 * tree. Requests go through one helper that returns an HTTP status and a body, where code 0 means
 * success and 1 a refusal. The tree is the reference for the rest: its keys supply device ids for
 * the ledgers and place ids for the record filters, and they resolve what a record targets. The
 * last group compares generated records with the plant's own catalogue of remarks and devices.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp, signIn, call } from '../test/testkit';
import { loadPlant } from '../plant/index';
import { CHECK_COUNTS, FAULT_REMARKS, NORMAL_REMARKS } from '../plant/records';
import type { OpsInfo, OpsRecord, OrgNode, BookEntry } from '../../src/api/types';

let app: FastifyInstance;
let token: string;
let nowSec: number;
let tree: OrgNode[];
/**
 * Reads app and token when called, not when defined, so it works only once the setup hook has
 * assigned them.
 */
const post = (path: string, body?: unknown) => call(app, path, token, body);

/**
 * Lists a node before its descendants, depth first, so the order is stable between calls and
 * positions can be matched up.
 */
const flat = (nodes: OrgNode[]): OrgNode[] => nodes.flatMap((n) => [n, ...flat(n.children ?? [])]);

beforeAll(async () => {
  const t = await testApp();
  app = t.app;
  // The app's clock counts milliseconds while record times are in seconds, so the division keeps
  // the two comparable.
  nowSec = Math.floor(t.clock.t / 1000);
  // Sign-in has to come before the tree request, because post sends whatever token holds at that
  // moment.
  token = (await signIn(app)).token!;
  tree = (await post('org/tree')).body.result;
});
afterAll(() => app.close());

describe('organisation tree', () => {
  it('nests areas, rooms and devices, each child naming its parent', () => {
    expect(tree.length).toBeGreaterThan(0);
    const check = (n: OrgNode, depth: number, parent?: OrgNode) => {
      expect(n).toMatchObject({ key: expect.anything(), title: expect.any(String), tp: expect.any(Number) });
      // The list endpoint takes id 0 to mean no place filter, so a node with that key could not be
      // filtered on.
      expect(n.key).not.toBe(0);
      if (parent) expect(n.pid).toBe(parent.key);
      expect(n.tp).toBeGreaterThanOrEqual(depth === 0 ? 1 : 2);
      for (const c of n.children ?? []) check(c, depth + 1, n);
    };
    tree.forEach((n) => check(n, 0));
    const all = flat(tree);
    // Later tests build maps by key, where a duplicate would silently replace another node.
    expect(new Set(all.map((n) => n.key)).size).toBe(all.length);
    expect(all.some((n) => n.tp === 3)).toBe(true);
  });
});

describe('device ledger', () => {
  // A function rather than a constant, since the tree is still unset while the describe body runs.
  const devices = () => flat(tree).filter((n) => n.tp === 3);

  it('pages every ledger; one runs over two pages, one is empty, some carry extra attributes', async () => {
    // Filled in the order of devices(), so an index into totals also finds the matching device
    // below.
    const totals: number[] = [];
    let extras = 0;
    for (const d of devices()) {
      const first = (await post('book/list', { id: d.key, pageNo: 1, pageSize: 10 })).body;
      expect(first.code).toBe(0);
      totals.push(first.result.totalCount);
      expect(first.result.data).toHaveLength(Math.min(10, first.result.totalCount));
      for (const e of first.result.data as BookEntry[]) {
        expect(e).toMatchObject({ category: expect.any(String), specs: expect.any(String), code: expect.any(String), date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), factory: expect.any(String) });
        if (e.extra) {
          extras++;
          e.extra.forEach((x) => expect(x).toEqual({ name: expect.any(String), value: expect.any(String) }));
        }
      }
    }
    expect(totals).toContain(0);
    expect(extras).toBeGreaterThan(0);
    const big = devices()[totals.findIndex((t) => t > 20)];
    const total = totals.find((t) => t > 20)!;
    const pages = [];
    for (let p = 1; p <= 3; p++) pages.push((await post('book/list', { id: big.key, pageNo: p, pageSize: 10 })).body.result.data.length);
    // The third page must hold the remainder, so the chosen ledger needs 21 to 30 entries: a total
    // of 23 gives 10, 10 and 3.
    expect(pages).toEqual([10, 10, total - 20]);
    // A page past the end is a valid request: no rows, but still the true total.
    expect((await post('book/list', { id: big.key, pageNo: 9, pageSize: 10 })).body.result).toEqual({ data: [], totalCount: total });
  });

  it.each<[Record<string, unknown>]>([
    [{ id: undefined }],
    [{ id: 'no-such-device' }],
    [{ pageNo: 0 }],
    [{ pageSize: 5000 }],
    [{ pageNo: 'two' }],
  ])('refuses %j', async (bad) => {
    // The bad value is spread last and replaces one field of an otherwise valid request, so the
    // refusal can be put down to that field.
    const r = await post('book/list', { id: devices()[0].key, pageNo: 1, pageSize: 10, ...bad });
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(1);
  });
});

describe('maintenance records', () => {
  // Walks the pages until one comes back short, then checks the sum against the reported total.
  // With 40 matches it makes a fifth request, which returns nothing and ends the loop. The page
  // number is set after the filter, so a filter cannot override it; a filter must leave pageSize
  // alone, because the stop test assumes 10.
  async function all(filter: object = {}) {
    const out: OpsRecord[] = [];
    for (let p = 1; ; p++) {
      const r = (await post('ops/list', { time: [], tp: 0, pageSize: 10, ...filter, pageNo: p })).body;
      expect(r.code).toBe(0);
      out.push(...r.result.data);
      if (r.result.data.length < 10) {
        expect(out).toHaveLength(r.result.totalCount);
        return out;
      }
    }
  }

  it('lists all records newest first, by pages, with the list fields', async () => {
    const first = (await post('ops/list', { time: [], tp: 0, pageNo: 1, pageSize: 10 })).body.result;
    expect(first.data).toHaveLength(10);
    expect(first.totalCount).toBeGreaterThan(20);
    const records = await all();
    const times = records.map((r) => r.currentOpsTime);
    // Sorts a copy, as sorting in place would make the comparison pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const r of records) {
      expect(r).toMatchObject({ _id: expect.any(String), title: expect.any(String), tp: expect.any(Number), currentOpsTime: expect.any(Number), target: expect.any(Array) });
      expect([1, 2, 3]).toContain(r.tp);
    }
    expect(new Set(records.map((r) => r.tp))).toEqual(new Set([1, 2, 3]));
    const week = nowSec - 7 * 86400;
    expect(records.some((r) => r.currentOpsTime >= week)).toBe(true);
    expect(records.some((r) => r.currentOpsTime < week)).toBe(true);
  });

  it('targets every level of the tree and reports check items within the catalogue', async () => {
    const nodes = new Map(flat(tree).map((n) => [n.key, n]));
    const records = await all();
    // A target missing from the tree would add undefined to the set, so the equality below also
    // proves that the targets resolve.
    const levels = new Set(records.flatMap((r) => r.target.map((k) => nodes.get(k)?.tp)));
    expect(levels).toEqual(new Set([1, 2, 3]));
    let abnormal = 0, remarks = 0, allNormal = 0;
    for (const r of records.filter((x) => x.checkItem)) {
      for (const [cat, { data }] of Object.entries(r.checkItem!)) {
        const keys = Object.keys(data);
        // Item keys are the category, an underscore and a number from 1 to 16 without leading
        // zeros: 2_16 passes under category 2, while 2_0 and 2_17 fail.
        keys.forEach((k) => expect(k).toMatch(new RegExp(`^${cat}_([1-9]|1[0-6])$`)));
        expect(keys.length).toBeLessThanOrEqual(CHECK_COUNTS[cat]);
        const ok = keys.filter((k) => data[k].selected).length;
        // Compared with the catalogue count, not the number of keys sent, so an item left out
        // counts as not normal.
        if (ok === CHECK_COUNTS[cat]) allNormal++; else abnormal++;
        remarks += keys.filter((k) => data[k].desc).length;
      }
    }
    expect([abnormal, allNormal, remarks].every((n) => n > 0)).toBe(true);
  });

  it('filters by kind, time span and place', async () => {
    const records = await all();
    for (const tp of [1, 2, 3]) expect(await all({ tp })).toEqual(records.filter((r) => r.tp === tp));

    const [start, end] = [nowSec - 30 * 86400, nowSec - 7 * 86400];
    // The span includes its start and excludes its end; a 0 on either side of the request leaves
    // that side open.
    const inSpan = (r: OpsRecord, s: number, e: number) => r.currentOpsTime >= s && r.currentOpsTime < e;
    expect(await all({ time: [start, end] })).toEqual(records.filter((r) => inSpan(r, start, end)));
    expect(await all({ time: [start, 0] })).toEqual(records.filter((r) => inSpan(r, start, Infinity)));
    expect(await all({ time: [0, end] })).toEqual(records.filter((r) => inSpan(r, 0, end)));

    const device = records.find((r) => r.target.length > 1)!.target[0];
    const byDevice = await all({ id: [device] });
    expect(byDevice.length).toBeGreaterThan(0);
    // Matching is by exact key: a record that targets only the device's room is not expected here.
    // To cover an area, the caller sends the keys of everything under it, as below.
    expect(byDevice).toEqual(records.filter((r) => r.target.includes(device)));
    const area = tree[0];
    const areaKeys = flat([area]).map((n) => n.key);
    expect(await all({ id: areaKeys })).toEqual(records.filter((r) => r.target.some((k) => areaKeys.includes(k))));
    expect(await all({ id: 0 })).toEqual(records);
    // An unknown place must match nothing rather than fall back to the full list.
    expect(await all({ id: ['no-such-node'] })).toEqual([]);
  });

  it.each([
    [{ pageNo: 0 }], [{ pageSize: 0 }], [{ pageSize: 1000 }], [{ tp: 9 }],
    [{ time: [1] }], [{ time: [200, 100] }], [{ time: [-5, 0] }], [{ time: ['a', 'b'] }],
    [{ id: 'area' }], [{ id: [{}] }],
  ])('refuses the list request %j', async (bad) => {
    const r = await post('ops/list', { time: [], tp: 0, pageNo: 1, pageSize: 10, ...bad });
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(1);
    expect(r.body.message).toBeTruthy();
  });

  it('gives a record in full, with pictures and attachments the server serves', async () => {
    const records = await all();
    let pictures = 0, files = 0;
    for (const { _id } of records) {
      const r = (await post('ops/devInfo', { id: _id })).body;
      expect(r.code).toBe(0);
      const info = r.result as OpsInfo;
      expect(info._id).toBe(_id);
      expect(info.imageList).toEqual(expect.any(Array));
      expect(info.fileList).toEqual(expect.any(Array));
      // Fetched without passing the token, so the files must be served to a plain request.
      for (const { url } of info.imageList) { pictures++; expect((await app.inject({ url })).statusCode).toBe(200); }
      for (const f of info.fileList) { files++; expect(f.name).toBeTruthy(); expect((await app.inject({ url: f.url })).statusCode).toBe(200); }
    }
    // The product is above zero only if at least one picture and one attachment were seen, so the
    // loops cannot pass by being empty.
    expect(pictures * files).toBeGreaterThan(0);
    for (const body of [{ id: 'nope' }, {}, { id: '' }]) expect((await post('ops/devInfo', body)).body.code).toBe(1);
  });
});

describe('maintenance records read as real ones', () => {
  // Takes a single page of up to 100 records, newest first, and fetches their details in parallel;
  // Promise.all keeps the list order.
  async function infos(): Promise<OpsInfo[]> {
    const list = (await post('ops/list', { time: [], tp: 0, pageNo: 1, pageSize: 100 })).body.result.data as OpsRecord[];
    return Promise.all(list.map(async (r) => (await post('ops/devInfo', { id: r._id })).body.result as OpsInfo));
  }
  const nodes = () => new Map(flat(tree).map((n) => [n.key, n]));
  /** Devices a record covers: its device targets, or everything under its room or area targets. */
  const covered = (r: OpsInfo) => r.target.flatMap((k) => flat([nodes().get(k)!]).filter((n) => n.tp === 3).map((n) => n.key));

  it('writes against each item a remark made for that item', async () => {
    let faults = 0;
    for (const r of await infos())
      for (const { data } of Object.values(r.checkItem ?? {}))
        for (const [key, res] of Object.entries(data)) {
          if (!res.desc) continue;
          if (!res.selected) faults++;
          // A passed item has exactly one permitted remark, wrapped in an array so that both cases
          // share toContain; a failed item may use any from its list.
          expect(res.selected ? [NORMAL_REMARKS[key]] : FAULT_REMARKS[key], `${r._id} ${key}`).toContain(res.desc);
        }
    expect(faults).toBeGreaterThan(5);
  });

  it('inspects transformers only where there are some, and shows pictures of what was inspected', async () => {
    const plant = loadPlant();
    for (const r of await infos()) {
      const hasTransformer = covered(r).some((k) => plant.device(String(k))?.kind === 'transformer');
      // Holds one way only: a record may cover a transformer without having category 3.
      if (r.checkItem?.['3']) expect(hasTransformer, r._id).toBe(true);
      // The base is there just so that relative addresses parse, and pathname drops any query
      // string before the file name is taken.
      const pics = r.imageList.map((i) => new URL(i.url, 'http://x').pathname.split('/').pop());
      if (pics.includes('ops-transformer.png')) expect(r.checkItem?.['3'], r._id).toBeDefined();
      if (pics.includes('ops-cable.png')) expect(r.checkItem?.['2'], r._id).toBeDefined();
    }
  });

  it('names who did the work, on a weekly rhythm in working hours', async () => {
    const records = await infos();
    const team = new Set<string>();
    for (const r of records) {
      // The m flag lets the line naming the workers stand anywhere in the description; the second
      // group is the rest of that line, with names separated by 、.
      const who = /^(巡检人员|作业人员|处理人员)：(.+)$/m.exec(r.desc ?? '');
      expect(who, r._id).not.toBeNull();
      who![2].split('、').forEach((n) => team.add(n));
      const at = new Date(r.currentOpsTime * 1000);
      // Hours and weekdays are read in the time zone of the test process. Times from 8:00 to 21:59
      // pass.
      expect(at.getHours(), r._id).toBeGreaterThanOrEqual(8);
      expect(at.getHours(), r._id).toBeLessThan(22);
      // getDay counts from Sunday as 0, so kind 2 falls on Saturday and kind 1 on Monday,
      // Wednesday or Thursday.
      if (r.tp === 2) expect(at.getDay(), r._id).toBe(6);
      if (r.tp === 1) expect([1, 3, 4], r._id).toContain(at.getDay());
    }
    expect(team.size).toBeGreaterThan(3);
    // Two routine inspections in every full week.
    const weeks = new Map<number, number>();
    for (const r of records.filter((x) => x.tp === 1 && !x.title.includes('夜间'))) {
      // Weeks are counted back from now, not from a calendar Monday: one day ago floors to -1 and
      // eight days ago to -2.
      const w = Math.floor((r.currentOpsTime - nowSec) / (7 * 86400));
      weeks.set(w, (weeks.get(w) ?? 0) + 1);
    }
    // Asks for exactly two in more than half of the weeks that have any, which leaves room for
    // partial weeks at the ends of the history.
    expect([...weeks.values()].filter((n) => n === 2).length).toBeGreaterThan(weeks.size / 2);
  });
});
