// Push bench: the time from POST /push/send to the encrypted Web Push request reaching a push service on
// this machine (so, leaving the server), and to the notification in Chromium's tray, where the test's push
// service hands the decrypted message to the app's worker as the browser's own would (CDP
// ServiceWorker.deliverPushMessage). Median of 20, after two warm-up runs.
import { createServer } from 'node:http';
import { createECDH, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { apiLogin, launchBrowser, openPhone, startServer, workerRegistration } from '../e2e/harness';

const RUNS = 20;
/**
 * Warm-up rounds run in full but are not recorded, so the loop below sends 22 messages and keeps
 * the last 20.
 */
const WARM = 2;

/**
 * The subscriber's key pair: the server gets only the public half, in the subscription, and the
 * private half stays here to decrypt what it sends.
 */
const ecdh = createECDH('prime256v1');
ecdh.generateKeys();
const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };

/**
 * Each round swaps in its own handler; until the first does, a request is answered and its message
 * dropped.
 */
let onPush: (payload: string, at: number) => void = () => {};
const service = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Taken once the whole body is in, but before the reply and the decryption, so neither counts
    // towards the leaving time.
    const at = performance.now();
    res.writeHead(201).end();
    onPush(ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: ecdh, authSecret: keys.auth }).toString('utf8'), at);
  });
});
await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
const serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;

/**
 * The push service must already be listening, since its port is part of the allowed address. With
 * polling at 0, no timed alarm push can arrive and be mistaken for a round's own message.
 */
const server = await startServer({ settings: { webPush: { allow: [serviceUrl] }, pushPollMs: 0 } });
const browser = await launchBrowser();
try {
  const cid = 'bench-webpush';
  const token = await apiLogin(server.url, undefined, undefined, cid);
  const sub = await fetch(`${server.url}/api/app/push/subscribe`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ subscription: { endpoint: `${serviceUrl}/sub`, keys } }),
  }).then((r) => r.json() as Promise<{ code: number }>);
  if (sub.code !== 0) throw new Error('subscription refused');

  const { context, page } = await openPhone(browser, { token });
  await context.grantPermissions(['notifications'], { origin: server.url });
  // The registration id is still a promise here and is awaited only after the page has loaded and
  // a worker controls it.
  const { cdp, registrationId: registration } = await workerRegistration(context, page);
  // The page stays off the socket (it carries no push id), so only the worker shows the messages.
  await page.goto(server.url + '/pages/tabbar/work/index');
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 });
  const registrationId = await registration;
  const origin = new URL(server.url).origin;

  const leave: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < WARM + RUNS; i++) {
    // The round number makes each body unique, so the tray check below cannot match another
    // round's notification.
    const text = `越限告警 第${i}条`;
    // Set before the send, because the push may arrive before the send's own response does.
    const arrived = new Promise<{ payload: string; at: number }>((resolve) => { onPush = (payload, at) => resolve({ payload, at }); });
    const t0 = performance.now();
    const res = await fetch(`${server.url}/push/send`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ clientId: cid, title: '越限告警', text }),
    }).then((r) => r.json() as Promise<{ result: { pushed: number } }>);
    // With nothing pushed, the wait for the arrival below would never end.
    if (res.result.pushed !== 1) throw new Error('not pushed');
    const { payload, at } = await arrived;
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload });
    // The tray is checked every 5 ms, so the shown time can run late by about that much.
    await page.waitForFunction(async (t) => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.getNotifications()).some((n) => n.body === t);
    }, text, { polling: 5 });
    const t2 = performance.now();
    if (i >= WARM) { leave.push(at - t0); shown.push(t2 - t0); }
    await page.evaluate(async () => { for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close(); });
  }
  // Averages the two middle values: for 20 figures, indexes 9 and 10 of the sorted copy; for an
  // odd count both indexes are the same.
  const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2; };
  console.log(`POST /push/send → encrypted request at the push service: median ${median(leave).toFixed(1)} ms (min ${Math.min(...leave).toFixed(1)}, max ${Math.max(...leave).toFixed(1)}) over ${RUNS}`);
  console.log(`POST /push/send → notification in the tray (worker push event): median ${median(shown).toFixed(1)} ms (min ${Math.min(...shown).toFixed(1)}, max ${Math.max(...shown).toFixed(1)}) over ${RUNS}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
  service.close();
}
