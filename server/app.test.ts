/*
 * Tests the API server from sign-in to raw connection limits, mostly by injecting requests into an
 * app built in the test process. The sign-in tests build an app each, with their own settings, and
 * move its clock by hand to cross lock and session limits without waiting. The throttle tests also
 * drive `Throttle` and `Auth` directly, where exact delays can be read. The API core group shares
 * one app, token and static folder set up in beforeAll, so its tests must leave those usable for
 * the next. Only the connection limits need a real listening port.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { testApp, signIn, call, md5, DEMO, tempDataDir, clock, testSettings } from './test/testkit';
import { Auth, makePasswordHash } from './auth';
import { loadSettings } from './settings';
import { SessionStore } from './sessions';
import { Throttle } from './throttle';
import { FILE_ROOT } from './files/index';
import { createHash } from 'node:crypto';
import { appPolicy } from './web';

describe('sign-in and sessions', () => {
  it('refuses wrong credentials and malformed requests with code 1', async () => {
    const { app } = await testApp();
    // In order: a wrong password, an unknown account, a password that is not a digest, an empty
    // account, no password, and an account that is a number. A refusal is an ordinary 200 answer
    // whose body has code 1.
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
    // The name has spaces around it and the digest is in capitals, and both must be tolerated.
    // This second sign-in to the account gets a token of its own, and the check below shows that
    // the first one still works.
    const b = await call(app, 'user/login', undefined, { account: ' demo ', password: md5(DEMO.password).toUpperCase(), clientId: 'x', code: '' });
    expect(a.body.code).toBe(0);
    expect(a.token!.length).toBeGreaterThanOrEqual(22);
    expect(b.body.result.token).not.toBe(a.token);
    expect((await call(app, 'user/check', a.token)).body.code).toBe(0);
    await app.close();
  });

  it('takes accounts whose settings hold only a stored hash', async () => {
    const profile = { name: 'n', phone: 'p', sname: 's' };
    // The hash is made from the password with spaces around it, yet the digest of the bare word
    // signs in below, so makePasswordHash has to drop the outer spaces before hashing.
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
    // The token is valid, but it is sent without the `Bearer ` prefix, which must count as no
    // token.
    const raw = await app.inject({ method: 'POST', url: '/api/app/user/info', headers: { authorization: token! } });
    expect(raw.statusCode).toBe(401);
    // The router decodes paths; a disguised path must not slip past the check.
    for (const url of ['/api/%61pp/user/info', '/api/app/user/%69nfo', '/api/app/update/../user/info', '/api/app/no/such']) {
      // `%61` decodes to `a` and `%69` to `i`, so the first two paths name a real operation once
      // decoded. The unknown operation gets 401 as well: without a token the answer does not
      // reveal which operations exist.
      expect((await app.inject({ method: 'POST', url })).statusCode, url).toBe(401);
    }
    expect((await call(app, 'update', undefined)).body.code).toBe(0);

    // One day is 86,400,000 ms. The first check falls one second before the end and passes, the
    // second one second after it and fails, which also shows that a successful check does not
    // extend the session.
    clock.t += 86400_000 - 1000;
    expect((await call(app, 'user/check', token)).status).toBe(200);
    clock.t += 2000;
    expect((await call(app, 'user/check', token)).status).toBe(401);
    await app.close();
  });

  it('ends sessions after 7 days when the settings file names no lifetime, and refuses a lifetime that never ends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenwatt-settings-'));
    const file = join(dir, 'settings.json');
    // Taking `sessionDays` and `login` out of the loaded settings leaves a file that is complete
    // but for those two, so the lifetime tested below has to come from the default.
    const { sessionDays: _, login: __, ...rest } = loadSettings();
    writeFileSync(file, JSON.stringify(rest));
    // The variable belongs to the whole process, so the `finally` removes it even when an
    // expectation fails; otherwise later tests would load this reduced file.
    process.env.FENWATT_SETTINGS = file;
    try {
      const { app, clock } = await testApp();
      const { token } = await signIn(app);
      clock.t += 7 * 86400_000 - 1000;
      expect((await call(app, 'user/check', token)).status).toBe(200);
      clock.t += 2000;
      expect((await call(app, 'user/check', token)).status).toBe(401);
      await app.close();
      // NaN is listed because every ordering comparison with it is false, so a plain `<= 0` test
      // would let it through. The string '7' would pass a loose numeric comparison, and the cast
      // is there only to get it past the type.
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

  it('locks an account out from one address after repeated failures, for a growing time, even against the right password', async () => {
    const { app, clock } = await testApp({ settings: { login: { freeFailures: 3, baseLockSeconds: 10, maxLockSeconds: 60 } } });
    // With three free failures the fourth sets a 10 s lock, so the right password is refused next.
    // At 11 s the lock has run out and a fifth failure sets 20 s. The right password is still
    // refused 11 s into that lock and accepted at 21 s. Tries refused by a lock must not count as
    // failures, or the lock would have grown beyond that.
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
    // Three free failures plus the one that sets the lock make four plain refusals; the other
    // eight meet the lock. Promise.all keeps the order of the requests, so `slice(4)` holds the
    // later ones. If failures were counted only after a slow password check, all twelve could get
    // through.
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

describe('sign-in throttle', () => {
  // Shared by the tests below. The expected values follow from doubling: the fourth failure gives
  // a 10 s lock and a 100 ms delay, the fifth 20 s and 200 ms, the sixth 40 s and 400 ms.
  const limits = { freeFailures: 3, baseLockSeconds: 10, maxLockSeconds: 60, baseDelayMs: 100, maxDelayMs: 1000, tableSize: 10_000, unknownPerMinute: 10 };

  it('keeps a real account\'s counters through a spray of 10,001 made-up names', () => {
    const t = new Throttle(limits);
    for (let i = 0; i < 5; i++) t.failed('demo', '10.0.0.1', true, 0);
    // The loop runs from 0 to 10,000 inclusive, one name more than `tableSize`. Odd numbers share
    // the address that failed against `demo`, so neither the number of names nor that address may
    // push out its counters.
    for (let i = 0; i <= 10_000; i++) t.failed(`user${i}`, i % 2 ? '10.0.0.1' : `10.1.${i >> 8}.${i & 255}`, false, 0);
    // Five failures at time 0 set a 20 s lock, of which 19 s remain after one second. The lock
    // holds for the account and address together, while the delay follows the account, so the
    // second address is not locked but has to wait 200 ms.
    expect(t.check('demo', '10.0.0.1', true, 1000)).toEqual({ locked: true, seconds: 19 });
    expect(t.check('demo', '10.0.0.2', true, 1000)).toEqual({ locked: false, delayMs: 200 });
    // The made-up names live in a bounded table of their own: the oldest is forgotten.
    expect(t.check('user0', '10.1.0.0', false, 1000)).toEqual({ locked: false, delayMs: 0 });
    // The address follows from the loop: 10000 >> 8 is 39 and 10000 & 255 is 16. A single failure
    // is within the free ones, so there is no lock and no delay.
    expect(t.check('user10000', '10.1.39.16', false, 1000)).toEqual({ locked: false, delayMs: 0 });
  });

  it('accepts the owner\'s right password from elsewhere after a delay, while the guesser stays locked out', async () => {
    const c = clock();
    const waits: number[] = [];
    const dataDir = tempDataDir();
    const auth = new Auth({
      settings: loadSettings(testSettings({ login: limits, dataDir })),
      now: c.now,
      store: new SessionStore(dataDir, c.now),
      // Records the delay instead of sleeping, so the test runs at once and can compare the exact
      // milliseconds.
      wait: async (ms) => { waits.push(ms); },
    });
    // Six wrong guesses from two addresses: the first one's fourth locks it out.
    for (let i = 0; i < 6; i++) await auth.login(DEMO.account, md5(`guess${i}`), '', i < 4 ? '10.0.0.1' : '10.0.0.9');
    const guesser = await auth.login(DEMO.account, md5(DEMO.password), '', '10.0.0.1');
    expect(guesser).toMatchObject({ ok: false, message: expect.stringMatching(/秒后再试/) });
    // The wrong guesses may have been delayed too; emptying the list leaves just the owner's wait
    // to compare.
    waits.length = 0;
    const owner = await auth.login(DEMO.account, md5(DEMO.password), 'phone', '10.0.0.2');
    expect(owner.ok).toBe(true);
    // Six failures on the account, counted over both addresses, give 400 ms. The guesser's
    // locked-out try in between must not count, or this would be 800.
    expect(waits).toEqual([400]);
    // Success clears the account's delay.
    await auth.login(DEMO.account, md5(DEMO.password), 'phone', '10.0.0.3');
    // The list is unchanged, so `wait` is not even called when there is no delay.
    expect(waits).toEqual([400]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('tells real and made-up names apart by nothing in the answer', async () => {
    // A base delay of 0 keeps the app from really sleeping, and a table of 40 is small enough for
    // the 60 sprayed names below to overflow it.
    const { app } = await testApp({ settings: { login: { ...limits, tableSize: 40, baseDelayMs: 0 } } });
    const login = (account: string, password: string, remoteAddress = '10.0.0.1') =>
      app.inject({ method: 'POST', url: '/api/app/user/login', remoteAddress, payload: { account, password: md5(password), clientId: '' } }).then((r) => r.json());
    const real: unknown[] = [];
    const made: unknown[] = [];
    for (let i = 0; i < 5; i++) real.push(await login(DEMO.account, 'bad'));
    for (let i = 0; i < 5; i++) made.push(await login('nobody', 'bad'));
    // Whole answers are compared in order, so the point at which the lock starts and the wording
    // of its message must match as well. A difference in either would tell a caller which accounts
    // exist.
    expect(made).toEqual(real);
    // Spraying more names than the table holds leaves the real account locked for this address.
    await Promise.all(Array.from({ length: 60 }, (_, i) => login(`spray${i}`, 'bad')));
    expect((await login(DEMO.account, DEMO.password)).message).toMatch(/秒后再试/);
    expect((await login(DEMO.account, DEMO.password, '10.0.0.2')).code).toBe(0);
    await app.close();
  });
});

describe('API core', () => {
  let app: FastifyInstance;
  let token: string;
  let outside: string;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenwatt-static-'));
    outside = mkdtempSync(join(tmpdir(), 'fenwatt-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'SECRET');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    // Links planted in the served folder, to a file and to a folder outside it.
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'leak.txt'));
    symlinkSync(outside, join(dir, 'linked'));
    // The parentheses make this an assignment to the outer `app`; without them the line would
    // parse as a block.
    ({ app } = await testApp({ staticDir: dir }));
    token = (await signIn(app)).token!;
  });
  afterAll(() => app.close());

  it('answers bad bodies as refusals, never as server faults', async () => {
    // The first body is cut off; the other two are valid JSON but not objects, so a handler
    // reading fields from them has to be guarded.
    const bodies = ['{"account":', '[1,2]', '"text"'];
    for (const payload of bodies) {
      const r = await app.inject({ method: 'POST', url: '/api/app/user/login', payload, headers: { 'content-type': 'application/json' } });
      expect(r.statusCode).toBe(200);
      expect(r.json().code).toBe(1);
    }
    // Fastify's own JSON parser refuses an empty body sent as application/json. The server must
    // accept it, since an operation without parameters may be called that way.
    const empty = await app.inject({ method: 'POST', url: '/api/app/user/check', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
    expect(empty.json().code).toBe(0);
  });

  // The payloads are raw text because JSON.stringify would write Infinity as null. 1e400 is valid
  // JSON that parses to Infinity, and the string "Infinity" becomes the same once converted with
  // Number, so both routes to a non-finite value are covered, in single fields and inside arrays.
  it.each([
    ['book/list', '{"id":"D102","pageNo":"Infinity"}'],
    ['book/list', '{"id":"D102","pageSize":"-Infinity"}'],
    ['book/list', '{"id":"D102","pageNo":1e400}'],
    ['ops/list', '{"time":["Infinity","-Infinity"]}'],
    ['ops/list', '{"time":[0,1e400]}'],
    ['ops/list', '{"pageNo":"Infinity"}'],
    ['statistic/report', '{"date":"2026-05","dateFormat":"month","ids":["D102"],"endDate":"Infinity"}'],
    ['statistic/report', '{"date":"2026-05","dateFormat":"month","ids":[1e400]}'],
    ['event/getEvent', '{"tp":2,"pageNo":"Infinity"}'],
    ['dev/history', '{"id":"D102","day":"2026-05-19","tp":1e400}'],
  ])('refuses a non-finite number: %s %s', async (path, payload) => {
    const r = await app.inject({ method: 'POST', url: `/api/app/${path}`, payload, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
    expect(r.statusCode).toBe(200);
    expect(r.json().code).toBe(1);
  });

  it.each(['Infinity', '-Infinity', '1e400'])('refuses the speech speed %s', async (spd) => {
    expect((await app.inject({ url: `/text2audio?text=a&spd=${spd}` })).json().code).toBe(1);
  });

  it('answers unknown operations with a 404 envelope', async () => {
    // The token matters: without one, an unknown operation is answered with 401 before it is
    // looked up.
    const r = await call(app, 'no/such', token);
    expect(r.status).toBe(404);
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toContain('no/such');
  });

  it('falls back to index.html for the app\'s pages only, and caches hashed assets for good', async () => {
    for (const url of ['/', '/pages/tabbar/home/index', '/pages/login/login?x=1']) {
      const r = await app.inject({ url });
      expect(r.statusCode, url).toBe(200);
      expect(r.body).toContain('<title>app</title>');
      expect(r.headers['cache-control'], url).toBe('no-cache');
    }
    // A hashed name changes with its content, so the file can be kept for a year (31,536,000 s)
    // without asking again. The pages and the favicon keep their names from build to build, so
    // they must be checked each time.
    const asset = await app.inject({ url: '/assets/main-abc123.js' });
    expect(asset.body).toContain('console.log');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject({ url: '/favicon.svg' })).headers['cache-control']).toBe('no-cache');
    // None of these is a page of the app. Answering them with index.html would hand HTML to
    // something that asked for a script, an image or an API result.
    for (const url of ['/assets/main-gone.js', '/assets/', '/gone.png', '/api/nothing']) {
      const r = await app.inject({ url });
      expect(r.statusCode, url).toBe(404);
      expect(r.body, url).not.toContain('<title>app</title>');
    }
  });

  it('refuses links that lead out of the served folders', async () => {
    const inStore = join(FILE_ROOT, 'zz-planted-link.txt');
    // This link goes into the real file store, not a temporary folder, so the `finally` has to
    // remove it: symlinkSync throws if the name is already taken, which would break the next run.
    // rmSync deletes the link and leaves its target alone.
    symlinkSync(join(outside, 'secret.txt'), inStore);
    try {
      for (const url of ['/leak.txt', '/linked/secret.txt', '/api/files/zz-planted-link.txt']) {
        const r = await app.inject({ url });
        expect(r.statusCode, url).toBe(404);
        expect(r.body, url).not.toContain('SECRET');
      }
    } finally {
      rmSync(inStore);
    }
  });

  it('answers bad file paths with their real status, not a 200 envelope', async () => {
    // In order: encoded slashes that decode to `../../etc/passwd`, a NUL byte, a name longer than
    // the 255 bytes common file systems allow, and a malformed percent escape. Each must end as a
    // 4xx; a 5xx would mean an error from decoding or the file system came through unhandled.
    for (const url of ['/..%2f..%2fetc%2fpasswd', '/assets/%00.js', `/assets/${'a'.repeat(300)}.js`, '/a%ZZ.js']) {
      const r = await app.inject({ url });
      expect(r.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(r.statusCode, url).toBeLessThan(500);
    }
  });

  it('sends the security headers on the app, its assets and the API', async () => {
    // The set includes a 404 and a 401 on purpose, since answers made on an error path can easily
    // miss headers that are added on the normal one.
    const answers = {
      page: await app.inject({ url: '/' }),
      asset: await app.inject({ url: '/assets/main-abc123.js' }),
      missing: await app.inject({ url: '/assets/gone.js' }),
      api: await app.inject({ method: 'POST', url: '/api/app/user/check', headers: { authorization: `Bearer ${token}` } }),
      refused: await app.inject({ method: 'POST', url: '/api/app/user/check' }),
    };
    for (const [name, r] of Object.entries(answers)) {
      expect(r.headers['x-content-type-options'], name).toBe('nosniff');
      expect(r.headers['referrer-policy'], name).toBe('no-referrer');
      expect(r.headers['x-frame-options'], name).toBe('DENY');
      expect(r.headers['content-security-policy'], name).toContain("frame-ancestors 'none'");
    }
    const csp = String(answers.page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the script-src directive, so an `unsafe-inline` under another
    // directive, such as one for styles, does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(csp).toContain("worker-src 'self'");
    expect(answers.api.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('answers the update query from the settings', async () => {
    const { app: other } = await testApp({ settings: { update: { version: '1.0.7', androidLink: 'https://x/a.wgt', iosLink: '#' } } });
    const r = await other.inject({ method: 'POST', url: '/api/app/update' });
    expect(r.json()).toEqual({ code: 0, message: 'success', result: { version: '1.0.7', androidLink: 'https://x/a.wgt', iosLink: '#' } });
    await other.close();
  });
});

describe('the page policy', () => {
  it('allows exactly the built page\'s own inline scripts, by hash, and never inline script in general', () => {
    // The line breaks and indentation are part of the test: a browser hashes the exact text
    // between the tags, so a policy that trimmed it first would block the page's own script.
    const look = "\n      document.documentElement.classList.add('x');\n    ";
    const html = `<head><script>${look}</script><script async src="/a.js"></script><script type="module" src="/m.js"></script></head>`;
    const hash = createHash('sha256').update(look).digest('base64');
    const scripts = /script-src ([^;]*)/.exec(appPolicy(html))![1].split(' ');
    // The exact list matters: the two scripts with a `src` add no entry, being covered by 'self',
    // and nothing broader may appear beside the hash.
    expect(scripts).toEqual(["'self'", `'sha256-${hash}'`]);
    // A page without inline scripts, or none read, keeps the plain policy.
    expect(/script-src ([^;]*)/.exec(appPolicy('<script src="/a.js"></script>'))![1]).toBe("'self'");
    expect(appPolicy(undefined)).not.toContain('sha256');
  });
});

describe('HTTP limits', () => {
  /** A raw connection; resolves with what the server sent once it closed the connection. */
  function rawClient(port: number) {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (d) => { got += d; });
    // A socket that emits an error with no listener would throw and end the test run. The close
    // event still follows, so `closed` resolves either way.
    socket.on('error', () => {});
    const closed = new Promise<string>((r) => socket.once('close', () => r(got)));
    return { socket, closed, opened: new Promise((r) => socket.once('connect', r)) };
  }

  it('cuts a sign-in whose body trickles in, and refuses connections beyond the cap', async () => {
    const { app } = await testApp({ settings: { http: { requestTimeoutMs: 500, maxConnections: 3 } } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const slow = rawClient(port);
    await slow.opened;
    // The header promises 200 bytes but only one is sent. At one more every 100 ms the body would
    // take about 20 s, so the connection is never idle for long, and only a limit on the whole
    // request, here 500 ms, can end it.
    slow.socket.write('POST /api/app/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{');
    const drip = setInterval(() => slow.socket.write(' '), 100);
    const answer = await slow.closed;
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);

    // The slow connection has closed by now, so these three fill the cap exactly and the next one
    // is dropped without a single byte of answer.
    const held = [rawClient(port), rawClient(port), rawClient(port)];
    await Promise.all(held.map((c) => c.opened));
    const extra = rawClient(port);
    expect(await extra.closed).toBe('');
    // The held sockets are dropped first so that closing the server does not have to wait for
    // them.
    for (const c of held) c.socket.destroy();
    await app.close();
  });
});
