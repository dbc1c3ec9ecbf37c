/*
 * Runs Web Push end to end: an app from testApp signs phones in, takes their subscriptions and
 * posts to a local HTTP server that plays the push service and records each request. setup starts
 * both and queues their closing for afterEach. Sending does not wait for delivery, so tests wait
 * with until before they read what the service got, then decrypt it with the browser-side keys.
 * Session age follows the test clock, not real time. The last block checks that loadSettings
 * refuses unusable push settings.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createECDH, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import type { FastifyInstance } from 'fastify';
import { testApp, signIn, call, tempDataDir } from './test/testkit';
import { loadSettings, type SettingsOverrides } from './settings';

interface Received { path: string; headers: IncomingHttpHeaders; body: Buffer }

/** A push service on this machine: records what it is sent and answers with `status`. */
async function pushService(status = () => 201) {
  const got: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded only when the body has ended and before the answer goes out, so an entry is
      // always whole, and a sender that has seen the status can count on the entry being there.
      got.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status()).end();
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens; hence the wait before the URL is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { got, url, close: () => new Promise((r) => server.close(r)) };
}

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  // prime256v1 is P-256, the curve Web Push encryption uses. The public key is a 65-byte
  // uncompressed point, 87 characters in base64url, and the 16-byte secret gives 22, both within
  // the limits readSubscription sets (128 and 64).
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/**
 * An aes128gcm body carries its salt and the sender's public key in its own header, so the
 * browser's private key and auth secret are all that is needed besides the body.
 */
const decrypt = (body: Buffer, b: ReturnType<typeof browserKeys>) =>
  JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: b.ecdh, authSecret: b.auth.toString('base64url') }).toString('utf8')) as Record<string, unknown>;

/**
 * Checks first and waits after, so a condition that already holds returns at once. The limit runs
 * on the real clock, since deliveries are real HTTP requests that the test clock does not move.
 */
async function until(test: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const closers: (() => Promise<unknown>)[] = [];
// splice(0) empties the list as it hands it over, so each closer runs once and the next test
// starts with none. They run in the order queued, the app before its push service.
afterEach(async () => { for (const c of closers.splice(0)) await c(); });

async function setup(opts: { dataDir?: string; status?: () => number; allow?: string[] } = {}) {
  const svc = await pushService(opts.status);
  // The default prefix ends after the colon, so it matches whatever port the service was given.
  const { app, clock } = await testApp({
    settings: {
      pushSendEnabled: true,
      pushPollMs: 0,
      webPush: { allow: opts.allow ?? ['http://127.0.0.1:'], ttlSeconds: 3600 },
      ...(opts.dataDir ? { dataDir: opts.dataDir } : {}),
    },
  });
  closers.push(() => app.close(), svc.close);
  return { app, clock, svc };
}

/**
 * A fresh key pair is made per call unless one is passed; it is returned as b so that the caller
 * can decrypt what arrives. An undefined token makes the call without a session.
 */
async function subscribe(app: FastifyInstance, token: string | undefined, endpoint: string, b = browserKeys()) {
  const r = await call(app, 'push/subscribe', token, { subscription: { endpoint, expirationTime: null, keys: b.keys } });
  return { b, body: r.body as { code: number; message: string } };
}

/**
 * pushed counts the messages handed to delivery, whatever the push service later answers.
 */
const send = (app: FastifyInstance, payload: object) =>
  app.inject({ method: 'POST', url: '/push/send', payload }).then((r) => r.json().result as { reached: number; pushed: number });

function vapidClaims(authorization: string | undefined) {
  // The header reads "vapid t=<JWT>, k=<public key>". The claims are the middle of the JWT's three
  // dot-separated parts; the signature is not checked here.
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`no VAPID header: ${authorization}`);
  return { claims: JSON.parse(Buffer.from(m[1].split('.')[1], 'base64url').toString()) as { aud: string; sub: string; exp: number }, key: m[2] };
}

describe('Web Push', () => {
  it('sends each note encrypted to the session\'s push service, with VAPID, TTL and high urgency', async () => {
    const { app, svc } = await setup();
    const { token } = await signIn(app, 'phone-a');
    const key = (await call(app, 'push/key', token)).body.result.publicKey as string;
    const { b, body } = await subscribe(app, token, `${svc.url}/sub/a`);
    expect(body.code).toBe(0);

    expect(await send(app, { title: '越限告警', text: '1#进线 A相电流越上限 #&+' })).toEqual({ reached: 0, pushed: 1 });
    // The send has already returned its count while the request may still be under way.
    await until(() => svc.got.length === 1);
    const [req] = svc.got;
    expect(req.path).toBe('/sub/a');
    expect(req.headers['content-encoding']).toBe('aes128gcm');
    expect(req.headers.ttl).toBe('3600');
    expect(req.headers.urgency).toBe('high');
    const { claims, key: k } = vapidClaims(req.headers.authorization);
    expect(k).toBe(key);
    expect(claims.aud).toBe(svc.url);
    expect(claims.sub).toMatch(/^mailto:/);
    expect(decrypt(req.body, b)).toMatchObject({ title: '越限告警', text: '1#进线 A相电流越上限 #&+', mid: expect.any(String) });
    // The ciphertext does not carry the words in the clear.
    expect(req.body.includes(Buffer.from('进线'))).toBe(false);
  });

  it('plant alarms carry their id', async () => {
    const { app, svc, clock } = await setup();
    const { token } = await signIn(app, 'phone-a');
    const { b } = await subscribe(app, token, `${svc.url}/sub/a`);
    app.push.poll();
    let sent: { id?: string }[] = [];
    // Moves the clock an hour at a time, for 72 hours at most, and stops at the first poll that
    // yields notes. The check after the loop fails if none came up.
    for (let h = 0; h < 72 && sent.length === 0; h++) {
      clock.t += 3600_000;
      sent = app.push.poll();
    }
    expect(sent.length).toBeGreaterThan(0);
    await until(() => svc.got.length === sent.length);
    const ids = svc.got.map((g) => decrypt(g.body, b).id);
    // Compared as lists, so the messages must also arrive in the order poll returned them.
    expect(ids).toEqual(sent.map((n) => n.id));
    expect(ids[0]).toEqual(expect.any(String));
  });

  it.each([404, 410])('drops a subscription whose push service answers %i', async (status) => {
    const { app, svc } = await setup({ status: () => status });
    const { token } = await signIn(app, 'phone-a');
    await subscribe(app, token, `${svc.url}/sub/a`);
    // Still 1, because the send is counted before the service has answered. The drop happens in
    // deliver once the status is in, so the test waits for size to reach 0; the second send then
    // finds nobody and the service keeps its single request.
    expect((await send(app, { title: 't', text: 'x' })).pushed).toBe(1);
    await until(() => app.webPush.size === 0);
    expect((await send(app, { title: 't', text: 'y' })).pushed).toBe(0);
    expect(svc.got).toHaveLength(1);
  });

  it('ends a subscription with its session, and gives a browser\'s subscription to its newest session', async () => {
    const { app, svc } = await setup();
    const a = (await signIn(app, 'phone-a')).token;
    const other = (await signIn(app, 'phone-b')).token;
    await subscribe(app, a, `${svc.url}/sub/a`);
    await subscribe(app, other, `${svc.url}/sub/b`);
    // Signing out ends phone-a's subscription, so of the two only /sub/b is left to receive the
    // note.
    await call(app, 'user/logout', a);
    expect((await send(app, { title: 't', text: 'x' })).pushed).toBe(1);
    await until(() => svc.got.length === 1);
    expect(svc.got[0].path).toBe('/sub/b');

    // Signed in again on the same browser: one subscription, one message.
    const again = (await signIn(app, 'phone-b')).token;
    // Same endpoint, new session: subscribe deletes the older session's entry first. Were both
    // kept while both sessions live, the count below would be 2 and the phone would get the note
    // twice.
    await subscribe(app, again, `${svc.url}/sub/b`);
    expect((await send(app, { title: 't', text: 'y' })).pushed).toBe(1);
  });

  it('sends nothing for a session that has expired, and forgets its subscription', async () => {
    const { app, svc, clock } = await setup();
    await subscribe(app, (await signIn(app, 'phone-a')).token, `${svc.url}/sub/a`);
    // Eight days on, the session no longer counts as live. send itself notices this and drops the
    // entry before returning, so the size can be checked without waiting.
    clock.t += 8 * 86400_000;
    expect((await send(app, { title: 't', text: 'x' })).pushed).toBe(0);
    expect(app.webPush.size).toBe(0);
  });

  it('refuses endpoints outside the allowed prefixes, bad subscriptions and callers without a session', async () => {
    const { app, svc } = await setup({ allow: ['https://'] });
    const { token } = await signIn(app, 'phone-a');
    expect((await subscribe(app, token, `${svc.url}/sub/a`)).body).toMatchObject({ code: 1, message: '不支持的推送服务' });
    // In turn: no object, no keys, an endpoint that does not parse as a URL, and a p256dh with a
    // space, which is outside the base64url alphabet.
    for (const subscription of [null, { endpoint: 'https://push.example/x' }, { endpoint: 'not a url', keys: browserKeys().keys },
      { endpoint: 'https://push.example/x', keys: { p256dh: 'a b', auth: 'x' } }]) {
      expect((await call(app, 'push/subscribe', token, { subscription })).body).toMatchObject({ code: 1, message: '订阅无效' });
    }
    // The endpoint fits the allowed prefix, so the 401 comes from the missing session alone.
    expect((await subscribe(app, undefined, 'https://push.example/x')).body.code).toBe(401);
    expect(app.webPush.size).toBe(0);
  });

  it('keeps keys and subscriptions across a restart', async () => {
    const dataDir = tempDataDir();
    const first = await setup({ dataDir });
    const { token } = await signIn(first.app, 'phone-a');
    const key = (await call(first.app, 'push/key', token)).body.result.publicKey;
    await subscribe(first.app, token, `${first.svc.url}/sub/a`);
    await first.app.close();
    // The second app starts a push service of its own, but the saved endpoint points at the first
    // one, which keeps running until afterEach. Its URL must be allowed here, since entries
    // outside the prefixes are left out when the file is loaded. The session has to outlive the
    // restart too, as entries of dead sessions are also left out.
    const second = await setup({ dataDir, allow: [first.svc.url] });
    expect((await call(second.app, 'push/key', token)).body.result.publicKey).toBe(key);
    expect((await send(second.app, { title: 't', text: 'x' })).pushed).toBe(1);
    await until(() => first.svc.got.length === 1);
  });
});

describe('push settings', () => {
  // Each pattern names the setting at fault, so a row cannot pass on some other setting's error.
  // Every string starts with an empty prefix, which is why that one is refused.
  it.each<[string, SettingsOverrides, RegExp]>([
    ['an empty prefix, which would allow any address', { webPush: { allow: [''] } }, /webPush\.allow/],
    ['a prefix that is no web address', { webPush: { allow: ['127.0.0.1'] } }, /webPush\.allow/],
    ['a contact that is no mailto: or https: address', { webPush: { subject: 'admin@example.com' } }, /webPush\.subject/],
    ['no places left for registered phones', { push: { anonymousShare: 1 } }, /anonymousShare/],
  ])('refuses %s', (_, overrides, message) => {
    expect(() => loadSettings(overrides)).toThrow(message);
  });
});
