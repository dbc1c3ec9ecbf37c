// Accounts, sessions and sign-in. Only salted hashes of the password digests are kept, and only
// hashes of the tokens.
import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { saveAccountHash, type AccountSetting, type ServerSettings } from './settings';
import { dataKey, tokenHash, type SessionRecord, type SessionStore } from './sessions';
import { Throttle } from './throttle';
import { DeviceTokens } from './devices';
import { HashQueue, STRONG_COST, hashDigest, hashDigestSync, makeDigestHash, makeDigestHashSync, parseHash, weaker, type ScryptCost, type StoredHash } from './passwords';
import type { UserProfile } from '../src/api/types';

/** A session as the store keeps it: the token itself is never kept, only its hash. */
export type Session = SessionRecord;

interface Account extends StoredHash {
  account: string;
  /** The stored hash text, as the settings file holds it. */
  text: string;
  generation: number;
  profile: UserProfile;
}

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Makes a stored hash text for the settings file from a clear password. */
export function makePasswordHash(password: string, cost: ScryptCost = STRONG_COST): string {
  return makeDigestHashSync(md5Hex(password.trim()), cost);
}

function toAccount(a: AccountSetting): Account {
  const stored = parseHash(a.passwordHash ?? '');
  if (!stored) throw new Error(`account ${a.account}: passwordHash missing or unreadable (set one with npm run passwd)`);
  return { ...stored, account: a.account, text: a.passwordHash, generation: a.generation ?? 0, profile: a.profile };
}

export type LoginOutcome =
  | { ok: true; token: string; device: string; session: Session }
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

const WRONG = '账户或密码错误';
const BUSY = '登录繁忙，请稍后再试';

/** Attempts that take turns on one key, and how many are waiting. */
interface Line { tail: Promise<void>; waiting: number }

export class Auth {
  private accounts = new Map<string, Account>();
  private lines = new Map<string, Line>();
  /** When the latest wrong passwords on each account were judged, oldest first. */
  private judged = new Map<string, number[]>();
  private throttle: Throttle;
  private hashes: HashQueue;
  private devices: DeviceTokens;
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
    const { login } = this.settings;
    for (const a of this.settings.accounts) this.accounts.set(a.account, toAccount(a));
    const salt = randomBytes(16);
    const t = performance.now();
    const hash = hashDigestSync(md5Hex(randomBytes(8).toString('hex')), salt, login.scrypt);
    this.hashes = new HashQueue(login.hashConcurrency, login.hashQueue);
    this.hashes.typicalMs = performance.now() - t;
    this.dummy = { account: '', text: '', generation: 0, cost: login.scrypt, salt, hash, profile: { name: '', phone: '', sname: '' } };
    this.throttle = new Throttle(login);
    this.devices = new DeviceTokens(dataKey(this.settings.dataDir, 'device.key')[0], { days: login.deviceDays, freeFailures: login.freeFailures, tableSize: login.tableSize }, this.now);
    // Sessions of accounts removed, renamed or given a new password since they signed in end now.
    for (const s of [...this.store.values()]) if (!this.current(s)) this.store.delete(s.hash);
  }

  private current(s: Session): boolean {
    const a = this.accounts.get(s.account);
    return a !== undefined && (s.generation ?? 0) === a.generation;
  }

  /**
   * Attempts on a known account take turns across all addresses, so guesses from many places are judged
   * one at a time; on an unknown name, per name and address. A phone with the account's device token
   * skips the line. Too many waiting are turned away at once.
   */
  login(account: string, digest: string, clientId: string, address: string, device?: string): Promise<LoginOutcome> {
    const a = this.accounts.get(account);
    if (a && device && this.devices.trusts(device, account, a.generation)) return this.attempt(account, digest, clientId, address, device);
    const key = a ? account : `${account}\n${address}`;
    const line = this.lines.get(key) ?? { tail: Promise.resolve(), waiting: 0 };
    if (line.waiting >= this.settings.login.accountQueue) {
      this.log?.info({ account, address }, 'sign-in turned away: too many waiting');
      return this.refuse(BUSY);
    }
    line.waiting++;
    const run = line.tail.then(() => {
      line.waiting--;
      return this.attempt(account, digest, clientId, address);
    });
    const tail = run.then(() => undefined, () => undefined);
    line.tail = tail;
    this.lines.set(key, line);
    void tail.then(() => {
      if (line.tail === tail) this.lines.delete(key);
    });
    return run;
  }

  /**
   * A refusal that spends no hash still takes about a hash's time, so a guesser that loops on refusals
   * asks a few times a second rather than thousands, and the answer's time tells nothing.
   */
  private async refuse(message: string): Promise<LoginOutcome> {
    await this.wait(this.hashes.typicalMs);
    return { ok: false, message };
  }

  /** The hold that keeps judged wrong passwords on an account within the minute's allowance. */
  private allowanceMs(account: string): number {
    const list = this.judged.get(account) ?? [];
    const n = this.settings.login.judgedPerMinute;
    return list.length < n ? 0 : Math.max(0, list[list.length - n] + 60_000 - this.now());
  }

  private async attempt(account: string, digest: string, clientId: string, address: string, device?: string): Promise<LoginOutcome> {
    const a = this.accounts.get(account);
    const real = a !== undefined;
    const verdict = device ? undefined : this.throttle.check(account, address, real, this.now());
    if (verdict?.locked) {
      this.log?.debug({ account, address }, 'sign-in refused while locked');
      return this.refuse(`登录失败次数过多，请${verdict.seconds}秒后再试`);
    }
    if (!real && !this.throttle.spendUnknown(address, this.now())) {
      // Answered as a judged wrong password, after about a hash's time, without spending one.
      await this.wait(this.hashes.typicalMs + (verdict?.delayMs ?? 0));
      this.throttle.failed(account, address, false, this.now());
      this.log?.debug({ account, address }, 'sign-in on unknown name over the address budget');
      return { ok: false, message: WRONG };
    }
    const hold = Math.max(verdict?.delayMs ?? 0, real && verdict ? this.allowanceMs(account) : 0);
    if (hold > 0) await this.wait(hold);
    const probe = a ?? this.dummy;
    const job = this.hashes.run(() => hashDigest(digest, probe.salt, probe.cost), device !== undefined);
    if (!job) {
      this.log?.warn({ account, address, waiting: this.hashes.waiting }, 'sign-in turned away: hashing busy');
      return this.refuse(BUSY);
    }
    const match = timingSafeEqual(await job, probe.hash) && real;
    if (!match || !a) {
      this.log?.info({ account, address, device: device !== undefined }, 'sign-in failed');
      if (device) {
        this.devices.failed(device);
        return { ok: false, message: WRONG };
      }
      const seconds = this.throttle.failed(account, address, real, this.now());
      if (real) {
        const list = this.judged.get(account) ?? [];
        list.push(this.now());
        if (list.length > this.settings.login.judgedPerMinute) list.shift();
        this.judged.set(account, list);
      }
      if (seconds) this.log?.warn({ account, address, seconds }, 'sign-in locked');
      return { ok: false, message: WRONG };
    }
    this.throttle.succeeded(account, address, real);
    if (weaker(a.cost, this.settings.login.scrypt)) void this.rehash(a, digest);
    const token = randomBytes(24).toString('base64url');
    const session: Session = {
      hash: tokenHash(token),
      account,
      clientId,
      expires: this.now() + this.settings.sessionDays * 86400_000,
      generation: a.generation,
    };
    this.store.put(session);
    return { ok: true, token, device: this.devices.issue(account, a.generation), session };
  }

  /** Replaces a cheaper stored hash by one at the current cost, in memory and in the settings file. */
  private async rehash(a: Account, digest: string) {
    const job = this.hashes.run(() => makeDigestHash(digest, this.settings.login.scrypt));
    if (!job) return;
    try {
      const text = await job;
      const file = this.settings.accountsFile;
      if (file && !saveAccountHash(file, a.account, a.text, text)) return;
      this.accounts.set(a.account, { ...toAccount({ account: a.account, passwordHash: text, profile: a.profile }), generation: a.generation });
      this.log?.info({ account: a.account }, 'password hash renewed at the current cost');
    } catch (err) {
      this.log?.warn({ account: a.account, err }, 'password hash could not be renewed');
    }
  }

  /** The live session of a bearer token, or undefined (expired ones are dropped). */
  session(token: string | undefined): Session | undefined {
    return token ? this.sessionByHash(tokenHash(token)) : undefined;
  }

  sessionByHash(hash: string): Session | undefined {
    const s = this.store.get(hash);
    return s && this.current(s) ? s : undefined;
  }

  logout(token: string) {
    this.end(tokenHash(token));
  }

  /** Ends every session of the token's account but its own; returns how many ended. */
  logoutOthers(token: string): number {
    const own = this.session(token);
    if (!own) return 0;
    const others = [...this.store.values()].filter((s) => s.account === own.account && s.hash !== own.hash);
    for (const s of others) this.end(s.hash);
    return others.length;
  }

  private end(hash: string) {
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
