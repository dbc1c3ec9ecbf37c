// Durable sessions: an append-only log of authenticated records, rewritten whole (temp file, fsync,
// rename) when it has grown stale. A crash can only tear the last record, which the next open skips.
// Tokens never reach the disk: records are keyed by the token's SHA-256. Each record carries an HMAC
// under a key kept beside the log, so a line written by anyone without the key is not a session.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeFileSync, writeSync } from 'node:fs';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';

export interface SessionRecord {
  /** SHA-256 of the token, hex. */
  hash: string;
  account: string;
  clientId: string;
  /** Milliseconds since the epoch. */
  expires: number;
  /** The account's credential generation when it signed in; a newer password ends the session. */
  generation?: number;
}

type Entry = { op: 'put'; s: SessionRecord } | { op: 'del'; hash: string };

export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const FILE = 'sessions.log';
const KEY_FILE = 'sessions.key';
/** The checksum of logs written before records were signed; trusted only while no key existed. */
const legacySum = (json: string) => createHash('sha256').update(json, 'utf8').digest('hex').slice(0, 16);

/** A secret key kept in the data folder, made on first use; the second value says whether it is new. */
export function dataKey(dir: string, file: string): [Buffer, boolean] {
  const path = join(dir, file);
  if (existsSync(path)) {
    const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
    if (key.length < 32) throw new Error(`${path} is not a key of 32 bytes or more; remove it to start afresh`);
    return [key, false];
  }
  const key = randomBytes(32);
  writeFileSync(path, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  return [key, true];
}

function valid(e: Entry): boolean {
  if (e.op === 'del') return typeof e.hash === 'string';
  return e.op === 'put' && typeof e.s?.hash === 'string' && typeof e.s.account === 'string'
    && typeof e.s.clientId === 'string' && Number.isFinite(e.s.expires)
    && (e.s.generation === undefined || Number.isInteger(e.s.generation));
}

function writeAll(fd: number, buf: Buffer) {
  for (let off = 0; off < buf.length;) off += writeSync(fd, buf, off, buf.length - off);
}

function fsyncDir(dir: string) {
  // Makes the rename itself durable; some file systems refuse to open a directory, which is harmless.
  try {
    const fd = openSync(dir, 'r');
    try { fsyncSync(fd); } finally { closeSync(fd); }
  } catch { /* best effort */ }
}

export class SessionStore {
  private live = new Map<string, SessionRecord>();
  private fd: number;
  /** Records in the log, live or not; the log is rewritten once it holds far more than the live set. */
  private records = 0;
  private readonly path: string;
  private readonly key: Buffer;

  constructor(private dir: string, private now: () => number) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.path = join(dir, FILE);
    const [key, fresh] = dataKey(dir, KEY_FILE);
    this.key = key;
    // A log from before signing is taken over once, when its key is made; after that only signed lines count.
    const legacy = fresh && existsSync(this.path);
    if (existsSync(this.path)) {
      for (const text of readFileSync(this.path, 'utf8').split('\n')) {
        const e = text ? this.parse(text, legacy) : undefined;
        if (!e) continue;
        if (e.op === 'put') this.live.set(e.s.hash, e.s);
        else this.live.delete(e.hash);
      }
    }
    // Starting from a clean file drops expired sessions and any torn tail at once.
    this.fd = this.rewrite();
  }

  get size() {
    return this.live.size;
  }

  get(hash: string): SessionRecord | undefined {
    const s = this.live.get(hash);
    if (s && s.expires <= this.now()) {
      this.delete(hash);
      return undefined;
    }
    return s;
  }

  put(s: SessionRecord) {
    this.live.set(s.hash, s);
    this.append({ op: 'put', s });
  }

  delete(hash: string) {
    if (!this.live.delete(hash)) return;
    this.append({ op: 'del', hash });
  }

  /** Drops every expired session. */
  sweep() {
    const t = this.now();
    for (const [h, s] of this.live) if (s.expires <= t) this.delete(h);
  }

  values(): IterableIterator<SessionRecord> {
    return this.live.values();
  }

  close() {
    closeSync(this.fd);
  }

  private mac(json: string): string {
    return createHmac('sha256', this.key).update(json, 'utf8').digest('hex');
  }

  private line(e: Entry): string {
    const json = JSON.stringify(e);
    return `${this.mac(json)} ${json}\n`;
  }

  /** The entry of one log line, or undefined for a torn, altered or forged line. */
  private parse(text: string, legacy: boolean): Entry | undefined {
    const sp = text.indexOf(' ');
    const json = text.slice(sp + 1);
    const tag = text.slice(0, sp);
    const want = Buffer.from(this.mac(json));
    const got = Buffer.from(tag);
    const signed = got.length === want.length && timingSafeEqual(got, want);
    if (!signed && !(legacy && sp === 16 && tag === legacySum(json))) return undefined;
    try {
      const e = JSON.parse(json) as Entry;
      return valid(e) ? e : undefined;
    } catch {
      return undefined;
    }
  }

  private append(e: Entry) {
    const buf = Buffer.from(this.line(e), 'utf8');
    // One write of the whole record, then fsync: a session handed out is on disk before its token is.
    writeAll(this.fd, buf);
    fsyncSync(this.fd);
    if (++this.records > 1000 && this.records > 4 * this.live.size) {
      closeSync(this.fd);
      this.fd = this.rewrite();
    }
  }

  /** Writes the live sessions to a fresh log beside the old one and swaps it in; returns the log open for appending. */
  private rewrite(): number {
    const t = this.now();
    for (const [h, s] of this.live) if (s.expires <= t) this.live.delete(h);
    const tmp = `${this.path}.tmp`;
    const fd = openSync(tmp, 'w', 0o600);
    try {
      writeAll(fd, Buffer.from([...this.live.values()].map((s) => this.line({ op: 'put', s })).join(''), 'utf8'));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.path);
    fsyncDir(this.dir);
    this.records = this.live.size;
    return openSync(this.path, 'a', 0o600);
  }
}
