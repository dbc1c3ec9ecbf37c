// Push gateway: a phone opens a WebSocket and registers with its client id and session token; alarms
// that begin on the plant are sent to every socket whose session is still live, and to the Web Push
// subscriptions of those sessions.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket, RawData } from 'ws';
import type { Auth } from './auth';
import type { Plant } from './plant/index';
import type { ServerSettings } from './settings';
import { allAlarms } from './plant/alarms';
import type { AlarmRecord } from '../src/api/types';
import type { WebPush } from './webpush';

export interface PushNote {
  title: string;
  text: string;
  /** The alarm's id, for a plant alarm. */
  id?: string;
}

/** Close codes the gateway answers with. */
export const CLOSE = {
  /** A binary frame: the gateway speaks JSON text only. */
  binary: 1003,
  /** A frame that is not a JSON object of the expected shape, or more frames than the budget. */
  malformed: 1008,
  /** Too many sockets, in all or from one address. */
  full: 1013,
  /** The session the socket proved has been signed out. */
  signedOut: 4401,
  /** No registration within the allowed time. */
  unregistered: 4408,
} as const;

interface Peer {
  address: string;
  /** Token hash of the session this socket proved; undefined until it has. */
  hash?: string;
  alive: boolean;
  timer?: ReturnType<typeof setTimeout>;
  /** Frames in the current minute, and when that minute began. */
  frames: number;
  windowStart: number;
}

const idOk = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 256;

export class PushGateway {
  private peers = new Map<WebSocket, Peer>();
  private perAddress = new Map<string, number>();
  /** Sockets not yet registered, oldest first (a Map keeps insertion order). */
  private anonymous = new Map<WebSocket, Peer>();
  private registered = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private heartbeat: ReturnType<typeof setInterval>;
  /** Limit alarms already known; undefined until the first look, which only takes stock. */
  private seen: Set<string> | undefined;

  constructor(private auth: Auth, private plant: Plant, private settings: ServerSettings, private log: FastifyBaseLogger, private webPush?: WebPush) {
    if (settings.pushPollMs > 0) {
      this.timer = setInterval(() => this.poll(), settings.pushPollMs);
      this.timer.unref();
    }
    // Phones drop off networks without closing; a socket that missed a ping round is let go.
    this.heartbeat = setInterval(() => {
      for (const [socket, peer] of this.peers) {
        if (!peer.alive) {
          socket.terminate();
          this.drop(socket);
          continue;
        }
        peer.alive = false;
        socket.ping();
      }
    }, settings.push.pingMs);
    this.heartbeat.unref();
    auth.onEnd((hash) => {
      webPush?.drop(hash);
      for (const [socket, peer] of this.peers) if (peer.hash === hash) socket.close(CLOSE.signedOut);
    });
  }

  /** Places for sockets that have not registered yet; at least one, so a phone can always knock. */
  private get anonymousPlaces() {
    const { maxSockets, anonymousShare } = this.settings.push;
    return Math.max(1, Math.floor(maxSockets * anonymousShare));
  }

  get size() {
    return this.peers.size;
  }

  /**
   * Takes a new socket in, or closes it when its address has used its share; the socket must register in
   * time. Unregistered sockets have a small share of their own: when it is full the oldest of them gives
   * way, so anonymous sockets never hold the places of phones, nor keep a phone from registering.
   */
  accept(socket: WebSocket, address: string): boolean {
    const { maxPerAddress } = this.settings.push;
    const here = this.perAddress.get(address) ?? 0;
    if (here >= maxPerAddress) {
      this.log.warn({ address, sockets: this.peers.size }, 'push socket refused: address full');
      socket.close(CLOSE.full);
      return false;
    }
    if (this.anonymous.size >= this.anonymousPlaces) {
      const [oldest] = this.anonymous.keys();
      oldest.close(CLOSE.full);
      this.drop(oldest);
    }
    this.perAddress.set(address, here + 1);
    const peer: Peer = { address, alive: true, frames: 0, windowStart: Date.now() };
    this.peers.set(socket, peer);
    this.anonymous.set(socket, peer);
    this.startClock(socket, peer);
    socket.on('pong', () => { peer.alive = true; });
    socket.on('message', (raw, isBinary) => {
      try {
        this.handle(socket, peer, raw, isBinary);
      } catch (err) {
        this.log.error({ err }, 'push frame failed');
        socket.close(1011);
      }
    });
    socket.on('close', () => this.drop(socket));
    return true;
  }

  private startClock(socket: WebSocket, peer: Peer) {
    clearTimeout(peer.timer);
    peer.timer = setTimeout(() => socket.close(CLOSE.unregistered), this.settings.push.registerTimeoutMs);
    peer.timer.unref();
  }

  private handle(socket: WebSocket, peer: Peer, raw: RawData, isBinary: boolean) {
    const t = Date.now();
    if (t - peer.windowStart >= 60_000) { peer.windowStart = t; peer.frames = 0; }
    if (++peer.frames > this.settings.push.framesPerMinute) {
      this.log.warn({ address: peer.address }, 'push socket closed: too many frames');
      return socket.close(CLOSE.malformed);
    }
    if (isBinary) return socket.close(CLOSE.binary);
    let msg: unknown;
    try {
      msg = JSON.parse(String(raw));
    } catch {
      return socket.close(CLOSE.malformed);
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return socket.close(CLOSE.malformed);
    const m = msg as Record<string, unknown>;
    // The phone's own heartbeat: a dead connection shows itself to the phone by the missing answer.
    // The plant's time lets it ask for what it missed since.
    if (m.type === 'ping') return socket.send(JSON.stringify({ type: 'pong', tm: this.plant.now() }));
    // Frames of other kinds carry nothing for the gateway.
    if (m.type !== 'register') return;
    if (!idOk(m.clientId) || (m.token !== undefined && m.token !== null && typeof m.token !== 'string')) return socket.close(CLOSE.malformed);
    const session = typeof m.token === 'string' && m.token.length <= 512 ? this.auth.session(m.token) : undefined;
    // The socket gets what the session it proves is sent, and only if that session signed in with this id.
    if (!session || session.clientId !== m.clientId) {
      if (peer.hash) {
        peer.hash = undefined;
        this.registered--;
        this.anonymous.set(socket, peer);
        this.startClock(socket, peer);
      }
      socket.send(JSON.stringify({ type: 'refused' }));
      return;
    }
    if (!peer.hash) {
      if (this.registered >= this.settings.push.maxSockets - this.anonymousPlaces) {
        this.log.warn({ sockets: this.registered }, 'push socket refused: gateway full');
        return socket.close(CLOSE.full);
      }
      this.registered++;
      this.anonymous.delete(socket);
    }
    clearTimeout(peer.timer);
    peer.timer = undefined;
    peer.hash = session.hash;
    socket.send(JSON.stringify({ type: 'registered', clientId: m.clientId, tm: this.plant.now() }));
  }

  drop(socket: WebSocket) {
    const peer = this.peers.get(socket);
    if (!peer) return;
    clearTimeout(peer.timer);
    this.peers.delete(socket);
    if (!this.anonymous.delete(socket) && peer.hash) this.registered--;
    const left = (this.perAddress.get(peer.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(peer.address, left);
    else this.perAddress.delete(peer.address);
  }

  /**
   * Sends to the sockets and Web Push subscriptions of one client id, or of all; only live sessions get
   * it. Returns the sockets reached and the subscriptions sent to.
   */
  send(note: PushNote, clientId?: string): { reached: number; pushed: number } {
    const message = { title: note.title, text: note.text, mid: randomBytes(8).toString('hex'), ...(note.id ? { id: note.id } : {}) };
    const content = JSON.stringify(message);
    const frame = JSON.stringify({ type: 'message', content });
    let reached = 0;
    for (const [socket, peer] of this.peers) {
      if (!peer.hash || socket.readyState !== socket.OPEN) continue;
      const session = this.auth.sessionByHash(peer.hash);
      if (!session || (clientId !== undefined && session.clientId !== clientId)) continue;
      socket.send(frame);
      reached++;
    }
    const pushed = this.webPush?.send(message, clientId) ?? 0;
    this.log.debug({ reached, pushed }, 'push sent');
    return { reached, pushed };
  }

  /** Looks for limit alarms that began since the last look and sends one note for each. */
  poll(): PushNote[] {
    let records: AlarmRecord[];
    try {
      records = allAlarms(this.plant);
    } catch (err) {
      this.log.error({ err }, 'alarm scan failed');
      return [];
    }
    const limit = records.filter((r) => r.tp === 2 && !r.warn);
    const first = this.seen === undefined;
    const seen = this.seen ?? new Set<string>();
    // Oldest first, so the phones speak them in the order they happened.
    const fresh = first ? [] : limit.filter((r) => !seen.has(r._id)).reverse();
    this.seen = new Set(limit.map((r) => r._id));
    const notes = fresh.map(alarmNote);
    for (const n of notes) this.send(n);
    return notes;
  }

  close() {
    if (this.timer) clearInterval(this.timer);
    clearInterval(this.heartbeat);
    for (const socket of [...this.peers.keys()]) {
      socket.close(1001);
      this.drop(socket);
    }
  }
}

export function alarmNote(r: AlarmRecord): PushNote {
  const { sname, value } = r.info;
  return { title: '越限告警', text: `${sname}${r.detail}，当前值${value ?? '--'}，限值${r.limit}`, id: r._id };
}
