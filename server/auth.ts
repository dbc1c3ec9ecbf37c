// Accounts, sessions and sign-in. Only salted hashes of the password digests are kept, and only
// hashes of the tokens.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AccountSetting, ServerSettings } from './settings';
import { tokenHash, type SessionRecord, type SessionStore } from './sessions';
import { Throttle } from './throttle';
import type { UserProfile } from '../src/api/types';

/** A session as the store keeps it: the token itself is never kept, only its hash. */
export type Session = SessionRecord;

interface Account {
  account: string;
  salt: Buffer;
  hash: Buffer;
  profile: UserProfile;
}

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
  const [kind, salt, hash] = (a.passwordHash ?? '').split('$');
  if (kind !== 'scrypt' || !/^[0-9a-f]{32}$/.test(salt ?? '') || !/^[0-9a-f]{64}$/.test(hash ?? '')) {
    throw new Error(`account ${a.account}: passwordHash missing or unreadable (set one with npm run passwd)`);
  }
  return { account: a.account, salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex'), profile: a.profile };
}

export type LoginOutcome =
  | { ok: true; token: string; session: Session }
  | { ok: false; message: string };

export interface AuthOptions {
  settings: ServerSettings;
  now: () => number;
  store: SessionStore;
  log?: FastifyBaseLogger;
  /** How an attempt is held back; tests pass a recorder. */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class Auth {
  private accounts = new Map<string, Account>();
  private queues = new Map<string, Promise<void>>();
  private throttle: Throttle;
  private ended: ((hash: string) => void)[] = [];
  /** Compared against when the account is unknown, so both refusals cost the same. */
  private dummy: Account;
  private settings: ServerSettings;
  private now: () => number;
  private store: SessionStore;
  private log: FastifyBaseLogger | undefined;
  private wait: (ms: number) => Promise<void>;

  constructor(o: AuthOptions) {
    ({ settings: this.settings, now: this.now, store: this.store, log: this.log } = o);
    this.wait = o.wait ?? sleep;
    for (const a of this.settings.accounts) this.accounts.set(a.account, toAccount(a));
    const salt = randomBytes(16);
    this.dummy = { account: '', salt, hash: hashDigest(md5Hex(randomBytes(8).toString('hex')), salt), profile: { name: '', phone: '', sname: '' } };
    this.throttle = new Throttle(this.settings.login);
  }

  /**
   * Attempts on one name from one address run one after another, so parallel guesses cannot all pass
   * before the first failure counts; other addresses are not queued behind them.
   */
  login(account: string, digest: string, clientId: string, address: string): Promise<LoginOutcome> {
    const key = `${account}\n${address}`;
    const run = (this.queues.get(key) ?? Promise.resolve()).then(() => this.attempt(account, digest, clientId, address));
    const tail = run.then(() => undefined, () => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  private async attempt(account: string, digest: string, clientId: string, address: string): Promise<LoginOutcome> {
    const a = this.accounts.get(account);
    const real = a !== undefined;
    const verdict = this.throttle.check(account, address, real, this.now());
    if (verdict.locked) {
      this.log?.debug({ account, address }, 'sign-in refused while locked');
      return { ok: false, message: `登录失败次数过多，请${verdict.seconds}秒后再试` };
    }
    if (verdict.delayMs > 0) await this.wait(verdict.delayMs);
    const probe = a ?? this.dummy;
    const match = timingSafeEqual(await hashDigestAsync(digest, probe.salt), probe.hash) && real;
    if (!match) {
      const seconds = this.throttle.failed(account, address, real, this.now());
      this.log?.info({ account, address }, 'sign-in failed');
      if (seconds) this.log?.warn({ account, address, seconds }, 'sign-in locked');
      return { ok: false, message: '账户或密码错误' };
    }
    this.throttle.succeeded(account, address, real);
    const token = randomBytes(24).toString('base64url');
    const session: Session = {
      hash: tokenHash(token),
      account,
      clientId,
      expires: this.now() + this.settings.sessionDays * 86400_000,
    };
    this.store.put(session);
    return { ok: true, token, session };
  }

  /** The live session of a bearer token, or undefined (expired ones are dropped). */
  session(token: string | undefined): Session | undefined {
    return token ? this.sessionByHash(tokenHash(token)) : undefined;
  }

  sessionByHash(hash: string): Session | undefined {
    return this.store.get(hash);
  }

  logout(token: string) {
    const hash = tokenHash(token);
    this.store.delete(hash);
    for (const cb of this.ended) cb(hash);
  }

  /** Called with the token hash of each session that sign-out ends. */
  onEnd(cb: (hash: string) => void) {
    this.ended.push(cb);
  }

  profile(account: string): UserProfile | undefined {
    return this.accounts.get(account)?.profile;
  }
}

export function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer (\S+)$/.exec(header ?? '');
  return m?.[1];
}
