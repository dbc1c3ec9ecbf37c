/*
 * Checks, for a table of endpoint functions, which path and body each one hands to the transport.
 * A fake transport installed before each test records the request in `sent` and answers with a
 * success envelope, so the calls run through the real `http.post` without a network. Each row
 * supplies a call, the expected path and the expected body, and one shared test body runs them
 * all. The transport is a module-wide setting, so it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetTransport, setTransport } from '@/platform/transport';
import * as dev from './dev';
import * as event from './event';
import * as ops from './ops';
import * as home from './home';
import * as gateway from './gateway';
import * as user from './user';
import * as org from './org';

/**
 * Filled by the fake transport and emptied before each test, so a row sees only its own request.
 */
let sent: { path: string; body: unknown }[];

beforeEach(() => {
  sent = [];
  setTransport({
    postJson: async (url, body) => {
      // The greedy pattern drops everything through `/api/app/`, which leaves the path as the
      // endpoint function wrote it: a URL ending in `/api/app/dev/info` is recorded as `dev/info`.
      // The rows therefore don't depend on the host in the base URL.
      sent.push({ path: url.replace(/^.*\/api\/app\//, ''), body });
      // Code 0 with status 200 is what `http.post` accepts; any other code would make it reject,
      // and the row would fail at the awaited call before its request was compared.
      return { status: 200, headers: {}, data: { code: 0, message: '', result: null }, text: '' };
    },
    download: async () => ({ status: 200, blob: new Blob() }),
  });
});
afterEach(() => resetTransport());

/**
 * Paging fields shared by the list rows, spread into both the argument and the expected body.
 */
const q = { pageNo: 1, pageSize: 10 };

describe('endpoint catalogue request bodies', () => {
  // Row order is name, call, path, body. An `undefined` body means the function sends none, which
  // differs from the `{}` that `getDevList({})` must send.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['getDevList', () => dev.getDevList({ pid: 'r1' }), 'dev/central', { pid: 'r1' }],
    ['getDevList all', () => dev.getDevList({}), 'dev/central', {}],
    ['getEnvList', () => dev.getEnvList(), 'dev/envList', undefined],
    ['getDevInfo', () => dev.getDevInfo('d1'), 'dev/info', { id: 'd1' }],
    ['getDevRealData', () => dev.getDevRealData('d1'), 'dev/realdata', { id: 'd1' }],
    ['getDevTopo with empty id keeps the field', () => dev.getDevTopo(''), 'topo/info', { id: '' }],
    ['getHistoryData defaults tp to 1', () => dev.getHistoryData('d1', '2026-12-01'), 'dev/history', { id: 'd1', day: '2026-12-01', tp: 1 }],
    ['getHistoryData with tp', () => dev.getHistoryData('d1', '2026-12-01', 2), 'dev/history', { id: 'd1', day: '2026-12-01', tp: 2 }],
    ['getEnvRealData', () => dev.getEnvRealData('e1'), 'env/realData', { id: 'e1' }],
    ['getEnvHistoryData', () => dev.getEnvHistoryData('e1', '2026-12-01'), 'env/history', { id: 'e1', day: '2026-12-01' }],
    ['getBookList', () => dev.getBookList({ id: 'd1', ...q }), 'book/list', { id: 'd1', ...q }],
    ['getEvent', () => event.getEvent({ status: '1', tp: 2, ...q }), 'event/getEvent', { status: '1', tp: 2, ...q }],
    ['getDevEvent', () => event.getDevEvent({ oid: 'd1', ...q }), 'event/getDevEvent', { oid: 'd1', ...q }],
    ['getDetailChart', () => event.getDetailChart({ id: 'a1' }), 'event/getDetailChart', { id: 'a1' }],
    ['getOpsList', () => ops.getOpsList({ time: [], id: 0, tp: 0, ...q }), 'ops/list', { time: [], id: 0, tp: 0, ...q }],
    ['getOpsInfo', () => ops.getOpsInfo('o1'), 'ops/devInfo', { id: 'o1' }],
    ['getRealtime', () => home.getRealtime(), 'home/getRealtime', undefined],
    ['getPowerData', () => home.getPowerData(), 'home/getPowerData', undefined],
    ['getPeriod', () => home.getPeriod(['2026-12-01', '2026-12-24']), 'home/getPeriod', { dateRange: ['2026-12-01', '2026-12-24'] }],
    ['getRealtimeDetail', () => home.getRealtimeDetail(), 'home/getRealtimeDetail', undefined],
    ['getFhData', () => home.getFhData('2026-12-23'), 'home/getFhData', { day: '2026-12-23' }],
    ['getGatewayList', () => gateway.getGatewayList(), 'gateway/list', undefined],
    ['login', () => user.login('demo', 'ab'.repeat(16), 'cid'), 'user/login', { account: 'demo', password: 'ab'.repeat(16), clientId: 'cid', code: '' }],
    ['userInfo', () => user.userInfo(), 'user/check', undefined],
    ['getUserInfo', () => user.getUserInfo(), 'user/info', undefined],
    ['logout', () => user.logout(), 'user/logout', undefined],
    ['getOrgTree', () => org.getOrgTree(), 'org/tree', undefined],
    ['getStatisticReport', () => org.getStatisticReport({ date: '2026-12', dateFormat: 'month', ids: ['d1'], endDate: 31 }), 'statistic/report', { date: '2026-12', dateFormat: 'month', ids: ['d1'], endDate: 31 }],
  ])('%s', async (_n, call, path, body) => {
    await call();
    // Comparing the whole array also proves that exactly one request went out.
    expect(sent).toEqual([{ path, body }]);
  });
});
