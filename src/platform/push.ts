import { slot } from './slot';
import { storage } from './storage';
import { settings } from '@/lib/settings';
import { log } from '@/lib/log';

/** `n` random bytes as hex, from the platform's own generator (no hashing library in the start-up code). */
function randomHex(n: number): string {
  return [...crypto.getRandomValues(new Uint8Array(n))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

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
  /** The session has ended: the connection is let go until the next sign-in. */
  signedOut?(): void;
  /**
   * Registered again after the connection was lost: `since` is the gateway's time (Unix seconds) of the
   * last sign of life before the gap, when the gateway tells it, so what was missed can be asked for.
   */
  onReconnect?(cb: (since: number | undefined) => void): void;
}

export interface Heartbeat {
  /** How often an open socket is asked whether it still lives. */
  pingMs: number;
  /** A ping unanswered this long means the connection is dead. */
  pongWaitMs: number;
}

export const HEARTBEAT: Heartbeat = { pingMs: 25_000, pongWaitMs: 10_000 };

const CID_KEY = 'push_cid';
const RETRY_BASE_MS = 1000;
const RETRY_CAP_MS = 30000;
/** A gateway that refuses the registration is asked again only this seldom at most. */
const REFUSED_CAP_MS = 300_000;
/** A socket still not open after this long is given up and tried afresh. */
const CONNECT_TIMEOUT_MS = 60000;

/**
 * Wait before reconnect attempt `attempt` (from 0): doubling up to the cap, then a random half of it
 * taken off, so phones that lost the gateway together do not all come back in the same instant.
 */
export function retryDelay(attempt: number, random: () => number = Math.random, cap = RETRY_CAP_MS): number {
  const ceiling = Math.min(cap, RETRY_BASE_MS * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

function register(ws: WebSocket | null, clientId: string): void {
  if (ws?.readyState === 1) ws.send(JSON.stringify({ type: 'register', clientId, token: storage.get('token') }));
}

/** Whether the gateway answers pings: unknown until the first registration answer shows up without one. */
type Pongs = 'unknown' | 'yes' | 'no';

/**
 * On the web the id is a random one made once per installation and kept in storage, and messages come
 * over a WebSocket to the push gateway. The page holds at most one socket; after a drop it reopens it
 * with a growing wait, and registers again on every open. A connection can die without a close (a
 * network switch, a NAT time-out): the socket is pinged, and one that does not answer is replaced.
 */
export function createWebPush(beat: Heartbeat = HEARTBEAT): Push & { stop(): void } {
  const messages: PushListener[] = [];
  const reconnects: ((since: number | undefined) => void)[] = [];
  let started = false;
  let attempt = 0;
  let refused = false;
  let socket: WebSocket | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setTimeout> | undefined;
  let pongTimer: ReturnType<typeof setTimeout> | undefined;
  let pongs: Pongs = 'unknown';
  /** Local time of the socket's last frame, and the frames heard on it. */
  let lastHeard = 0;
  let heard = 0;
  /** The gateway's time at its last frame that told it. */
  let gatewayTm: number | undefined;
  /** A registered connection was lost since: the next registration is a reconnect. */
  let gap = false;
  let registered = false;

  // The id is made at the first sign-in, not at launch, so an app whose agreement was refused stores nothing.
  async function clientId(): Promise<string> {
    let id = storage.get(CID_KEY);
    if (!id) {
      id = randomHex(16);
      storage.set(CID_KEY, id);
      register(socket, id);
    }
    return id;
  }

  function schedule(): void {
    if (retry) return;
    const wait = retryDelay(attempt++, Math.random, refused ? REFUSED_CAP_MS : RETRY_CAP_MS);
    retry = setTimeout(() => { retry = null; connect(); }, wait);
  }

  function stopBeat(): void {
    clearTimeout(pingTimer);
    clearTimeout(pongTimer);
    pingTimer = pongTimer = undefined;
  }

  /** Lets the current socket go without waiting for its close, which a dead connection may never bring. */
  function release(): void {
    const ws = socket;
    stopBeat();
    socket = null;
    if (registered) gap = true;
    registered = false;
    try { ws?.close(); } catch { /* already gone */ }
  }

  function ping(ws: WebSocket): void {
    if (socket !== ws || ws.readyState !== 1 || pongs === 'no') return;
    ws.send(JSON.stringify({ type: 'ping' }));
    const before = heard;
    clearTimeout(pongTimer);
    pongTimer = setTimeout(() => {
      if (socket !== ws) return;
      // Something came back, only not a pong: the gateway lives but does not answer pings. It is left alone.
      if (pongs === 'unknown' && heard > before) { pongs = 'no'; return; }
      log('push socket silent');
      release();
      // A line known to answer went dead: at once. A gateway that never said anything: with the growing wait.
      if (pongs === 'yes') { attempt = 0; connect(); } else schedule();
    }, beat.pongWaitMs);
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
      if (socket !== ws) return;
      lastHeard = Date.now();
      heard = 0;
      const id = storage.get(CID_KEY);
      if (id) register(ws, id);
      // Right behind the registration: its answer arrives first, so a missing pong tells a deaf gateway from a dead line.
      ping(ws);
    });
    ws.addEventListener('message', (e) => {
      if (socket !== ws) return;
      lastHeard = Date.now();
      heard++;
      let frame: { type?: unknown; content?: unknown; tm?: unknown };
      try { frame = JSON.parse(String(e.data)) as typeof frame; } catch { return; }
      if (frame?.type === 'registered' && gap) {
        gap = false;
        // The gateway's time before this frame is what was missed since.
        const since = gatewayTm;
        queueMicrotask(() => { for (const cb of reconnects) cb(since); });
      }
      if (typeof frame?.tm === 'number' && Number.isFinite(frame.tm)) gatewayTm = frame.tm;
      switch (frame?.type) {
        case 'pong':
          pongs = 'yes';
          clearTimeout(pongTimer);
          clearTimeout(pingTimer);
          pingTimer = setTimeout(() => ping(ws), beat.pingMs);
          return;
        case 'registered':
          registered = true;
          refused = false;
          attempt = 0;
          return;
        case 'refused':
          // The session is not one the gateway takes: asking again every few seconds would not change that.
          refused = true;
          release();
          schedule();
          return;
        case 'message': {
          const content = typeof frame.content === 'string' ? frame.content : null;
          for (const cb of messages) cb(content);
        }
      }
    });
    ws.addEventListener('close', () => {
      clearTimeout(giveUp);
      if (socket !== ws) return;
      release();
      schedule();
    });
  }

  /** Drops whatever is pending or held and connects now. */
  function now(): void {
    if (socket) release();
    if (retry) { clearTimeout(retry); retry = null; }
    attempt = 0;
    connect();
  }

  // Back on a network, likely another one: the old socket's route may be gone, and the rest of a long wait is no use.
  const online = () => now();

  // A page back in view after a freeze may hold a socket that died meanwhile.
  function visible(): void {
    if (globalThis.document?.visibilityState !== 'visible' || !storage.get('token')) return;
    // A gateway that refused the session keeps its long wait.
    if (socket ? Date.now() - lastHeard > beat.pingMs + beat.pongWaitMs : !!retry && !refused) now();
  }

  return {
    clientId,
    onMessage(cb) {
      messages.push(cb);
      if (started) return;
      started = true;
      globalThis.addEventListener?.('online', online);
      globalThis.document?.addEventListener('visibilitychange', visible);
      connect();
    },
    // A tap on a web notification reaches the page through the offline worker, with the page it leads to.
    onClick() {},
    onReconnect(cb) { reconnects.push(cb); },
    signedIn() {
      // A new session: what the last one missed is not this one's to catch up on.
      gap = false;
      refused = false;
      const id = storage.get(CID_KEY);
      if (id) register(socket, id);
      if (!started) return;
      if (retry) { clearTimeout(retry); retry = null; attempt = 0; }
      connect();
    },
    signedOut() {
      if (retry) { clearTimeout(retry); retry = null; }
      if (socket) release();
      gap = false;
    },
    /** Lets go of everything, listeners included (tests). */
    stop() {
      globalThis.removeEventListener?.('online', online);
      globalThis.document?.removeEventListener('visibilitychange', visible);
      if (retry) { clearTimeout(retry); retry = null; }
      if (socket) release();
    },
  };
}

export const webPush: Push = createWebPush();

const s = slot<Push>(webPush);
export const push = s.api;
export const setPush = s.set;
export const resetPush = s.reset;
