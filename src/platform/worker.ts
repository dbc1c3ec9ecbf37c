import { slot } from './slot';
import { TIMEOUT_MS } from './transport';
import { isPagePath } from '@/lib/paths';

/** The offline worker of the built app: it keeps the app's code on the device and brings new builds in. */
export interface AppWorker {
  /** Registers the worker after the page has loaded; does nothing where there is none (development, old browsers). */
  register(): void;
  /** Fetches the newest build, waits until it is installed and makes it the active one; rejects when none arrives. */
  takeNewBuild(): Promise<void>;
  /** A tap on one of the app's notifications, with the page it asks for. */
  onNotificationClick(cb: (url: string) => void): void;
  /**
   * The browser's Web Push subscription for the server key (made, or made anew for another key), as the
   * server takes it; null where there is no Web Push or notifications are not allowed.
   */
  subscribePush(publicKey: string): Promise<PushSubscriptionJSON | null>;
}

/** The server's key in the form the browser asks for. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** What the worker answers to (see src/sw.ts). */
export type WorkerMessage = { type: 'SKIP_WAITING' } | { type: 'HOLDS'; url: string };

/** What the worker tells the pages. */
export type PageMessage = { type: 'notificationclick'; data: { url?: unknown } | null };

const container = (): ServiceWorkerContainer | undefined =>
  (import.meta.env.PROD && globalThis.navigator?.serviceWorker) || undefined;

// The entry script's hashed name changes whenever any of the build's code does, so it names the running build.
const runningEntry = () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;

function ask(worker: ServiceWorker, msg: WorkerMessage, ms = 3000): Promise<unknown> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), ms);
    ch.port1.onmessage = (e) => { clearTimeout(timer); resolve(e.data); };
    worker.postMessage(msg, [ch.port2]);
  });
}

/** Whether the worker's precache holds the code this page runs, so that it may serve this page; undefined when it does not say. */
async function holdsRunningBuild(worker: ServiceWorker): Promise<boolean | undefined> {
  const url = runningEntry();
  if (!url) return undefined;
  const answer = await ask(worker, { type: 'HOLDS', url });
  return typeof answer === 'boolean' ? answer : undefined;
}

function whenInstalled(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => { done(); reject(new Error('the new build did not install in time')); }, ms);
    const check = () => {
      if (worker.state === 'redundant') { done(); reject(new Error('the new build failed to install')); }
      else if (worker.state !== 'installing' && worker.state !== 'parsed') { done(); resolve(); }
    };
    const done = () => { clearTimeout(timer); worker.removeEventListener('statechange', check); };
    worker.addEventListener('statechange', check);
    check();
  });
}

function nextController(c: ServiceWorkerContainer, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the new build did not take over in time')), ms);
    c.addEventListener('controllerchange', () => { clearTimeout(timer); resolve(); }, { once: true });
  });
}

function createWebWorker(): AppWorker {
  let taking = false;

  // A page that already runs the waiting build (its shell came from the network) lets that build take over
  // at once: the active worker's precache would otherwise miss the page's chunks once offline.
  async function adoptIfRunning(reg: ServiceWorkerRegistration): Promise<void> {
    const w = reg.waiting;
    if (w && !taking && (await holdsRunningBuild(w)) === true) w.postMessage({ type: 'SKIP_WAITING' } satisfies WorkerMessage);
  }

  return {
    register() {
      const c = container();
      if (!c) return;
      // A page left running an older build when another one took over would miss its lazy chunks: it reloads.
      c.addEventListener('controllerchange', () => {
        const ctl = c.controller;
        if (taking || !ctl) return;
        void holdsRunningBuild(ctl).then((holds) => { if (holds === false) globalThis.location.reload(); });
      });
      const go = () => {
        c.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).then((reg) => {
          // The browser may have begun installing a new build at this very page load, before we listen.
          const follow = (w: ServiceWorker | null) => { if (w) void whenInstalled(w, TIMEOUT_MS).then(() => adoptIfRunning(reg), () => {}); };
          follow(reg.installing);
          reg.addEventListener('updatefound', () => follow(reg.installing));
          void adoptIfRunning(reg);
        }, () => { /* no worker: the app still runs online */ });
      };
      if (document.readyState === 'complete') go();
      else globalThis.addEventListener('load', go, { once: true });
    },

    async takeNewBuild() {
      const c = container();
      const reg = await c?.getRegistration();
      if (!c || !reg) throw new Error('no service worker');
      try { await reg.update(); } catch { /* a worker already waiting may still be taken */ }
      const w = reg.installing ?? reg.waiting;
      if (!w) throw new Error('no newer build is served');
      await whenInstalled(w, TIMEOUT_MS);
      // The worker of a first visit holds the build already running: nothing newer has arrived.
      if ((await holdsRunningBuild(w)) === true) throw new Error('no newer build is served');
      taking = true;
      if (c.controller === w) return;
      try {
        const changed = nextController(c, TIMEOUT_MS);
        w.postMessage({ type: 'SKIP_WAITING' } satisfies WorkerMessage);
        await changed;
      } catch (e) {
        taking = false;
        throw e;
      }
    },

    onNotificationClick(cb) {
      container()?.addEventListener('message', (e: MessageEvent) => {
        const msg = e.data as PageMessage | undefined;
        if (msg?.type !== 'notificationclick') return;
        const url = msg.data?.url;
        // Only the app's own pages: a notification's data is not trusted to lead elsewhere.
        if (typeof url === 'string' && isPagePath(url)) cb(url);
      });
    },

    async subscribePush(publicKey) {
      const c = container();
      if (!c || typeof PushManager === 'undefined' || globalThis.Notification?.permission !== 'granted') return null;
      const reg = await c.ready;
      const key = keyBytes(publicKey);
      let sub = await reg.pushManager.getSubscription();
      // Made for another server key (the server's data folder was reset): the push service would refuse our messages.
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe().catch(() => false);
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return sub.toJSON();
    },
  };
}

const s = slot<AppWorker>(createWebWorker());
export const appWorker = s.api;
export const setAppWorker = s.set;
export const resetAppWorker = s.reset;
