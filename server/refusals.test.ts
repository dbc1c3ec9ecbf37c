/*
 * Sends faulty requests to one server shared by the whole suite and compares the refusal texts
 * word for word. `login` builds requests without a session, `op` builds them with the token
 * obtained in `beforeAll`, and the tables pair each request with its expected text. Refused
 * operations are checked in the JSON envelope, where code 0 means success, while refused files are
 * checked by their HTTP status.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { testApp, signIn, md5, DEMO } from './test/testkit';

// A refusal is shown to the user as it comes: Chinese, and never the framework's or the validator's English.
describe('refusal texts', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    // Serving files needs a folder, so a temporary one with a single page stands behind the test
    // of paths that lead outside it.
    const dir = mkdtempSync(join(tmpdir(), 'fenwatt-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    ({ app } = await testApp({ staticDir: dir }));
    token = (await signIn(app)).token!;
  });
  afterAll(() => app.close());

  // The cast lets a row send a body of the wrong shape, such as an array, past the type checker.
  const login = (payload: unknown): InjectOptions => ({ method: 'POST', url: '/api/app/user/login', payload: payload as object });
  // An object payload is sent as JSON by `inject` itself. A text payload goes out as it is, so the
  // caller must name its content type; the extra headers are spread last for that.
  const op = (path: string, payload: unknown, headers: Record<string, string> = {}): InjectOptions => ({
    method: 'POST', url: `/api/app/${path}`, headers: { authorization: `Bearer ${token}`, ...headers }, payload: payload as string,
  });

  // The requests are functions because the table is built before `beforeAll` runs. Built at once,
  // the `op` rows would carry an undefined token and be refused for that instead.
  it.each<[string, () => InjectOptions, string]>([
    ['an empty account', () => login({ account: '', password: md5(DEMO.password) }), '参数 account 不能为空'],
    ['a missing password', () => login({ account: 'demo' }), '缺少参数 password'],
    ['a password that is no digest', () => login({ account: 'demo', password: 'fenwatt2026' }), '参数 password 格式不正确'],
    ['an account of the wrong type', () => login({ account: { name: 'demo' }, password: md5(DEMO.password) }), '参数 account 必须是文本'],
    ['an overlong field', () => login({ account: 'demo', password: md5(DEMO.password), code: 'x'.repeat(65) }), '参数 code 过长'],
    ['a body that is no object', () => login([1, 2]), '请求内容必须是JSON对象'],
    ['a body of another type', () => op('event/getEvent', '<a/>', { 'content-type': 'application/xml' }), '不支持的请求内容类型'],
    ['an oversized body', () => op('event/getEvent', JSON.stringify({ name: 'x'.repeat(300 * 1024) }), { 'content-type': 'application/json' }), '请求内容过大'],
    ['a number out of range', () => op('book/list', { id: 'x', pageNo: 0, pageSize: 10 }), '参数 pageNo 超出范围'],
  ])('%s', async (_name, request, text) => {
    const r = await app.inject(request());
    // These refusals arrive with HTTP status 200 and are told apart by code 1 in the body.
    // Comparing the three values together shows them all when a row fails.
    expect([r.statusCode, r.json().code, r.json().message]).toEqual([200, 1, text]);
  });

  // How the operations read their fields: numbers as texts, numeric texts as numbers, null and "" as the default.
  it.each<[string, unknown, string]>([
    ['topo/info', { id: 0 }, 'ok'],
    ['dev/central', { pid: null }, 'ok'],
    ['dev/central', { pid: { a: 1 } }, '参数 pid 必须是文本'],
    ['dev/info', { id: 'x'.repeat(101) }, '参数 id 过长'],
    ['dev/info', {}, '缺少参数 id'],
    ['dev/history', { id: 'D001', day: '2026-05-19', tp: '2' }, 'ok'],
    ['dev/history', { id: 'D001', day: '2026-05-19', tp: '' }, 'ok'],
    ['dev/history', { id: 'D001', day: '2026-05-19', tp: 3 }, '参数 tp 超出范围'],
    ['dev/history', { id: 'D001', day: '2026-05-19', tp: 'x' }, '参数 tp 必须是整数'],
    ['dev/history', { id: 'D001', day: '2026-02-30' }, '参数 day 必须是日期 YYYY-MM-DD'],
    ['event/getEvent', { tp: 2, status: 1, startDay: '', endDay: '', pageNo: null, pageSize: '5' }, 'ok'],
    ['event/getEvent', { tp: 2, status: '3' }, '参数 status 必须是 1 或 2'],
    ['event/getEvent', { tp: 2, startDay: '2026-05-10', endDay: '2026-05-01' }, '结束日期早于开始日期'],
    ['event/getEvent', { tp: 2, pageSize: 101 }, '参数 pageSize 超出范围'],
    ['home/getPeriod', { dateRange: ['2026-05-01'] }, '参数 dateRange 必须是两个日期'],
    ['home/getPeriod', { dateRange: ['2026-05-10', '2026-05-01'] }, '参数 dateRange 的结束日期早于开始日期'],
    ['home/getRealtime', [1], '请求内容必须是JSON对象'],
    ['gateway/realtime', { devs: [] }, '参数 devs 必须是对象'],
    ['gateway/realtime', { devs: { G1: 'Ia' } }, '参数 devs.G1 必须是不超过 500 个名称的列表'],
    ['gateway/realtime', { devs: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`G${i}`, []])) }, '参数 devs 最多 200 个网关'],
  ])('%s %j', async (path, body, text) => {
    // The body is serialized here, so null, empty texts and numeric texts reach the server exactly
    // as the row has them.
    const r = (await app.inject(op(path, JSON.stringify(body), { 'content-type': 'application/json' }))).json();
    // Folds both outcomes into one column: `ok` for code 0, otherwise the message, so an
    // unexpected refusal shows its text in the failure.
    expect(r.code === 0 ? 'ok' : r.message).toBe(text);
  });

  it('reads a page of alarms from numeric texts as from numbers', async () => {
    const page = (body: object) => app.inject(op('event/getEvent', body)).then((r) => r.json().result);
    const asNumbers = await page({ tp: 2, pageNo: 2, pageSize: 3 });
    // Checked first, since two empty pages would also be equal and prove nothing.
    expect(asNumbers.data).toHaveLength(3);
    // The blanks around the page number are part of the test: ' 2 ' must read the same page as 2.
    expect(await page({ tp: '2', pageNo: ' 2 ', pageSize: '3' })).toEqual(asNumbers);
  });

  // The encoded slash keeps `..%2f` from being resolved away as a parent folder while the URL is
  // parsed, so the server itself has to refuse the path.
  it.each<[string, InjectOptions, number, string]>([
    ['a path outside the served folder', { url: '/..%2fpackage.json' }, 403, '没有访问权限'],
    ['a missing attachment', { url: '/api/files/none.png' }, 404, '未找到'],
  ])('%s', async (_name, request, status, text) => {
    const r = await app.inject(request);
    expect(r.statusCode).toBe(status);
    const type = String(r.headers['content-type']);
    // The texts are Chinese, so the answer has to name its character set to be shown properly.
    expect(type).toMatch(/charset=utf-8/);
    // A refusal may come as a JSON envelope or as plain text; the content type decides where its
    // words are read from.
    expect(type.startsWith('application/json') ? r.json().message : r.body).toBe(text);
  });
});
