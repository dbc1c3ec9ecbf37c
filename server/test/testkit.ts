// Shared by the server's tests: an app on a controllable clock and a signed-in session.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { BuildOptions } from '../context';
import { loadSettings, type AccountSetting, type SettingsOverrides } from '../settings';
import { makePasswordHash } from '../auth';

export const DEMO = { account: 'demo', password: 'fenwatt2026' };
export const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/** A hash cost that takes no time, for the many sign-ins of the tests; servers default to the strong one. */
export const TEST_COST = { ln: 4, r: 8, p: 1 };
let cheapAccounts: AccountSetting[] | undefined;

/**
 * The settings' accounts with the demo password hashed at the test cost, and that cost for new hashes;
 * given accounts also keep the tests from ever writing a re-hash into the settings file.
 */
export function testSettings(over: SettingsOverrides = {}): SettingsOverrides {
  cheapAccounts ??= loadSettings().accounts.map((a) => (a.account === DEMO.account ? { ...a, passwordHash: makePasswordHash(DEMO.password, TEST_COST) } : a));
  // `accounts: undefined` asks for the settings file's own accounts.
  const accounts = 'accounts' in over ? over.accounts : cheapAccounts;
  const { accounts: _, ...rest } = over;
  return { ...(accounts ? { accounts } : {}), ...rest, login: { scrypt: TEST_COST, ...over.login } };
}

export interface Clock { t: number; now: () => number }
export function clock(t = Date.UTC(2026, 4, 20, 4, 0, 0)): Clock {
  const c: Clock = { t, now: () => c.t };
  return c;
}

/** A fresh folder for a session store, removed when the app closes. */
export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'fenwatt-data-'));
}

/** A maker of data folders for a test file, each removed after the test that made it. */
export function scratchDataDirs(): () => string {
  const dirs: string[] = [];
  afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });
  return () => {
    const d = tempDataDir();
    dirs.push(d);
    return d;
  };
}

export async function testApp(opts: BuildOptions = {}) {
  const c = clock();
  const own = opts.settings?.dataDir === undefined ? tempDataDir() : undefined;
  const settings = testSettings(own ? { ...opts.settings, dataDir: own } : opts.settings);
  const app = await buildApp({ now: c.now, staticDir: '/nonexistent', ...opts, settings });
  if (own) app.addHook('onClose', async () => rmSync(own, { recursive: true, force: true }));
  return { app, clock: c };
}

export async function signIn(app: FastifyInstance, clientId = 'client-1', password = DEMO.password) {
  const r = await app.inject({
    method: 'POST',
    url: '/api/app/user/login',
    payload: { account: DEMO.account, password: md5(password), clientId, code: '' },
  });
  return { body: r.json(), token: r.json().result?.token as string | undefined };
}

/** POSTs an operation with a bearer token and returns status and envelope. */
export async function call(app: FastifyInstance, path: string, token: string | undefined, payload?: unknown) {
  const r = await app.inject({
    method: 'POST',
    url: `/api/app/${path}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: r.statusCode, body: r.json() };
}
