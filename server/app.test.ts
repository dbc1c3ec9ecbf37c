import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { testApp, signIn, call, md5, DEMO } from './testkit';
import { makePasswordHash } from './auth';
import { loadSettings } from './settings';

describe('sign-in and sessions', () => {
  it('refuses wrong credentials and malformed requests with code 1', async () => {
    const { app } = await testApp();
    const cases: unknown[] = [
      { account: 'demo', password: md5('wrong'), clientId: 'c' },
      { account: 'nobody', password: md5(DEMO.password), clientId: 'c' },
      { account: 'demo', password: 'fenwatt2026', clientId: 'c' },
      { account: '', password: md5(DEMO.password) },
      { account: 'demo' },
      { account: 12, password: md5(DEMO.password) },
    ];
    for (const payload of cases) {
      const r = await call(app, 'user/login', undefined, payload);
      expect(r.status, JSON.stringify(payload)).toBe(200);
      expect(r.body.code).toBe(1);
      expect(r.body.message).toBeTruthy();
    }
    await app.close();
  });

  it('signs in with the digest, in any letter case, and gives long random tokens', async () => {
    const { app } = await testApp();
    const a = await signIn(app);
    const b = await call(app, 'user/login', undefined, { account: ' demo ', password: md5(DEMO.password).toUpperCase(), clientId: 'x', code: '' });
    expect(a.body.code).toBe(0);
    expect(a.token!.length).toBeGreaterThanOrEqual(22);
    expect(b.body.result.token).not.toBe(a.token);
    expect((await call(app, 'user/check', a.token)).body.code).toBe(0);
    await app.close();
  });

  it('takes accounts whose settings hold only a stored hash', async () => {
    const profile = { name: 'n', phone: 'p', sname: 's' };
    const { app } = await testApp({ settings: { accounts: [{ account: 'ops', passwordHash: makePasswordHash(' s3cret '), profile }] } });
    expect((await call(app, 'user/login', undefined, { account: 'ops', password: md5('s3cret'), clientId: '' })).body.code).toBe(0);
    expect((await call(app, 'user/login', undefined, { account: 'ops', password: md5('s3cre'), clientId: '' })).body.code).toBe(1);
    await app.close();
  });

  it('answers 401 without a valid token, except for sign-in and the update query', async () => {
    const { app, clock } = await testApp({ settings: { sessionDays: 1 } });
    const { token } = await signIn(app);
    for (const t of [undefined, 'not-a-token']) {
      const r = await call(app, 'user/check', t);
      expect(r.status).toBe(401);
      expect(r.body.code).toBe(401);
    }
    const raw = await app.inject({ method: 'POST', url: '/api/app/user/info', headers: { authorization: token! } });
    expect(raw.statusCode).toBe(401);
    // The router decodes paths; a disguised path must not slip past the check.
    for (const url of ['/api/%61pp/user/info', '/api/app/user/%69nfo', '/api/app/update/../user/info', '/api/app/no/such']) {
      expect((await app.inject({ method: 'POST', url })).statusCode, url).toBe(401);
    }
    expect((await call(app, 'update', undefined)).body.code).toBe(0);

    clock.t += 86400_000 - 1000;
    expect((await call(app, 'user/check', token)).status).toBe(200);
    clock.t += 2000;
    expect((await call(app, 'user/check', token)).status).toBe(401);
    await app.close();
  });

  it('ends sessions after 7 days when the settings file names no lifetime, and refuses a lifetime that never ends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenwatt-settings-'));
    const file = join(dir, 'settings.json');
    const { sessionDays: _, login: __, ...rest } = loadSettings();
    writeFileSync(file, JSON.stringify(rest));
    process.env.FENWATT_SETTINGS = file;
    try {
      const { app, clock } = await testApp();
      const { token } = await signIn(app);
      clock.t += 7 * 86400_000 - 1000;
      expect((await call(app, 'user/check', token)).status).toBe(200);
      clock.t += 2000;
      expect((await call(app, 'user/check', token)).status).toBe(401);
      await app.close();
      for (const sessionDays of [0, -1, Number.NaN, '7' as unknown as number]) {
        expect(() => loadSettings({ sessionDays }), String(sessionDays)).toThrow(/sessionDays/);
      }
    } finally {
      delete process.env.FENWATT_SETTINGS;
    }
  });

  it('ends the session at logout, leaving other sessions alone', async () => {
    const { app } = await testApp();
    const one = (await signIn(app, 'a')).token;
    const two = (await signIn(app, 'b')).token;
    expect((await call(app, 'user/logout', one)).body.code).toBe(0);
    expect((await call(app, 'user/info', one)).status).toBe(401);
    expect((await call(app, 'user/info', two)).body.code).toBe(0);
    await app.close();
  });

  it('locks an account after repeated failures, for a growing time, even against the right password', async () => {
    const { app, clock } = await testApp({ settings: { login: { freeFailures: 3, baseLockSeconds: 10, maxLockSeconds: 60 } } });
    for (let i = 0; i < 4; i++) await signIn(app, 'c', 'bad');
    const locked = await signIn(app);
    expect(locked.body.code).toBe(1);
    expect(locked.body.message).toMatch(/秒后再试/);
    clock.t += 11_000;
    await signIn(app, 'c', 'bad');
    clock.t += 11_000;
    expect((await signIn(app)).body.code).toBe(1); // second lock is 20 s
    clock.t += 10_000;
    expect((await signIn(app)).body.code).toBe(0);
    // Success clears the count.
    expect((await signIn(app, 'c', 'bad')).body.message).not.toMatch(/秒后再试/);
    await app.close();
  });

  it('counts guesses sent all at once one by one, so they meet the lock too', async () => {
    const { app } = await testApp({ settings: { login: { freeFailures: 3, baseLockSeconds: 10, maxLockSeconds: 60 } } });
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(app, 'c', 'bad')));
    const messages = answers.map((a) => a.body.message as string);
    expect(messages.filter((m) => m === '账户或密码错误')).toHaveLength(4);
    expect(messages.slice(4).every((m) => /秒后再试/.test(m))).toBe(true);
    expect((await signIn(app)).body.code).toBe(1);
    await app.close();
  });

  it('gives the profile of the signed-in user', async () => {
    const { app } = await testApp();
    const { token } = await signIn(app);
    const r = await call(app, 'user/info', token);
    expect(r.body.code).toBe(0);
    expect(r.body.result).toMatchObject({ name: expect.any(String), phone: expect.any(String), sname: expect.any(String) });
    expect(r.body.result.adviser).toMatchObject({ name: expect.any(String), extra: { phone: expect.any(String) }, info: { name: expect.any(String) } });
    await app.close();
  });
});

describe('API core', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenwatt-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    ({ app } = await testApp({ staticDir: dir }));
    token = (await signIn(app)).token!;
  });
  afterAll(() => app.close());

  it('answers bad bodies as refusals, never as server faults', async () => {
    const bodies = ['{"account":', '[1,2]', '"text"'];
    for (const payload of bodies) {
      const r = await app.inject({ method: 'POST', url: '/api/app/user/login', payload, headers: { 'content-type': 'application/json' } });
      expect(r.statusCode).toBe(200);
      expect(r.json().code).toBe(1);
    }
    const empty = await app.inject({ method: 'POST', url: '/api/app/user/check', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
    expect(empty.json().code).toBe(0);
  });

  it('answers unknown operations with a 404 envelope', async () => {
    const r = await call(app, 'no/such', token);
    expect(r.status).toBe(404);
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toContain('no/such');
  });

  it('serves the client with a fallback to index.html outside /api/', async () => {
    const file = await app.inject({ url: '/main.js' });
    expect(file.body).toContain('console.log');
    for (const url of ['/', '/pages/tabbar/home/index', '/pages/login/login?x=1']) {
      const r = await app.inject({ url });
      expect(r.statusCode, url).toBe(200);
      expect(r.body).toContain('<title>app</title>');
    }
    expect((await app.inject({ url: '/api/nothing' })).statusCode).toBe(404);
  });

  it('answers the update query from the settings', async () => {
    const { app: other } = await testApp({ settings: { update: { version: '1.0.7', androidLink: 'https://x/a.wgt', iosLink: '#' } } });
    const r = await other.inject({ method: 'POST', url: '/api/app/update' });
    expect(r.json()).toEqual({ code: 0, message: 'success', result: { version: '1.0.7', androidLink: 'https://x/a.wgt', iosLink: '#' } });
    await other.close();
  });
});
