// Server settings: server/settings.json (or the file named by FENWATT_SETTINGS), overridable per app instance.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UpdateInfo, UserProfile } from '../src/api/types';
import type { ThrottleSettings } from './throttle';
import { STRONG_COST, validCost, type ScryptCost } from './passwords';
import type { WebPushSettings } from './webpush';

export interface AccountSetting {
  account: string;
  /** "scrypt$<salt hex>$<hash hex>" of the MD5 hex digest of the password; `npm run passwd` writes it. */
  passwordHash: string;
  /** Raised by every new password; sessions and device tokens of an older generation no longer count. */
  generation?: number;
  profile: UserProfile;
}

export interface LoginSettings extends ThrottleSettings {
  /** Password hashes at once, and how many more may wait before sign-ins are turned away. */
  hashConcurrency: number;
  hashQueue: number;
  /** Cost of new hashes; weaker stored ones are replaced at their next sign-in. */
  scrypt: ScryptCost;
  /** Attempts on one account waiting their turn; more are turned away. */
  accountQueue: number;
  /** Wrong passwords judged on one account a minute, from all addresses together. */
  judgedPerMinute: number;
  /** How long a device token lets its phone past the guessing queue. */
  deviceDays: number;
}

export interface HttpSettings {
  /** A socket idle this long is closed. */
  connectionTimeoutMs: number;
  /** A request whose headers and body have not all arrived by then is cut. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections at once (HTTP and push sockets together); further ones are refused. */
  maxConnections: number;
  /** Open connections from one address (not counted when a trusted proxy forwards them). */
  maxPerAddress: number;
  /** Largest request body of an API operation. */
  apiBodyLimit: number;
}

export interface PushSettings {
  /** Push sockets in all, and from one address. */
  maxSockets: number;
  maxPerAddress: number;
  /** A socket that has not registered by then is closed. */
  registerTimeoutMs: number;
  /** Each socket is pinged this often and dropped when a pong has not come back by the next round. */
  pingMs: number;
  /** The part of `maxSockets` that sockets not yet registered may hold; registered ones have the rest. */
  anonymousShare: number;
  /** Frames one socket may send in a minute; beyond that it is closed (1008). */
  framesPerMinute: number;
}

export interface ServerSettings {
  /** Session lifetime in days. */
  sessionDays: number;
  login: LoginSettings;
  accounts: AccountSetting[];
  /** The settings file the accounts were read from, when they were: re-hashed passwords are written back to it. */
  accountsFile?: string;
  /** Fastify's trustProxy: true, or the proxies' addresses (one text, comma-separated, or a list); the client address then comes from X-Forwarded-For. */
  trustProxy: boolean | string | string[];
  /** Origins an app served from elsewhere may call the API from. */
  cors: { origins: string[] };
  update: UpdateInfo;
  /** Enables POST /push/send (loopback only). */
  pushSendEnabled: boolean;
  /** How often the plant's alarms are looked at for new ones. */
  pushPollMs: number;
  espeakPath: string;
  speechMaxChars: number;
  /** Where the session store lives; relative to the settings file. */
  dataDir: string;
  /** Fastify (pino) log level; LOG_LEVEL overrides it. */
  logLevel: string;
  http: HttpSettings;
  push: PushSettings;
  webPush: WebPushSettings;
  /** Replaces the app's Content-Security-Policy, for a build whose speech or API lives on another host. */
  contentSecurityPolicy?: string;
}

/** What one app instance may change; the groups may be given in part. */
export type SettingsOverrides = Partial<Omit<ServerSettings, 'login' | 'http' | 'push' | 'webPush'>> & {
  login?: Partial<LoginSettings>;
  http?: Partial<HttpSettings>;
  push?: Partial<PushSettings>;
  webPush?: Partial<WebPushSettings>;
};

const defaultFile = fileURLToPath(new URL('./settings.json', import.meta.url));

/** What a settings file may leave out. A session must end: a missing lifetime is the default, never "forever". */
const DEFAULTS = {
  sessionDays: 7,
  dataDir: 'data',
  logLevel: 'info',
  trustProxy: false,
  cors: { origins: [] },
  login: {
    freeFailures: 3, baseLockSeconds: 2, maxLockSeconds: 900, baseDelayMs: 250, maxDelayMs: 6000, tableSize: 10_000,
    unknownPerMinute: 10, hashConcurrency: 2, hashQueue: 32, scrypt: STRONG_COST, accountQueue: 16, judgedPerMinute: 10, deviceDays: 180,
  },
  http: { connectionTimeoutMs: 60_000, requestTimeoutMs: 15_000, keepAliveTimeoutMs: 10_000, maxConnections: 10_000, maxPerAddress: 1000, apiBodyLimit: 64 * 1024 },
  push: { maxSockets: 8000, maxPerAddress: 20, registerTimeoutMs: 10_000, pingMs: 30_000, anonymousShare: 0.1, framesPerMinute: 120 },
  webPush: { allow: ['https://'], subject: 'mailto:admin@fenwatt.example', ttlSeconds: 86_400 },
} satisfies Partial<ServerSettings>;

const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;
const whole = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;

export function loadSettings(overrides: SettingsOverrides = {}, file = process.env.FENWATT_SETTINGS || defaultFile): ServerSettings {
  const base = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServerSettings>;
  const s = {
    ...DEFAULTS,
    ...base,
    ...overrides,
    sessionDays: overrides.sessionDays ?? base.sessionDays ?? DEFAULTS.sessionDays,
    login: { ...DEFAULTS.login, ...base.login, ...overrides.login },
    http: { ...DEFAULTS.http, ...base.http, ...overrides.http },
    push: { ...DEFAULTS.push, ...base.push, ...overrides.push },
    webPush: { ...DEFAULTS.webPush, ...base.webPush, ...overrides.webPush },
  } as ServerSettings;
  s.dataDir = resolve(dirname(file), s.dataDir);
  s.accountsFile = overrides.accounts ? undefined : file;
  s.logLevel = process.env.LOG_LEVEL || s.logLevel;
  if (!positive(s.sessionDays)) throw new Error(`settings: sessionDays must be a positive number of days, not ${JSON.stringify(s.sessionDays)}`);
  const { freeFailures, baseLockSeconds, maxLockSeconds, baseDelayMs, maxDelayMs, scrypt, ...counts } = s.login;
  if (!whole(freeFailures) || !positive(baseLockSeconds) || !positive(maxLockSeconds) || !whole(baseDelayMs) || !whole(maxDelayMs)) {
    throw new Error('settings: login needs freeFailures, baseDelayMs and maxDelayMs (whole numbers) and positive baseLockSeconds and maxLockSeconds');
  }
  for (const [k, v] of Object.entries(counts)) if (!positive(v)) throw new Error(`settings: login.${k} must be a positive number, not ${JSON.stringify(v)}`);
  if (!validCost(scrypt)) throw new Error('settings: login.scrypt needs whole numbers ln (1 to 22), r (1 to 32) and p (1 to 16)');
  if (!Array.isArray(s.cors?.origins) || !s.cors.origins.every((o) => typeof o === 'string' && /^https?:\/\/[^/]+$/.test(o))) {
    throw new Error('settings: cors.origins must be a list of origins such as "https://app.example.com"');
  }
  for (const [group, values] of [['http', s.http], ['push', s.push]] as const) {
    for (const [k, v] of Object.entries(values)) if (!positive(v)) throw new Error(`settings: ${group}.${k} must be a positive number, not ${JSON.stringify(v)}`);
  }
  if (!(s.push.anonymousShare < 1)) throw new Error('settings: push.anonymousShare must be below 1, so registered phones keep places');
  const { allow, subject, ttlSeconds } = s.webPush;
  if (!Array.isArray(allow) || !allow.every((p) => typeof p === 'string' && /^https?:\/\//.test(p))) {
    throw new Error('settings: webPush.allow must list endpoint prefixes starting with https:// (or http://)');
  }
  if (typeof subject !== 'string' || !/^(mailto:|https:\/\/)/.test(subject)) throw new Error('settings: webPush.subject must be a mailto: or https:// address');
  if (!whole(ttlSeconds)) throw new Error('settings: webPush.ttlSeconds must be a whole number of seconds');
  for (const a of s.accounts ?? []) {
    if ('password' in a) throw new Error(`settings: account ${a.account} holds a clear password; replace it with a passwordHash (npm run passwd ${a.account})`);
  }
  return s;
}

/** Replaces one account's stored hash in a settings file, unless the file has changed it meanwhile. */
export function saveAccountHash(file: string, account: string, from: string, to: string): boolean {
  const data = JSON.parse(readFileSync(file, 'utf8')) as { accounts?: AccountSetting[] };
  const entry = data.accounts?.find((a) => a.account === account && a.passwordHash === from);
  if (!entry) return false;
  entry.passwordHash = to;
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(data, null, 2)}\n`);
  renameSync(tmp, file);
  return true;
}
