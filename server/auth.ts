// Accounts, sessions and sign-in throttling. Only salted hashes of the password digests are kept.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto';
import type { AccountSetting, ServerSettings } from './settings';
import type { UserProfile } from '../src/api/types';

export interface Session {
  token: string;
  account: string;
  clientId: string;
  expires: number;
}

interface Account {
  account: string;
  salt: Buffer;
  hash: Buffer;
  profile: UserProfile;
}

interface Failures { count: number; lockedUntil: number }

const KEY_LEN = 32;

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

function hashDigest(digest: string, salt: Buffer): Buffer {
  return scryptSync(digest.toLowerCase(), salt, KEY_LEN);
}

/** The same hash off the event loop: a sign-in costs tens of milliseconds that other requests should not wait for. */
function hashDigestAsync(digest: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(digest.toLowerCase(), salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key))));
}

/** Makes a stored hash text for the settings file from a clear password. */
export function makePasswordHash(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${hashDigest(md5Hex(password.trim()), salt).toString('hex')}`;
}

function toAccount(a: AccountSetting): Account {
  if (a.passwordHash) {
    const [kind, salt, hash] = a.passwordHash.split('$');
    if (kind !== 'scrypt' || !salt || !hash) throw new Error(`account ${a.account}: unreadable passwordHash`);
    return { account: a.account, salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex'), profile: a.profile };
  }
  if (!a.password) throw new Error(`account ${a.account}: no password set`);
  const salt = randomBytes(16);
  return { account: a.account, salt, hash: hashDigest(md5Hex(a.password.trim()), salt), profile: a.profile };
}

export type LoginOutcome =
  | { ok: true; session: Session }
  | { ok: false; message: string };

export class Auth {
  private accounts = new Map<string, Account>();
  private sessions = new Map<string, Session>();
  private failures = new Map<string, Failures>();
  private queues = new Map<string, Promise<void>>();
  /** Compared against when the account is unknown, so both refusals cost the same. */
  private dummy: Account;

  constructor(private settings: ServerSettings, private now: () => number) {
    for (const a of settings.accounts) this.accounts.set(a.account, toAccount(a));
    this.dummy = toAccount({ account: '', password: randomBytes(8).toString('hex'), profile: { name: '', phone: '', sname: '' } });
  }

  /** Attempts on one account run one after another, so parallel guesses cannot all pass before the first failure counts. */
  login(account: string, digest: string, clientId: string): Promise<LoginOutcome> {
    const run = (this.queues.get(account) ?? Promise.resolve()).then(() => this.attempt(account, digest, clientId));
    const tail = run.then(() => undefined, () => undefined);
    this.queues.set(account, tail);
    void tail.then(() => {
      if (this.queues.get(account) === tail) this.queues.delete(account);
    });
    return run;
  }

  private async attempt(account: string, digest: string, clientId: string): Promise<LoginOutcome> {
    const t = this.now();
    const f = this.failures.get(account);
    if (f && f.lockedUntil > t) {
      return { ok: false, message: `登录失败次数过多，请${Math.ceil((f.lockedUntil - t) / 1000)}秒后再试` };
    }
    const a = this.accounts.get(account);
    const probe = a ?? this.dummy;
    const match = timingSafeEqual(await hashDigestAsync(digest, probe.salt), probe.hash) && a !== undefined;
    if (!match) {
      this.fail(account, this.now());
      return { ok: false, message: '账户或密码错误' };
    }
    this.failures.delete(account);
    for (const [k, s] of this.sessions) if (s.expires <= t) this.sessions.delete(k);
    const session: Session = {
      token: randomBytes(24).toString('base64url'),
      account,
      clientId,
      expires: t + this.settings.sessionDays * 86400_000,
    };
    this.sessions.set(session.token, session);
    return { ok: true, session };
  }

  private fail(account: string, t: number) {
    const { freeFailures, baseLockSeconds, maxLockSeconds } = this.settings.login;
    const f = this.failures.get(account) ?? { count: 0, lockedUntil: 0 };
    f.count += 1;
    const over = f.count - freeFailures;
    if (over > 0) f.lockedUntil = t + Math.min(maxLockSeconds, baseLockSeconds * 2 ** (over - 1)) * 1000;
    this.failures.set(account, f);
    // Bound the table: forget the oldest entries when someone sprays account names.
    if (this.failures.size > 10_000) this.failures.delete(this.failures.keys().next().value as string);
  }

  /** The live session of a bearer token, or undefined (expired ones are dropped). */
  session(token: string | undefined): Session | undefined {
    if (!token) return undefined;
    const s = this.sessions.get(token);
    if (!s) return undefined;
    if (s.expires <= this.now()) {
      this.sessions.delete(token);
      return undefined;
    }
    return s;
  }

  logout(token: string) {
    this.sessions.delete(token);
  }

  profile(account: string): UserProfile | undefined {
    return this.accounts.get(account)?.profile;
  }

  /** Whether a signed-in session carries this push client id. */
  hasClient(clientId: string): boolean {
    const t = this.now();
    for (const s of this.sessions.values()) if (s.clientId === clientId && s.expires > t) return true;
    return false;
  }
}

export function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer (\S+)$/.exec(header ?? '');
  return m?.[1];
}
