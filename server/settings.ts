// Server settings: server/settings.json (or the file named by FENWATT_SETTINGS), overridable per app instance.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { UpdateInfo, UserProfile } from '../src/api/types';

export interface AccountSetting {
  account: string;
  /** The clear password of a demo account; hashed at start-up and then dropped. */
  password?: string;
  /** Or a stored hash: "scrypt$<salt hex>$<hash hex>" of the MD5 hex digest of the password. */
  passwordHash?: string;
  profile: UserProfile;
}

export interface ServerSettings {
  /** Session lifetime in days. */
  sessionDays: number;
  /** Failures allowed before a lock; each further failure doubles the lock, up to the maximum. */
  login: { freeFailures: number; baseLockSeconds: number; maxLockSeconds: number };
  accounts: AccountSetting[];
  update: UpdateInfo;
  /** Enables POST /push/send (loopback only). */
  pushSendEnabled: boolean;
  /** How often the plant's alarms are looked at for new ones. */
  pushPollMs: number;
  espeakPath: string;
  speechMaxChars: number;
}

const defaultFile = fileURLToPath(new URL('./settings.json', import.meta.url));

/** What a settings file may leave out. A session must end: a missing lifetime is the default, never "forever". */
const DEFAULTS = { sessionDays: 7, login: { freeFailures: 3, baseLockSeconds: 2, maxLockSeconds: 900 } };

const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function loadSettings(overrides: Partial<ServerSettings> = {}, file = process.env.FENWATT_SETTINGS || defaultFile): ServerSettings {
  const base = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServerSettings>;
  const s = {
    ...base,
    ...overrides,
    sessionDays: overrides.sessionDays ?? base.sessionDays ?? DEFAULTS.sessionDays,
    login: { ...DEFAULTS.login, ...base.login, ...overrides.login },
  } as ServerSettings;
  if (!positive(s.sessionDays)) throw new Error(`settings: sessionDays must be a positive number of days, not ${JSON.stringify(s.sessionDays)}`);
  const { freeFailures, baseLockSeconds, maxLockSeconds } = s.login;
  if (!(Number.isInteger(freeFailures) && freeFailures >= 0) || !positive(baseLockSeconds) || !positive(maxLockSeconds)) {
    throw new Error('settings: login needs freeFailures (whole number) and positive baseLockSeconds and maxLockSeconds');
  }
  return s;
}
