/*
 * Checks what checkUpdater shows the user and what it does for a published version, both where a
 * package is installed and on the web. The shared setup replaces feedback, device and installer
 * but not the transport, so each test calls serve first, then awaits checkUpdater and reads the
 * recorded events, log lines and counters. Those live in module variables that are reset before
 * each test; within one test they add up over several calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkUpdater } from './updater';
import { clearLog, recentLog } from '@/lib/log';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetTransport, setTransport } from '@/platform/transport';
import { resetDevice, setDevice, webDevice } from '@/platform/device';
import { resetInstaller, setInstaller } from '@/platform/installer';

let fb: ReturnType<typeof recordingFeedback>;
let opened: string[];
let downloads: string[];
let installs: number;
let restarts: number;
let installFails: boolean;
let builds: number;
let buildFails: boolean;

function serve(status: number, result: unknown) {
  setTransport({
    // checkUpdater reads only status and data.result, so a null result means no published version,
    // whatever code and message say.
    postJson: async () => ({ status, headers: {}, data: { code: 0, message: '', result }, text: '' }),
    download: async (url) => { downloads.push(url); return { status: 200, blob: new Blob(['pkg']) }; },
  });
}

beforeEach(() => {
  fb = recordingFeedback();
  setFeedback(fb);
  opened = []; downloads = []; installs = 0; restarts = 0; installFails = false; builds = 0; buildFails = false;
  clearLog();
  // The updater lowercases the system name before comparing, so this device takes androidLink and
  // never iosLink.
  setDevice({ ...webDevice, osName: () => 'Android', openExternal: (u) => void opened.push(u) });
  installOn('native');
});

/**
 * Only selfUpdates differs between the kinds. The counters rise before the throw, so a refused
 * install still counts as attempted.
 */
function installOn(kind: 'native' | 'web') {
  setInstaller({
    selfUpdates: kind === 'web',
    takeNewBuild: async () => { builds++; if (buildFails) throw new Error('no newer build is served'); },
    install: async () => { installs++; if (installFails) throw new Error('signature mismatch'); },
    restart: () => { restarts++; },
  });
}
afterEach(() => { resetFeedback(); resetTransport(); resetDevice(); resetInstaller(); });

describe('checkUpdater', () => {
  it('does nothing visible when up to date, or without a published version, or on failure', async () => {
    serve(200, { version: '1.0.6' });
    await checkUpdater('1.0.6');
    serve(200, null);
    await checkUpdater('1.0.6');
    // A status other than 200 returns before anything is logged, hence two log lines for three
    // checks.
    serve(500, null);
    await checkUpdater('1.0.6');
    expect(fb.events).toEqual([]);
    expect(recentLog()).toEqual(['现在是最新版本', '当前没有发行版本']);
  });

  it('downloads and installs a same-origin .wgt package, then restarts', async () => {
    // Built from location.origin so that the link passes the same-origin rule even where the test
    // page is not on HTTPS.
    serve(200, { version: '1.0.7', androidLink: `${location.origin}/pkg/app.wgt`, iosLink: '' });
    await checkUpdater('1.0.6');
    expect(fb.events).toEqual(['loading:升级中', 'hideLoading']);
    expect(downloads).toHaveLength(1);
    expect([installs, restarts]).toEqual([1, 1]);
  });

  it('shows 升级失败 when the installer refuses the package', async () => {
    installFails = true;
    serve(200, { version: '1.0.7', androidLink: 'https://updates.example/app.wgt' });
    await checkUpdater('1.0.6');
    expect(fb.events).toEqual(['loading:升级中', 'hideLoading', 'toast:升级失败']);
    expect(restarts).toBe(0);
  });

  it('opens a non-package link in the system, and ends at once for an empty link', async () => {
    serve(200, { version: '1.0.7', androidLink: 'https://store.example/app.apk' });
    await checkUpdater('1.0.6');
    // "#" counts as no link: the loading is shown and hidden again, and nothing is opened.
    serve(200, { version: '1.0.7', androidLink: '#' });
    await checkUpdater('1.0.6');
    expect(opened).toEqual(['https://store.example/app.apk']);
    expect(downloads).toEqual([]);
    expect(fb.events).toEqual(['loading:升级中', 'hideLoading', 'loading:升级中', 'hideLoading']);
  });

  it('takes no update of a lower or unreadable published version', async () => {
    // Against 1.0.10 these are equal, lower (9 is below 10 as a number) and two that do not parse;
    // all four end in the same log line.
    for (const v of ['1.0.10', '1.0.9', 'v1.1', '1.0.x']) {
      serve(200, { version: v, androidLink: 'https://updates.example/app.wgt' });
      await checkUpdater('1.0.10');
    }
    expect(fb.events).toEqual([]);
    expect(downloads).toEqual([]);
    expect(recentLog()).toEqual(Array(4).fill('现在是最新版本'));
  });

  it('refuses a package offered over plain HTTP from elsewhere', async () => {
    // The link contains .wgt, so it gets as far as the origin check, which fails before any
    // download starts.
    serve(200, { version: '1.0.7', androidLink: 'http://mirror.example/app.wgt' });
    await checkUpdater('1.0.6');
    expect(downloads).toEqual([]);
    expect(fb.events.at(-1)).toBe('toast:升级失败');
  });
});

describe('checkUpdater on the web', () => {
  // Runs after the outer beforeEach, so this installer replaces the native one set there.
  beforeEach(() => installOn('web'));

  it('takes the newer build the origin serves and restarts into it, whatever the links say', async () => {
    // With a native installer this .apk link would be opened externally; selfUpdates returns
    // before the links are read.
    serve(200, { version: '1.0.10', androidLink: 'https://store.example/app.apk', iosLink: '' });
    await checkUpdater('1.0.9');
    expect(fb.events).toEqual(['loading:升级中', 'hideLoading']);
    expect([builds, restarts]).toEqual([1, 1]);
    expect([opened, downloads]).toEqual([[], []]);
  });

  it('shows 升级失败 and stays when the new build does not arrive', async () => {
    buildFails = true;
    serve(200, { version: '1.0.7', androidLink: '', iosLink: '' });
    await checkUpdater('1.0.6');
    expect(fb.events).toEqual(['loading:升级中', 'hideLoading', 'toast:升级失败']);
    expect(restarts).toBe(0);
  });
});
