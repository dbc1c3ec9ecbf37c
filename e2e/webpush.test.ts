/*
 * Checks Web Push from the app server through to the browser's notifications, using a push service
 * run inside the test process. The server encrypts a message for keys generated here and posts it
 * to that service, which decrypts it into `service.got`. The test then hands the same payload to
 * the service worker over the DevTools protocol. The page also gets the message over its own
 * socket, so the notifications on show tell whether the two routes were merged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import { createECDH, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import type { CDPSession, Page } from 'playwright-core';
import { apiLogin, apiPost, openPhone, useAppSuite, workerRegistration } from './harness';

/**
 * The push service's port is picked later, in beforeAll, so this entry stops at the colon and
 * names no port.
 */
const app = useAppSuite({ settings: { webPush: { allow: ['http://127.0.0.1:'] } } });

/** A push service on this machine: it decrypts what the server sends with the browser's keys. */
const service = { url: '', got: [] as Record<string, unknown>[], close: () => {} };
const ecdh = createECDH('prime256v1');
ecdh.generateKeys();
const auth = randomBytes(16);
/**
 * The subscription carries the public key and the auth secret; the private half stays in `ecdh`,
 * which the service uses to decrypt.
 */
const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };

beforeAll(async () => {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // An aes128gcm body holds its own salt and sender key, so no request header is needed here.
      // The message is stored before the 201 goes out, so a sender that has its answer can rely on
      // `got` being filled.
      const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: ecdh, authSecret: keys.auth });
      service.got.push(JSON.parse(plain.toString('utf8')) as Record<string, unknown>);
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.close = () => server.close();
});
// The arrow looks up `service.close` at teardown, by when beforeAll has replaced the empty
// placeholder.
afterAll(() => service.close());

interface Shown { title: string; body: string; tag: string; requireInteraction: boolean; data: unknown }
/**
 * Notification objects do not survive the trip out of page.evaluate, so their fields are copied
 * into plain objects inside the browser.
 */
const notifications = (page: Page) => page.evaluate(async () => {
  const reg = await navigator.serviceWorker.ready;
  return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, requireInteraction: n.requireInteraction, data: n.data as unknown }));
}) as Promise<Shown[]>;

/** Hands a payload to the app's worker as the browser's push service would. */
async function workerPush(cdp: CDPSession, origin: string, registrationId: string, payload: object) {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
}

describe('Web Push in the worker', () => {
  it('shows what the push service brings, each message once even when the page\'s socket brought it too', async () => {
    // One id ties three things together: the sign-in, the page's `push_cid` in localStorage, and
    // the target of `/push/send`.
    const cid = 'e2e0000000000000000000000webpush';
    const token = await apiLogin(app.server.url, undefined, undefined, cid);
    // The test's push service stands in for the browser's: the server sends there, encrypted.
    const sub = await fetch(`${app.server.url}/api/app/push/subscribe`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ subscription: { endpoint: `${service.url}/sub/1`, keys } }),
    }).then((r) => r.json() as Promise<{ code: number }>);
    expect(sub.code).toBe(0);
    expect((await apiPost<{ publicKey: string }>(app.server.url, token, 'push/key')).publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);

    const { context, page } = await openPhone(app.browser, { token });
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    await context.addInitScript((id) => localStorage.setItem('push_cid', id), cid);
    // `registration` is still a promise here and is awaited after the page has loaded and a worker
    // controls it. The init script above must also precede `goto`, since it runs on later
    // navigations.
    const { cdp, registrationId: registration } = await workerRegistration(context, page);
    await page.goto(app.server.url + '/pages/tabbar/work/index');
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 });
    const registrationId = await registration;
    const origin = new URL(app.server.url).origin;

    // One message reaches the page over its socket and the worker over the push service.
    await expect.poll(async () => {
      const r = await fetch(`${app.server.url}/push/send`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ clientId: cid, title: '越限告警', text: '1#进线 A相电流越上限' }),
      }).then((x) => x.json() as Promise<{ result: { reached: number; pushed: number } }>);
      return r.result;
    }, { timeout: 10000 }).toEqual({ reached: 1, pushed: 1 });
    await expect.poll(() => service.got.length).toBe(1);
    // This notification comes from the socket route: the push went to the test's own service, and
    // the worker has been handed nothing yet.
    await expect.poll(async () => (await notifications(page)).map((n) => n.body)).toEqual(['1#进线 A相电流越上限']);
    await workerPush(cdp, origin, registrationId, service.got[0]);
    // A plant alarm the page never got: its own notification, kept until acted on, leading to the alarm.
    await workerPush(cdp, origin, registrationId, { title: '越限告警', text: '2#变压器 温度越上限', id: 'al-77', mid: 'm77' });
    // Two, not three: the worker's copy of the first message must add nothing, and the alarm adds
    // one. Comparing the bodies below also rules out a repeated first message making up the
    // number.
    await expect.poll(async () => (await notifications(page)).length).toBe(2);
    const shown = await notifications(page);
    expect(shown.map((n) => n.body).sort()).toEqual(['1#进线 A相电流越上限', '2#变压器 温度越上限']);
    expect(shown.find((n) => n.tag === 'alarm-al-77')).toMatchObject({
      title: '越限告警', requireInteraction: true, data: { url: '/pages/tabbar/monitor/event/detail?id=al-77' },
    });
    await context.close();
  });
});
