// Server settings: server/settings.json (or the file named by FENWATT_SETTINGS), overridable per app instance.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UpdateInfo, UserProfile } from '../src/api/types';
import type { ThrottleSettings } from './throttle';
import type { WebPushSettings } from './webpush';

export interface AccountSetting {
  account: string;
  /** "scrypt$<salt hex>$<hash hex>" of the MD5 hex digest of the password; `npm run passwd` writes it. */
  passwordHash: string;
  profile: UserProfile;
}

export interface HttpSettings {
  /** A socket idle this long is closed. */
  connectionTimeoutMs: number;
  /** A request whose headers and body have not all arrived by then is cut. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections at once (HTTP and push sockets together); further ones are refused. */
  maxConnections: number;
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
  login: ThrottleSettings;
  accounts: AccountSetting[];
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
  login?: Partial<ThrottleSettings>;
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
  login: { freeFailures: 3, baseLockSeconds: 2, maxLockSeconds: 900, baseDelayMs: 250, maxDelayMs: 4000, tableSize: 10_000 },
  http: { connectionTimeoutMs: 60_000, requestTimeoutMs: 15_000, keepAliveTimeoutMs: 10_000, maxConnections: 10_000, apiBodyLimit: 64 * 1024 },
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
  s.logLevel = process.env.LOG_LEVEL || s.logLevel;
  if (!positive(s.sessionDays)) throw new Error(`settings: sessionDays must be a positive number of days, not ${JSON.stringify(s.sessionDays)}`);
  const { freeFailures, baseLockSeconds, maxLockSeconds, baseDelayMs, maxDelayMs, tableSize } = s.login;
  if (!whole(freeFailures) || !positive(baseLockSeconds) || !positive(maxLockSeconds) || !whole(baseDelayMs) || !whole(maxDelayMs) || !positive(tableSize)) {
    throw new Error('settings: login needs freeFailures, baseDelayMs and maxDelayMs (whole numbers) and positive baseLockSeconds, maxLockSeconds and tableSize');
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
