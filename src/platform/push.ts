import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { slot } from './slot';
import { storage } from './storage';
import { settings } from '@/lib/settings';

export type PushListener = (content: string | null | undefined) => void;

/** The device's push messaging service. */
export interface Push {
  /** The id that push messages for this installation are addressed to. */
  clientId(): Promise<string>;
  /** A message received while the app runs. */
  onMessage(cb: PushListener): void;
  /** A tap by the user on a push notification. */
  onClick(cb: PushListener): void;
  /** A session has just begun: the installation registers again so the gateway ties it to that session. */
  signedIn?(): void;
}

const CID_KEY = 'push_cid';
const RETRY_BASE_MS = 1000;
const RETRY_CAP_MS = 30000;
/** A socket still not open after this long is given up and tried afresh. */
const CONNECT_TIMEOUT_MS = 60000;

/**
 * Wait before reconnect attempt `attempt` (from 0): doubling up to the cap, then a random half of it
 * taken off, so phones that lost the gateway together do not all come back in the same instant.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

function register(ws: WebSocket | null, clientId: string): void {
  if (ws?.readyState === 1) ws.send(JSON.stringify({ type: 'register', clientId, token: storage.get('token') }));
}

/**
 * On the web the id is a random one made once per installation and kept in storage, and messages come
 * over a WebSocket to the push gateway. The page holds at most one socket; after a drop it reopens it
 * with a growing wait, and registers again on every open.
 */
export function createWebPush(): Push {
  const messages: PushListener[] = [];
  let started = false;
  let attempt = 0;
  let socket: WebSocket | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  // The id is made at the first sign-in, not at launch, so an app whose agreement was refused stores nothing.
  async function clientId(): Promise<string> {
    let id = storage.get(CID_KEY);
    if (!id) {
      id = bytesToHex(randomBytes(16));
      storage.set(CID_KEY, id);
      register(socket, id);
    }
    return id;
  }

  function schedule(): void {
    if (retry) return;
    retry = setTimeout(() => { retry = null; connect(); }, retryDelay(attempt++));
  }

  function connect(): void {
    if (socket || retry || typeof WebSocket === 'undefined') return;
    // Signed out, the gateway would only close an unregistered socket: wait for the next sign-in.
    if (!storage.get('token')) return;
    let ws: WebSocket;
    try { ws = new WebSocket(settings.pushUrl); } catch { schedule(); return; }
    socket = ws;
    const giveUp = setTimeout(() => ws.close(), CONNECT_TIMEOUT_MS);
    ws.addEventListener('open', () => {
      clearTimeout(giveUp);
      attempt = 0;
      const id = storage.get(CID_KEY);
      if (id) register(ws, id);
    });
    ws.addEventListener('message', (e) => {
      let frame: { type?: unknown; content?: unknown };
      try { frame = JSON.parse(String(e.data)) as typeof frame; } catch { return; }
      if (frame?.type !== 'message') return;
      const content = typeof frame.content === 'string' ? frame.content : null;
      for (const cb of messages) cb(content);
    });
    ws.addEventListener('close', () => {
      clearTimeout(giveUp);
      if (socket !== ws) return;
      socket = null;
      schedule();
    });
  }

  // Back on the network: no reason to sit out the rest of a long wait.
  function online(): void {
    if (socket) return;
    if (retry) { clearTimeout(retry); retry = null; }
    attempt = 0;
    connect();
  }

  return {
    clientId,
    onMessage(cb) {
      messages.push(cb);
      if (started) return;
      started = true;
      globalThis.addEventListener?.('online', online);
      connect();
    },
    // Web notifications made by the app itself carry plain text; a tap on them leads nowhere.
    onClick() {},
    signedIn() {
      const id = storage.get(CID_KEY);
      if (id) register(socket, id);
      if (started) connect();
    },
  };
}

export const webPush: Push = createWebPush();

const s = slot<Push>(webPush);
export const push = s.api;
export const setPush = s.set;
export const resetPush = s.reset;
