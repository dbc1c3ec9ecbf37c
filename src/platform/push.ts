import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { slot } from './slot';
import { storage } from './storage';
import { settings } from '@/app/settings';

export type PushListener = (content: string | null | undefined) => void;

/** The device's push messaging service. */
export interface Push {
  /** The id that push messages for this installation are addressed to. */
  clientId(): Promise<string>;
  /** A message received while the app runs. */
  onMessage(cb: PushListener): void;
  /** A tap by the user on a push notification. */
  onClick(cb: PushListener): void;
}

const CID_KEY = 'push_cid';
const RETRY_MS = [1000, 2000, 5000, 10000, 30000];

function register(ws: WebSocket | null, clientId: string): void {
  if (ws?.readyState === 1) ws.send(JSON.stringify({ type: 'register', clientId, token: storage.get('token') }));
}

/**
 * On the web the id is a random one made once per installation and kept in storage, and messages come
 * over a WebSocket to the push gateway, which the page keeps open and reopens after a drop.
 */
function createWebPush(): Push {
  const messages: PushListener[] = [];
  let started = false;
  let attempt = 0;
  let socket: WebSocket | null = null;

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

  function connect(): void {
    if (typeof WebSocket === 'undefined') return;
    let ws: WebSocket;
    try { ws = new WebSocket(settings.pushUrl); } catch { return; }
    socket = ws;
    ws.addEventListener('open', () => {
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
      if (socket === ws) socket = null;
      setTimeout(connect, RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]);
    });
  }

  return {
    clientId,
    onMessage(cb) {
      messages.push(cb);
      if (!started) { started = true; connect(); }
    },
    // Web notifications made by the app itself carry plain text; a tap on them leads nowhere.
    onClick() {},
  };
}

export const webPush: Push = createWebPush();

const s = slot<Push>(webPush);
export const push = s.api;
export const setPush = s.set;
export const resetPush = s.reset;
