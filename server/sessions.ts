// Durable sessions: an append-only log of checksummed records, rewritten whole (temp file, fsync,
// rename) when it has grown stale. A crash can only tear the last record, which the next open skips.
// Tokens never reach the disk: records are keyed by the token's SHA-256.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

export interface SessionRecord {
  /** SHA-256 of the token, hex. */
  hash: string;
  account: string;
  clientId: string;
  /** Milliseconds since the epoch. */
  expires: number;
}

type Entry = { op: 'put'; s: SessionRecord } | { op: 'del'; hash: string };

export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const FILE = 'sessions.log';
const sum = (json: string) => createHash('sha256').update(json, 'utf8').digest('hex').slice(0, 16);

function line(e: Entry): string {
  const json = JSON.stringify(e);
  return `${sum(json)} ${json}\n`;
}

/** The entry of one log line, or undefined for a torn or altered line. */
function parse(text: string): Entry | undefined {
  const sp = text.indexOf(' ');
  if (sp !== 16) return undefined;
  const json = text.slice(17);
  if (sum(json) !== text.slice(0, 16)) return undefined;
  try {
    const e = JSON.parse(json) as Entry;
    if (e.op === 'del' && typeof e.hash === 'string') return e;
    if (e.op === 'put' && typeof e.s?.hash === 'string' && typeof e.s.account === 'string'
      && typeof e.s.clientId === 'string' && Number.isFinite(e.s.expires)) return e;
  } catch { /* fall through */ }
  return undefined;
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

  constructor(private dir: string, private now: () => number) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.path = join(dir, FILE);
    if (existsSync(this.path)) {
      for (const text of readFileSync(this.path, 'utf8').split('\n')) {
        const e = text ? parse(text) : undefined;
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

  private append(e: Entry) {
    const buf = Buffer.from(line(e), 'utf8');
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
      writeAll(fd, Buffer.from([...this.live.values()].map((s) => line({ op: 'put', s })).join(''), 'utf8'));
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
