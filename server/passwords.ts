// Stored password hashes: scrypt over the MD5 digest the phone sends, with the cost written beside the
// salt so a file can hold older, cheaper hashes until their owners next sign in. Hashing runs in
// libuv's small thread pool, which file serving shares, so only a few hashes run at once.
import { randomBytes, scrypt, scryptSync } from 'node:crypto';

/** scrypt's cost: N = 2^ln, block size r, parallelism p. */
export interface ScryptCost { ln: number; r: number; p: number }

/** What new hashes use unless the settings say otherwise (128 MiB and a few hundred ms a hash). */
export const STRONG_COST: ScryptCost = { ln: 17, r: 8, p: 1 };
/** Node's default, which hashes written without a cost field were made with. */
const LEGACY_COST: ScryptCost = { ln: 14, r: 8, p: 1 };
const KEY_LEN = 32;

export interface StoredHash { cost: ScryptCost; salt: Buffer; hash: Buffer }

const work = (c: ScryptCost) => 2 ** c.ln * c.r * c.p;
/** Whether a stored hash costs less than what new ones get, and so is replaced at the next sign-in. */
export const weaker = (a: ScryptCost, b: ScryptCost) => work(a) < work(b);

export function validCost(c: unknown): c is ScryptCost {
  const { ln, r, p } = (c ?? {}) as Partial<ScryptCost>;
  const int = (v: unknown, lo: number, hi: number) => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
  return int(ln, 1, 22) && int(r, 1, 32) && int(p, 1, 16);
}

/** "scrypt$ln=17,r=8,p=1$<salt>$<hash>", or the older "scrypt$<salt>$<hash>" at Node's default cost. */
export function parseHash(text: string): StoredHash | undefined {
  const parts = text.split('$');
  if (parts[0] !== 'scrypt' || (parts.length !== 3 && parts.length !== 4)) return undefined;
  let cost = LEGACY_COST;
  if (parts.length === 4) {
    const m = /^ln=(\d+),r=(\d+),p=(\d+)$/.exec(parts[1]);
    const c = m && { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
    if (!validCost(c)) return undefined;
    cost = c;
  }
  const [salt, hash] = parts.slice(-2);
  if (!/^[0-9a-f]{32}$/.test(salt) || !/^[0-9a-f]{64}$/.test(hash)) return undefined;
  return { cost, salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex') };
}

const formatHash = ({ cost: { ln, r, p }, salt, hash }: StoredHash) => `scrypt$ln=${ln},r=${r},p=${p}$${salt.toString('hex')}$${hash.toString('hex')}`;

const options = ({ ln, r, p }: ScryptCost) => ({ N: 2 ** ln, r, p, maxmem: 2 * 128 * 2 ** ln * r + (1 << 20) });

export function hashDigestSync(digest: string, salt: Buffer, cost: ScryptCost): Buffer {
  return scryptSync(digest.toLowerCase(), salt, KEY_LEN, options(cost));
}

export function hashDigest(digest: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(digest.toLowerCase(), salt, KEY_LEN, options(cost), (err, key) => (err ? reject(err) : resolve(key))));
}

/** A stored hash text of an MD5 hex digest. */
export async function makeDigestHash(digest: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  return formatHash({ cost, salt, hash: await hashDigest(digest, salt, cost) });
}

export function makeDigestHashSync(digest: string, cost: ScryptCost): string {
  const salt = randomBytes(16);
  return formatHash({ cost, salt, hash: hashDigestSync(digest, salt, cost) });
}

/**
 * At most `concurrency` hashes at a time and `maxWaiting` more in line; beyond that a sign-in is
 * turned away at once instead of queueing without end. Trusted attempts (a known device) go to the
 * front and are never turned away, so a flood cannot keep the owner out.
 */
export class HashQueue {
  private running = 0;
  private line: (() => void)[] = [];
  /** A running estimate of one hash's time, for answers that stand in for a hash. */
  typicalMs = 100;

  constructor(private concurrency: number, private maxWaiting: number) {}

  get waiting() {
    return this.line.length;
  }

  run<T>(job: () => Promise<T>, trusted = false): Promise<T> | undefined {
    if (!trusted && this.running >= this.concurrency && this.line.length >= this.maxWaiting) return undefined;
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        const t = performance.now();
        job().then(resolve, reject).finally(() => {
          this.typicalMs = 0.8 * this.typicalMs + 0.2 * (performance.now() - t);
          this.running--;
          this.line.shift()?.();
        });
      };
      if (this.running < this.concurrency) start();
      else if (trusted) this.line.unshift(start);
      else this.line.push(start);
    });
  }
}
