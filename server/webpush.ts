// Web Push: what reaches a phone whose app is closed. Each session may hand in one browser subscription;
// every note for that session then also goes out as an encrypted message (aes128gcm, VAPID) to the
// subscription's push service. The VAPID keys are made at first start and kept in the data directory.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What a session's subscription is kept with. */
interface Stored extends WebPushSubscription {
  clientId: string;
}

/** The payload a phone's worker receives. */
export interface WebPushPayload {
  title: string;
  text: string;
  /** Message id: the page and the worker show one notification per message, whichever gets it first. */
  mid: string;
  /** The alarm's id, for a plant alarm. */
  id?: string;
}

export interface WebPushSettings {
  /** Endpoint URL prefixes the server may send to; anything else is refused at subscription. */
  allow: string[];
  /** The VAPID contact: a mailto: or https: address. */
  subject: string;
  /** How long a push service keeps a message for a phone that is off. */
  ttlSeconds: number;
}

/** Sends one request; tests and benches may watch or replace it. */
export type PushPost = (url: string, init: { method: string; headers: Record<string, string>; body: Buffer | null }) => Promise<{ status: number }>;

const KEYS_FILE = 'vapid.json';
const SUBS_FILE = 'webpush.json';

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The subscription in a client's `toJSON()`, or undefined when it is not that shape. */
export function readSubscription(v: unknown): WebPushSubscription | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const { endpoint, keys } = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > 2048) return undefined;
  try { new URL(endpoint); } catch { return undefined; }
  const { p256dh, auth } = keys ?? {};
  const ok = (k: unknown, max: number): k is string => typeof k === 'string' && k.length > 0 && k.length <= max && B64URL.test(k);
  if (!ok(p256dh, 128) || !ok(auth, 64)) return undefined;
  return { endpoint, keys: { p256dh, auth } };
}

/** Writes a file whole: temp file, fsync, rename, so a crash leaves the old one or the new one. */
function writeFileDurably(path: string, text: string) {
  const tmp = `${path}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    const buf = Buffer.from(text, 'utf8');
    for (let off = 0; off < buf.length;) off += writeSync(fd, buf, off, buf.length - off);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

function loadKeys(dir: string): { publicKey: string; privateKey: string } {
  const path = join(dir, KEYS_FILE);
  if (existsSync(path)) {
    const k = JSON.parse(readFileSync(path, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof k.publicKey === 'string' && typeof k.privateKey === 'string') return { publicKey: k.publicKey, privateKey: k.privateKey };
    throw new Error(`${path} is unreadable; remove it to make new keys (phones then subscribe again)`);
  }
  const k = generateVAPIDKeys();
  writeFileDurably(path, JSON.stringify(k));
  return k;
}

export class WebPush {
  readonly publicKey: string;
  private privateKey: string;
  private subs = new Map<string, Stored>();
  private path: string;
  private post: PushPost;

  constructor(
    private settings: WebPushSettings,
    dataDir: string,
    /** Whether a session (by token hash) still lives. */
    private live: (hash: string) => boolean,
    private log: FastifyBaseLogger,
    post?: PushPost,
  ) {
    ({ publicKey: this.publicKey, privateKey: this.privateKey } = loadKeys(dataDir));
    this.path = join(dataDir, SUBS_FILE);
    this.post = post ?? ((url, init) => fetch(url, { ...init, body: init.body ? new Uint8Array(init.body) : undefined, redirect: 'error', signal: AbortSignal.timeout(15_000) }));
    if (existsSync(this.path)) {
      try {
        const saved = JSON.parse(readFileSync(this.path, 'utf8')) as Record<string, Stored>;
        for (const [hash, s] of Object.entries(saved)) {
          const sub = readSubscription(s);
          if (sub && live(hash) && this.allowed(sub.endpoint)) this.subs.set(hash, { ...sub, clientId: typeof s.clientId === 'string' ? s.clientId : '' });
        }
      } catch (err) {
        log.warn({ err }, 'web push subscriptions unreadable; phones subscribe again at their next start');
      }
    }
    this.save();
  }

  get size() {
    return this.subs.size;
  }

  allowed(endpoint: string): boolean {
    return this.settings.allow.some((p) => p.length > 0 && endpoint.startsWith(p));
  }

  /** Ties a subscription to a session; false when its endpoint is not one the server may send to. */
  subscribe(hash: string, clientId: string, sub: WebPushSubscription): boolean {
    if (!this.allowed(sub.endpoint)) return false;
    // One browser, one subscription: a new sign-in on it takes the subscription over from the old session.
    for (const [h, s] of this.subs) if (s.endpoint === sub.endpoint && h !== hash) this.subs.delete(h);
    this.subs.set(hash, { ...sub, clientId });
    this.save();
    return true;
  }

  /** Ends a session's subscription (sign-out, expiry, revocation). */
  drop(hash: string) {
    if (this.subs.delete(hash)) this.save();
  }

  has(hash: string) {
    return this.subs.has(hash);
  }

  /** Sends to the subscriptions of live sessions (of one client id, when given); returns how many were sent to. */
  send(payload: WebPushPayload, clientId?: string): number {
    const body = JSON.stringify(payload);
    let sent = 0;
    for (const [hash, sub] of [...this.subs]) {
      if (!this.live(hash)) { this.drop(hash); continue; }
      if (clientId !== undefined && sub.clientId !== clientId) continue;
      sent++;
      void this.deliver(hash, sub, body);
    }
    return sent;
  }

  private async deliver(hash: string, sub: Stored, body: string): Promise<void> {
    try {
      const d = generateRequestDetails(sub, body, {
        TTL: this.settings.ttlSeconds,
        urgency: 'high',
        vapidDetails: { subject: this.settings.subject, publicKey: this.publicKey, privateKey: this.privateKey },
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(d.headers)) headers[k] = String(v);
      const res = await this.post(d.endpoint, { method: 'POST', headers, body: (d.body as Buffer | null) ?? null });
      // Gone for good: the phone unsubscribed, or the app was removed.
      if (res.status === 404 || res.status === 410) {
        if (this.subs.get(hash)?.endpoint === sub.endpoint) this.drop(hash);
        this.log.info({ status: res.status }, 'web push subscription gone');
      } else if (res.status >= 400) {
        this.log.warn({ status: res.status }, 'web push refused');
      }
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'web push failed');
    }
  }

  private save() {
    writeFileDurably(this.path, JSON.stringify(Object.fromEntries(this.subs)));
  }
}
