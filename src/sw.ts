/// <reference lib="webworker" />
// The app's offline worker: the built shell and every screen's code are precached; the page itself is asked of the
// network first so a new deployment is seen at once. Server data (/api, /push, /text2audio) is never cached:
// stale live values would mislead.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { PageMessage, WorkerMessage } from './platform/worker';
import { notificationOptions } from './platform/notify';
import { idText, messageTag, messageUrl } from './domain/pushMessage';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const SHELL = 'index.html';
const START = 'pages/tabbar/home/index';
/** How long a page load waits for the network before the precached shell is used. */
const NETWORK_WAIT_MS = 3000;

async function shellFromNetworkFirst({ request }: { request: Request }): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const res = await Promise.race([
      fetch(request),
      new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('slow network')), NETWORK_WAIT_MS); }),
    ]);
    if (res.ok) return res;
  } catch { /* offline or slow: the precached shell below */ } finally {
    clearTimeout(timer);
  }
  // Always this worker's own shell, whose chunks it holds, never a later copy of the page from the network.
  return (await matchPrecache(SHELL)) ?? Response.error();
}

// Ahead of the precache route, which would otherwise answer "/" from the cache.
registerRoute(new NavigationRoute(shellFromNetworkFirst, {
  denylist: [/^\/api\//, /^\/push/, /^\/text2audio/, /^\/files\//],
}));
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const msg = event.data as WorkerMessage | undefined;
  if (msg?.type === 'SKIP_WAITING') void self.skipWaiting();
  else if (msg?.type === 'HOLDS') event.ports[0]?.postMessage(getCacheKeyForURL(msg.url) !== undefined);
});

// A message from the push service while no page may be open: shown as the page would show it. A page
// that got it over its socket may have shown it already, under the same tag: then nothing more is shown.
self.addEventListener('push', (event: PushEvent) => {
  event.waitUntil(showPushed(event.data));
});

async function showPushed(data: PushMessageData | null): Promise<void> {
  let v: Record<string, unknown> = {};
  try {
    const parsed: unknown = data?.json();
    if (parsed && typeof parsed === 'object') v = parsed as Record<string, unknown>;
  } catch {
    v = { text: data?.text() ?? '' };
  }
  const m = { title: typeof v.title === 'string' ? v.title : '', text: typeof v.text === 'string' ? v.text : '', id: idText(v.id), mid: idText(v.mid) };
  const tag = messageTag(m) ?? `push-${Date.now()}`;
  const reg = self.registration;
  if ((await reg.getNotifications({ tag })).length) return;
  await reg.showNotification(m.title, notificationOptions(m.text, tag, { url: messageUrl(m), alarm: !!m.id }));
  const alarms = (await reg.getNotifications()).filter((n) => n.tag.startsWith('alarm-')).length;
  const nav = self.navigator as WorkerNavigator & { setAppBadge?: (n: number) => Promise<void> };
  await nav.setAppBadge?.(alarms).catch(() => {});
}

// A tapped notification brings the app forward (or opens it) and tells the page which one it was.
self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  const data: unknown = event.notification.data ?? null;
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const client = windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === 'visible') ?? windows[0];
    if (client) {
      await client.focus().catch(() => client);
      client.postMessage({ type: 'notificationclick', data: data as PageMessage['data'] } satisfies PageMessage);
      return;
    }
    await self.clients.openWindow(ownUrl((data as { url?: unknown } | null)?.url));
  })());
});

/** A page of this app that a notification asks for, or the overview. */
function ownUrl(asked: unknown): string {
  const start = new URL(START, self.registration.scope).href;
  if (typeof asked !== 'string') return start;
  try {
    const u = new URL(asked, self.registration.scope);
    return u.origin === self.location.origin ? u.href : start;
  } catch {
    return start;
  }
}
