// Push gateway: phones register their client id over a WebSocket; alarms that begin on the plant
// are sent to every registered id that a live session signed in with.
import type { FastifyPluginAsync, FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { ok, fail } from './envelope';
import type { AppContext } from './app';
import type { Auth } from './auth';
import type { Plant } from './plant/index';
import type { ServerSettings } from './settings';
import { allAlarms } from './plant/alarms';
import type { AlarmRecord } from '../src/api/types';

export interface PushNote {
  title: string;
  text: string;
}

export class PushGateway {
  private sockets = new Map<WebSocket, string>();
  private alive = new WeakSet<WebSocket>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private heartbeat: ReturnType<typeof setInterval>;
  /** Limit alarms already known; undefined until the first look, which only takes stock. */
  private seen: Set<string> | undefined;

  constructor(private auth: Auth, private plant: Plant, settings: ServerSettings, private log: FastifyBaseLogger) {
    if (settings.pushPollMs > 0) {
      this.timer = setInterval(() => this.poll(), settings.pushPollMs);
      this.timer.unref();
    }
    // Phones drop off networks without closing; a socket that missed a ping round is let go.
    this.heartbeat = setInterval(() => {
      for (const socket of this.sockets.keys()) {
        if (!this.alive.has(socket)) {
          socket.terminate();
          this.sockets.delete(socket);
          continue;
        }
        this.alive.delete(socket);
        socket.ping();
      }
    }, 30_000);
    this.heartbeat.unref();
  }

  register(socket: WebSocket, clientId: string) {
    if (!this.sockets.has(socket)) socket.on('pong', () => this.alive.add(socket));
    this.alive.add(socket);
    this.sockets.set(socket, clientId);
  }

  drop(socket: WebSocket) {
    this.sockets.delete(socket);
  }

  /** Sends to one client id, or to all; only ids with a live session get it. Returns the sockets reached. */
  send(note: PushNote, clientId?: string): number {
    const content = JSON.stringify({ title: note.title, text: note.text });
    const frame = JSON.stringify({ type: 'message', content });
    let reached = 0;
    for (const [socket, id] of this.sockets) {
      if (clientId !== undefined && id !== clientId) continue;
      if (!this.auth.hasClient(id)) continue;
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      reached++;
    }
    this.log.debug({ reached }, 'push sent');
    return reached;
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
    for (const socket of this.sockets.keys()) socket.close();
    this.sockets.clear();
  }
}

export function alarmNote(r: AlarmRecord): PushNote {
  const { sname, value } = r.info;
  return { title: '越限告警', text: `${sname}${r.detail}，当前值${value ?? '--'}，限值${r.limit}` };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const sendBody = {
  type: 'object',
  required: ['title', 'text'],
  properties: {
    clientId: { type: 'string', minLength: 1, maxLength: 256 },
    title: { type: 'string', minLength: 1, maxLength: 200 },
    text: { type: 'string', minLength: 1, maxLength: 1000 },
  },
} as const;

export const pushRoutes: FastifyPluginAsync<AppContext> = async (app, { push, settings }) => {
  app.get('/push', { websocket: true }, (socket) => {
    socket.on('message', (raw) => {
      let msg: unknown;
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      const m = msg as { type?: unknown; clientId?: unknown };
      if (m.type === 'register' && typeof m.clientId === 'string' && m.clientId.length > 0 && m.clientId.length <= 256) {
        push.register(socket, m.clientId);
        socket.send(JSON.stringify({ type: 'registered', clientId: m.clientId }));
      }
    });
    socket.on('close', () => push.drop(socket));
  });

  // Demo and test door: sends one note on demand, from this machine only.
  app.post<{ Body: { clientId?: string; title: string; text: string } }>('/push/send', { schema: { body: sendBody } }, async (req, reply) => {
    if (!settings.pushSendEnabled || !LOOPBACK.has(req.socket.remoteAddress ?? '')) {
      return reply.code(403).send(fail('没有访问权限', 403));
    }
    const { clientId, title, text } = req.body;
    return ok({ reached: push.send({ title, text }, clientId) });
  });
};
