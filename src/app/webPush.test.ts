/*
 * Runs subscribeWebPush against in-memory storage, notifier, transport and worker, and checks the
 * path from stored token to key request, browser subscription and hand-over. The setup helper
 * installs these doubles before a case makes its call. Requests and received keys collect in
 * module-level arrays that beforeEach renews, and afterEach puts the platform modules back, so one
 * case cannot leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { subscribeWebPush } from './webPush';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetNotifier, setNotifier, type NotifyPermission } from '@/platform/notify';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { resetTransport, setTransport, type HttpAnswer } from '@/platform/transport';
import { appWorker, resetAppWorker, setAppWorker } from '@/platform/worker';

const SUB = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } };

let posted: { path: string; body: unknown; auth?: string }[];
let subscribedWith: string[];
let feedback: ReturnType<typeof recordingFeedback>;

function setup(opts: { permission?: NotifyPermission; token?: string; server: (path: string) => HttpAnswer | Error }) {
  // Leaving token out stores 'tok', while an empty string gives a storage with no token at all.
  // The signed-out case depends on that difference.
  setStorage(memoryStorage(opts.token === undefined ? { token: 'tok' } : opts.token ? { token: opts.token } : {}));
  setNotifier({ permission: () => opts.permission ?? 'granted', requestPermission: async () => 'granted', notify: async () => true });
  setTransport({
    postJson: async (url, body, headers) => {
      const path = url.split('/api/app/')[1];
      posted.push({ path, body, auth: headers?.Authorization });
      const a = opts.server(path);
      // A server function that returns an Error stands for a failed request. It is thrown as a
      // plain object with errMsg, so the caller has to cope with a rejection that is not an Error
      // instance.
      if (a instanceof Error) throw { errMsg: a.message };
      return a;
    },
    download: async () => ({ status: 200, blob: new Blob() }),
  });
  setAppWorker({ ...appWorker, subscribePush: async (key) => { subscribedWith.push(key); return SUB; } });
}

const envelope = (result: unknown, code = 0): HttpAnswer => ({ status: 200, headers: {}, data: { code, message: code ? '未知操作' : 'success', result }, text: '' });
const ours = (path: string) => (path === 'push/key' ? envelope({ publicKey: 'BKEY' }) : envelope(null));

beforeEach(() => {
  posted = [];
  subscribedWith = [];
  feedback = recordingFeedback();
  setFeedback(feedback);
});
afterEach(() => { resetStorage(); resetNotifier(); resetTransport(); resetAppWorker(); resetFeedback(); });

describe('Web Push subscription', () => {
  it('hands the browser\'s subscription for the server\'s key to the server, under the session', async () => {
    setup({ server: ours });
    expect(await subscribeWebPush()).toBe(true);
    expect(subscribedWith).toEqual(['BKEY']);
    expect(posted.map((p) => [p.path, p.auth])).toEqual([['push/key', 'Bearer tok'], ['push/subscribe', 'Bearer tok']]);
    expect(posted[1].body).toEqual({ subscription: SUB });
  });

  // These answers ignore the path, so the first request, push/key, already fails. The empty
  // subscribedWith shows that the browser is not asked to subscribe without a key.
  it.each([
    ['a server without the operation', () => ({ status: 404, headers: {}, data: { code: 1, message: '未知操作', result: null }, text: '' })],
    ['a refusal', () => envelope(null, 1)],
    ['no network', () => new Error('request:fail')],
  ])('%s leaves the app on its socket, quietly', async (_, server) => {
    setup({ server });
    expect(await subscribeWebPush()).toBe(false);
    expect(subscribedWith).toEqual([]);
    expect(feedback.events).toEqual([]);
  });

  // Each row breaks one precondition and leaves the other met: the first still has the token
  // 'tok', the second still has permission 'granted'.
  it.each([
    ['notifications not allowed', { permission: 'default' as const }],
    ['nobody signed in', { token: '' }],
  ])('asks nothing with %s', async (_, opts) => {
    setup({ ...opts, server: ours });
    expect(await subscribeWebPush()).toBe(false);
    expect(posted).toEqual([]);
  });
});
