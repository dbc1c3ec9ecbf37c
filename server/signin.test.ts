/*
 * Drives sign-in, sessions, password hashes, the guessing limits and the HTTP guards, mostly
 * through a whole app built by the test kit and twice through an `Auth` built directly on a
 * hand-moved clock. Restart tests build one app after another on one data folder, closing the
 * earlier app first, so what the later app knows of a session comes from the store on disk. Tests
 * about the settings file write a scratch copy and point FENWATT_SETTINGS at it, which
 * `loadSettings` reads on every call. The limits are checked by counting answers and recorded
 * waits.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connect, type AddressInfo } from 'node:net';
import { testApp, signIn, call, md5, DEMO, scratchDataDirs, clock, testSettings, TEST_COST } from './test/testkit';
import { Auth, makePasswordHash, type LoginOutcome } from './auth';
import { loadSettings, type AccountSetting } from './settings';
import { SessionStore } from './sessions';
import { parseHash } from './passwords';

/**
 * Called once at the top of the module, because it also registers the hook that removes the
 * folders. Each later `dir()` makes a new folder that lasts until its test ends.
 */
const dir = scratchDataDirs();
// The variable is shared by the whole process, so one left set would send a later `loadSettings()`
// to a scratch file whose folder has already been removed.
afterEach(() => { delete process.env.FENWATT_SETTINGS; });

const profile = { name: 'n', phone: 'p', sname: 's' };
const demo = (over: Partial<AccountSetting> = {}): AccountSetting =>
  ({ account: DEMO.account, passwordHash: makePasswordHash(DEMO.password, TEST_COST), generation: 1, profile, ...over });

/** A settings file of its own holding the given accounts, as the server and the passwd tool read it. */
function settingsFile(accounts: AccountSetting[]): string {
  const file = join(dir(), 'settings.json');
  // Read before FENWATT_SETTINGS is changed below, so the copy starts from the usual settings.
  // `accountsFile` is dropped because loading works it out again. `dataDir` comes back as an
  // absolute path, so the copy sets it to 'data' again, which then resolves beside the new file.
  const { accountsFile: _, ...base } = loadSettings();
  writeFileSync(file, JSON.stringify({ ...base, accounts, dataDir: 'data', login: { ...base.login, scrypt: TEST_COST } }));
  process.env.FENWATT_SETTINGS = file;
  return file;
}

describe('sessions end with the credential', () => {
  it('ends the sessions of an earlier password at the restart after npm run passwd', async () => {
    const file = settingsFile([demo()]);
    // The key `accounts` present but undefined makes `testSettings` pass no accounts at all, so
    // they come from the file, which also becomes `accountsFile`. Naming `dataDir` keeps `testApp`
    // from making a folder of its own and deleting it on close, so the second app finds the same
    // sessions.
    const first = await testApp({ settings: { dataDir: join(file, '..', 'data'), accounts: undefined } });
    const { token } = await signIn(first.app);
    await first.app.close();

    // Runs the real tool in a child process, with the new password on its standard input. The
    // working directory is the parent of `server`, since the tool's path is relative to it. The
    // call blocks until the tool ends, so the file can be read straight afterwards.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/passwd.ts', DEMO.account], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      input: 'n3w-password\n',
      env: { ...process.env, FENWATT_SETTINGS: file },
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    // `[^]*` also matches line breaks, so the message may run over several lines. The account was
    // written at generation 1, so a single new password makes it 2.
    expect(run.stderr).toMatch(/generation 2[^]*every session and device token of demo[^]*ends/);
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { accounts: AccountSetting[] };
    expect(saved.accounts[0].generation).toBe(2);

    const second = await testApp({ settings: { dataDir: join(file, '..', 'data'), accounts: undefined } });
    expect((await call(second.app, 'user/check', token)).status).toBe(401);
    expect((await signIn(second.app, 'c', 'n3w-password')).body.code).toBe(0);
    await second.app.close();
  });

  // Each row is the account list of the second start. The last one keeps the same password and
  // raises the generation from 1 to 2, which shows that the number alone has to end the sessions.
  it.each([
    ['removed', [] as AccountSetting[]],
    ['renamed', [demo({ account: 'demo2' })]],
    ['given a new password', [demo({ generation: 2 })]],
  ])('ends the sessions of an account %s, at start-up and for good', async (_, accounts) => {
    const dataDir = dir();
    const first = await testApp({ settings: { dataDir, accounts: [demo()] } });
    const { token } = await signIn(first.app);
    expect((await call(first.app, 'home/getRealtime', token)).body.code).toBe(0);
    await first.app.close();
    const second = await testApp({ settings: { dataDir, accounts } });
    expect((await call(second.app, 'user/check', token)).status).toBe(401);
    expect((await call(second.app, 'home/getRealtime', token)).status).toBe(401);
    await second.app.close();
    // The same account back again finds the session gone from the store, not merely refused.
    const third = await testApp({ settings: { dataDir, accounts: [demo()] } });
    expect((await call(third.app, 'user/check', token)).status).toBe(401);
    await third.app.close();
  });

  it('user/logoutOthers ends every other session of the account, and no one else\'s', async () => {
    const ops: AccountSetting = { account: 'ops', passwordHash: makePasswordHash('ops-password', TEST_COST), profile };
    const { app } = await testApp({ settings: { accounts: [demo(), ops] } });
    // `Promise.all` keeps the order of its input, so `mine` belongs to client a whichever sign-in
    // finishes first. Of demo's three sessions the caller's own stays, hence `ended: 2`; the ops
    // session is neither ended nor counted.
    const [mine, lost, stolen] = await Promise.all(['a', 'b', 'c'].map(async (c) => (await signIn(app, c)).token));
    const other = (await call(app, 'user/login', undefined, { account: 'ops', password: md5('ops-password'), clientId: 'd' })).body.result.token as string;
    const r = await call(app, 'user/logoutOthers', mine);
    expect(r.body).toMatchObject({ code: 0, result: { ended: 2 } });
    expect(r.status).toBe(200);
    for (const [t, status] of [[mine, 200], [lost, 401], [stolen, 401], [other, 200]] as const) {
      expect((await call(app, 'user/check', t)).status).toBe(status);
    }
    await app.close();
  });
});

describe('stored password hashes', () => {
  it('reads the cost beside the salt, older hashes at the old default, and refuses anything else', () => {
    const salt = '0'.repeat(32);
    const hash = 'a'.repeat(64);
    // A text without a cost part reads as ln 14. The refused ones are, in order, an ln of 40, a
    // cost without p, another scheme's name, and a hash of 62 hex digits instead of 64.
    const cases: [string, object | undefined][] = [
      [`scrypt$${salt}$${hash}`, { ln: 14, r: 8, p: 1 }],
      [`scrypt$ln=17,r=8,p=1$${salt}$${hash}`, { ln: 17, r: 8, p: 1 }],
      [`scrypt$ln=40,r=8,p=1$${salt}$${hash}`, undefined],
      [`scrypt$ln=17,r=8$${salt}$${hash}`, undefined],
      [`bcrypt$${salt}$${hash}`, undefined],
      [`scrypt$${salt}$${hash.slice(2)}`, undefined],
    ];
    for (const [text, cost] of cases) expect(parseHash(text)?.cost, text).toEqual(cost);
    expect(parseHash(makePasswordHash(DEMO.password))?.cost).toEqual({ ln: 17, r: 8, p: 1 });
  });

  it('renews a cheaper hash in the settings file at the next sign-in, keeping the password and the sessions', async () => {
    // One step below the test cost, ln 3 against 4, is enough to count as weaker while staying
    // quick to compute.
    const weak = makePasswordHash(DEMO.password, { ln: 3, r: 8, p: 1 });
    const file = settingsFile([demo({ passwordHash: weak })]);
    const dataDir = dir();
    const first = await testApp({ settings: { dataDir, accounts: undefined } });
    const { token } = await signIn(first.app);
    // Polled because the sign-in may be answered before the new hash is on disk. Reading during
    // the write is no trouble: `saveAccountHash` fills a temporary file and renames it over the
    // old one, so the JSON is complete at every read.
    await expect.poll(() => (JSON.parse(readFileSync(file, 'utf8')) as { accounts: AccountSetting[] }).accounts[0].passwordHash).not.toBe(weak);
    const renewed = (JSON.parse(readFileSync(file, 'utf8')) as { accounts: AccountSetting[] }).accounts[0];
    expect(parseHash(renewed.passwordHash)?.cost).toEqual(TEST_COST);
    // The renewal must leave the generation alone. Were it raised, the token from before the
    // restart would be refused below, although the password never changed.
    expect(renewed.generation).toBe(1);
    await first.app.close();
    const second = await testApp({ settings: { dataDir, accounts: undefined } });
    expect((await call(second.app, 'user/check', token)).status).toBe(200);
    expect((await signIn(second.app)).body.code).toBe(0);
    expect((await signIn(second.app, 'c', 'wrong-password')).body.code).toBe(1);
    await second.app.close();
  });
});

describe('guessing one account from many addresses', () => {
  it('judges at most 10 wrong passwords a minute from 200 addresses, and lets the owner\'s phone in', async () => {
    const c = clock();
    const dataDir = dir();
    // Holds advance the clock at once; attempts on the account take turns, so the timeline is theirs.
    const auth = new Auth({ settings: loadSettings(testSettings({ dataDir })), now: c.now, store: new SessionStore(dataDir, c.now), wait: async (ms) => { c.t += ms; } });
    const owner = await auth.login(DEMO.account, md5(DEMO.password), 'phone', '198.51.100.1');
    if (!owner.ok) throw new Error('owner could not sign in');
    const start = c.t;
    const judged: number[] = [];
    // The index gives each guess its own address: 199 becomes 10.0.0.199. No address repeats
    // within a round, so what holds the guesses back there is the limit on the account. Only the
    // wrong-password answer counts as judged; guesses turned away as busy are left out.
    const guess = (i: number) => auth.login(DEMO.account, md5(`guess${i}`), '', `10.0.${i >> 8}.${i & 255}`).then((r) => {
      if (!r.ok && r.message === '账户或密码错误') judged.push(c.t - start);
      return r;
    });
    const rounds: Promise<LoginOutcome>[][] = [];
    for (let round = 0; round < 4; round++) {
      const all = Array.from({ length: 200 }, (_, i) => guess(i));
      rounds.push(all);
      // The first three rounds run to their end, their holds moving the clock on. The fourth is
      // left pending on purpose, since awaiting it would empty the account's line and the checks
      // below need that line full.
      if (round < 3) await Promise.all(all);
    }
    // The last round is still in line: a phone without the device token is turned away, the owner's is not.
    expect(await auth.login(DEMO.account, md5(DEMO.password), 'x', '198.51.100.1')).toMatchObject({ ok: false, message: '登录繁忙，请稍后再试' });
    expect((await auth.login(DEMO.account, md5(DEMO.password), 'phone', '198.51.100.1', owner.device)).ok).toBe(true);
    // A wrong password with the token counts against the token, which stops opening the way.
    for (let i = 0; i < 3; i++) await auth.login(DEMO.account, md5(`stolen${i}`), 'x', '203.0.113.9', owner.device);
    // Fills the line again, because the sign-ins awaited above gave the earlier guesses time to be
    // worked off. With room in the line, the next sign-in could get through without the token and
    // prove nothing.
    rounds.push(Array.from({ length: 200 }, (_, i) => guess(i)));
    expect(await auth.login(DEMO.account, md5(DEMO.password), 'x', '203.0.113.9', owner.device)).toMatchObject({ message: '登录繁忙，请稍后再试' });
    await Promise.all(rounds.flat());
    // Counts the judgements in the minute starting at each one and takes the largest count.
    // Starting at judgements is enough, as the fullest minute can be slid forward to its first
    // one. The end is exclusive: with judgements at 0, 59 999 and 60 000, the window from 0 holds
    // two.
    const most = Math.max(...judged.map((t) => judged.filter((u) => u >= t && u < t + 60_000).length));
    expect(most).toBeLessThanOrEqual(10);
    // Turns, not a lock-out: guessing goes on at the allowed pace.
    expect(judged.length).toBeGreaterThanOrEqual(3 * 10);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives each address a budget of made-up names, after which no hash is spent on them', async () => {
    const c = clock();
    const dataDir = dir();
    const waits: number[] = [];
    // This `wait` records the hold without moving the clock, so the budget cannot refill during
    // the loop: 14 attempts less 10 leave 4 holds. A base delay of 0 keeps the throttle's own
    // slowing at zero.
    const auth = new Auth({ settings: loadSettings(testSettings({ dataDir, login: { unknownPerMinute: 10, baseDelayMs: 0 } })), now: c.now, store: new SessionStore(dataDir, c.now), wait: async (ms) => { waits.push(ms); } });
    const answers = new Set<string>();
    for (let i = 0; i < 14; i++) {
      const r = await auth.login(`made-up-${i}`, md5('x'), '', '10.9.9.9');
      if (!r.ok) answers.add(r.message);
    }
    expect(answers).toEqual(new Set(['账户或密码错误']));
    // The four over the budget stood in for a hash with a hold; another address has its own budget.
    expect(waits).toHaveLength(4);
    await auth.login('made-up-x', md5('x'), '', '10.9.9.8');
    expect(waits).toHaveLength(4);
    // A full minute gives back 60 000 × 10 / 60 000 = 10 attempts, so the address that had run out
    // is judged again without a fifth hold.
    c.t += 60_000;
    await auth.login('made-up-y', md5('x'), '', '10.9.9.9');
    expect(waits).toHaveLength(4);
  });

  it('turns sign-ins away with 登录繁忙 while the hashing line is full', async () => {
    // One hash runs and one waits, so twelve sign-ins at once overfill the line, and ln 12 makes a
    // hash slow enough for them to overlap. Separate names and addresses keep the other limits out
    // of it. How many get through depends on timing, so the test asks only that both answers
    // occur.
    const { app } = await testApp({ settings: { login: { hashConcurrency: 1, hashQueue: 1, scrypt: { ln: 12, r: 8, p: 1 } } } });
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => app.inject({
      method: 'POST', url: '/api/app/user/login', remoteAddress: `10.1.0.${i}`, payload: { account: `n${i}`, password: md5('x') },
    }).then((r) => r.json().message as string)));
    expect(answers).toContain('登录繁忙，请稍后再试');
    expect(answers).toContain('账户或密码错误');
    await app.close();
  });
});

describe('deployment settings', () => {
  it.each([
    ['trusted', true, { locked: 0, other: 1 }],
    ['not trusted', false, { locked: 0, other: 0 }],
  ])('with a proxy %s, the lock-out follows the forwarded address or the socket\'s', async (_, trustProxy, want) => {
    const { app } = await testApp({ settings: { trustProxy, login: { freeFailures: 1, baseLockSeconds: 60 } } });
    const login = (forwarded: string, password: string) => app.inject({
      method: 'POST', url: '/api/app/user/login', headers: { 'x-forwarded-for': forwarded }, payload: { account: DEMO.account, password: md5(password) },
    }).then((r) => r.json().message as string);
    await login('203.0.113.5', 'bad');
    // With one free failure, the second wrong password starts the lock: 60 × 2^0 = 60 seconds. The
    // app's clock stands still, so the lock cannot run out before the right password is tried.
    // From the other forwarded address only the name's counter applies, and that delays without
    // locking.
    await login('203.0.113.5', 'bad');
    const locked = await login('203.0.113.5', DEMO.password);
    const other = await login('203.0.113.6', DEMO.password);
    expect([locked, other].map((m) => (m === 'success' ? 1 : 0))).toEqual([want.locked, want.other]);
    await app.close();
  });

  it('lets one address hold only its share of the connections', async () => {
    const { app } = await testApp({ settings: { http: { maxPerAddress: 2 } } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    /** A raw connection: what the server answers to one request, or '' when it closes the socket first. */
    const client = () => {
      const s = connect(port, '127.0.0.1');
      // A refused connection may arrive as a reset, and a socket error without a listener would be
      // thrown. The close event still follows and settles `closed`.
      s.on('error', () => {});
      let text = '';
      s.on('data', (d: Buffer) => { text += d; });
      const closed = new Promise<string>((r) => s.once('close', () => r(text)));
      const opened = new Promise<void>((r) => s.once('connect', () => r()));
      // `Connection: close` has the server end the socket after its answer; without it `closed`
      // would stay pending until the idle timeout.
      const ask = () => s.write('POST /api/app/update HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return { opened, closed, ask, end: () => s.destroy() };
    };
    const held = [client(), client()];
    await Promise.all(held.map((c) => c.opened));
    const third = client();
    expect(await third.closed).toBe('');
    held[0].end();
    await held[0].closed;
    const fourth = client();
    await fourth.opened;
    fourth.ask();
    expect(await fourth.closed).toMatch(/^HTTP\/1\.1 200/);
    held[1].end();
    await app.close();
  });
});

describe('headers and refusals', () => {
  it('takes the policy from the path the router reads, and keeps API answers out of every cache', async () => {
    const { app } = await testApp();
    // Method, path, expected policy and expected Cache-Control, where undefined means the header
    // is absent. `%61` is an encoded "a", so `/%61pi` and `/api/%61pp` are the same routes as
    // their plain spellings and must get the same headers. The status is not looked at, so
    // user/info needs no token.
    const cases: [string, string, RegExp, string | undefined][] = [
      ['GET', '/%61pi/files/none.png', /^default-src 'none'/, undefined],
      ['GET', '/api/files/none.png', /^default-src 'none'/, undefined],
      ['GET', '/pages/tabbar/home/index', /script-src 'self'/, undefined],
      ['POST', '/api/app/user/login', /^default-src 'none'/, 'no-store'],
      ['POST', '/api/app/user/info', /^default-src 'none'/, 'no-store'],
      ['POST', '/api/%61pp/user/info', /^default-src 'none'/, 'no-store'],
    ];
    for (const [method, url, csp, cache] of cases) {
      const r = await app.inject({ method: method as 'GET', url, ...(method === 'POST' ? { payload: { account: DEMO.account, password: md5(DEMO.password) } } : {}) });
      expect(r.headers['content-security-policy'], url).toMatch(csp);
      expect(r.headers['cache-control'], url).toBe(cache);
    }
    await app.close();
  });

  it('refuses a number JSON cannot hold before a schema turns it into text', async () => {
    const { app } = await testApp({ settings: { pushSendEnabled: true } });
    const sent: string[] = [];
    const send = app.push.send.bind(app.push);
    // Notes the title and passes the call on, so an empty `sent` at the end shows that no refused
    // body reached the sender. The original is bound first because it would otherwise lose its
    // `this`.
    app.push.send = (note, clientId) => { sent.push(note.title); return send(note, clientId); };
    // Both numbers are valid JSON but too large for a double, so `JSON.parse` yields Infinity and
    // -Infinity. Turned into text, they would pass as an ordinary title or account name.
    for (const body of ['{"title":1e400,"text":"t"}', '{"title":"t","text":-1e999}']) {
      const r = await app.inject({ method: 'POST', url: '/push/send', headers: { 'content-type': 'application/json' }, payload: body });
      expect(r.json(), body).toMatchObject({ code: 1, message: expect.stringMatching(/有限的数字/) });
    }
    const r = await app.inject({ method: 'POST', url: '/api/app/user/login', headers: { 'content-type': 'application/json' }, payload: '{"account":1e400,"password":"00000000000000000000000000000000"}' });
    expect(r.json().message).toMatch(/有限的数字/);
    expect(sent).toEqual([]);
    await app.close();
  });

  it.each([
    ['https://app.example.com', ['https://app.example.com'], 'https://app.example.com'],
    ['https://evil.example', ['https://app.example.com'], undefined],
    ['https://app.example.com', [], undefined],
  ])('answers a cross-origin call from %s only when the origin is listed', async (origin, origins, allowed) => {
    const { app } = await testApp({ settings: { cors: { origins } } });
    // The preflight a browser sends before a cross-origin JSON call. The plain POST below is
    // checked as well, since a browser also needs the header on the actual answer before it lets
    // the page read it.
    const pre = await app.inject({ method: 'OPTIONS', url: '/api/app/user/login', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' } });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    const r = await app.inject({ method: 'POST', url: '/api/app/update', headers: { origin } });
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
    // A bare host name has no scheme and could never equal an Origin header, so loading fails at
    // once instead of leaving an entry that matches nothing.
    expect(() => loadSettings({ cors: { origins: ['app.example.com'] } })).toThrow(/cors/);
    await app.close();
  });
});
