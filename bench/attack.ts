// Attack run of the reference server in its own process on a loopback port. Three phases:
// quiet (file, picture, API and the owner's sign-in, one at a time); a sign-in flood of FLOOD_LOOPS
// loops with made-up names from one address, measured side by side with the same requests from
// another address; then GUESSERS addresses guessing the demo account's password for GUESS_SECONDS,
// counting the wrong passwords the server judged, while the owner signs in with the device token
// the phone kept and without it. Loopback addresses 127.x.y.z stand for the clients.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startServerProcess } from './serverProcess';

const FLOOD_LOOPS = Number(process.env.FLOOD_LOOPS ?? 64);
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 6);
const GUESSERS = Number(process.env.GUESSERS ?? 200);
const GUESS_SECONDS = Number(process.env.GUESS_SECONDS ?? 60);
const root = fileURLToPath(new URL('..', import.meta.url));

const work = mkdtempSync(join(tmpdir(), 'fenwatt-attack-'));
const settingsFile = join(work, 'settings.json');
const base = JSON.parse(readFileSync(join(root, 'server/settings.json'), 'utf8'));
writeFileSync(settingsFile, JSON.stringify({ ...base, dataDir: join(work, 'data'), pushPollMs: 0 }));

const port = await freePort();

const startServer = () => startServerProcess(port, settingsFile, 'silent');

/** One keep-alive agent per client address, as separate phones or attackers would have. */
const agents = new Map<string, Agent>();
const agentOf = (address: string) => {
  let a = agents.get(address);
  if (!a) agents.set(address, (a = new Agent({ keepAlive: true, maxSockets: 64, localAddress: address })));
  return a;
};

interface Answer { status: number; ms: number; json?: { code: number; message: string; result: unknown } }

function send(method: 'GET' | 'POST', path: string, from: string, body?: unknown, token?: string): Promise<Answer> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  const t = performance.now();
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1', port, path, method, agent: agentOf(from),
      headers: { ...(data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const ms = performance.now() - t;
        let json;
        try { json = JSON.parse(Buffer.concat(chunks).toString('utf8')); } catch { /* a file */ }
        resolve({ status: res.statusCode ?? 0, ms, json });
      });
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t }));
    req.end(data);
  });
}

const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
};
const OWNER = '127.0.0.1';
const login = (from: string, account: string, password: string, device?: string) =>
  send('POST', '/api/app/user/login', from, { account, password: md5(password), clientId: `c-${from}`, code: '', ...(device ? { device } : {}) });

/** The page, a picture and an API read, one after another from the owner's address, until `until`. */
async function sample(token: string, until: number) {
  const times = { page: [] as number[], picture: [] as number[], api: [] as number[] };
  const failed = { page: 0, picture: 0, api: 0 };
  while (performance.now() < until) {
    for (const [k, r] of [
      ['page', () => send('GET', '/', OWNER)],
      ['picture', () => send('GET', '/api/files/adviser.svg', OWNER)],
      ['api', () => send('POST', '/api/app/home/getRealtime', OWNER, {}, token)],
    ] as const) {
      const a = await r();
      if (a.status === 200) times[k].push(a.ms);
      else failed[k]++;
    }
  }
  return { times, failed };
}

const row = (label: string, xs: number[], extra = '') =>
  console.log(`${label.padEnd(34)} p50 ${pct(xs, 0.5).toFixed(1).padStart(8)} ms  p95 ${pct(xs, 0.95).toFixed(1).padStart(8)} ms  n ${String(xs.length).padStart(5)}${extra}`);

const server = await startServer();
process.on('exit', () => server.kill('SIGKILL'));
try {
  const first = await login(OWNER, 'demo', 'fenwatt2026');
  const token = (first.json?.result as { token: string }).token;
  const device = (first.json?.result as { device?: string }).device;
  // Warm-up: the plant's caches and the code paths.
  await sample(token, performance.now() + 1000);

  console.log(`quiet, one request at a time`);
  const quiet = await sample(token, performance.now() + 3000);
  const quietLogins: number[] = [];
  for (let i = 0; i < 5; i++) quietLogins.push((await login(OWNER, 'demo', 'fenwatt2026')).ms);
  row('  page /', quiet.times.page);
  row('  picture /api/files', quiet.times.picture);
  row('  home/getRealtime', quiet.times.api);
  row('  owner sign-in', quietLogins);

  console.log(`\nflood: ${FLOOD_LOOPS} loops of sign-ins with made-up names from one address, ${FLOOD_SECONDS} s`);
  const FLOODER = '127.0.0.2';
  const end = performance.now() + FLOOD_SECONDS * 1000;
  const answers = new Map<string, number>();
  const floods = Array.from({ length: FLOOD_LOOPS }, async () => {
    while (performance.now() < end) {
      const a = await login(FLOODER, `u${randomBytes(6).toString('hex')}`, 'guess');
      const k = a.json?.message ?? `status ${a.status}`;
      answers.set(k, (answers.get(k) ?? 0) + 1);
    }
  });
  // The owner signs in from their phone meanwhile (with its device token), as often as the flood lasts.
  const floodLogins: number[] = [];
  const owner = (async () => {
    while (performance.now() < end - 500) floodLogins.push((await login('127.0.0.3', 'demo', 'fenwatt2026', device)).ms);
  })();
  const during = await sample(token, end - 500);
  await Promise.all([...floods, owner]);
  const sent = [...answers.values()].reduce((a, b) => a + b, 0);
  row('  page /', during.times.page, `  failed ${during.failed.page}`);
  row('  picture /api/files', during.times.picture, `  failed ${during.failed.picture}`);
  row('  home/getRealtime', during.times.api, `  failed ${during.failed.api}`);
  row('  owner sign-in (device token)', floodLogins);
  console.log(`  flood: ${(sent / FLOOD_SECONDS).toFixed(0)} sign-ins/s; answers ${JSON.stringify(Object.fromEntries(answers))}`);
  for (const [k, q, d] of [['page', quiet.times.page, during.times.page], ['picture', quiet.times.picture, during.times.picture], ['api', quiet.times.api, during.times.api]] as const) {
    console.log(`  ${k}: p50 ${(pct(d, 0.5) / pct(q, 0.5)).toFixed(1)}× quiet`);
  }

  console.log(`\nguessing: ${GUESSERS} addresses, wrong passwords for demo, ${GUESS_SECONDS} s`);
  const gEnd = performance.now() + GUESS_SECONDS * 1000;
  const judged: number[] = [];
  const other = new Map<string, number>();
  const g0 = performance.now();
  const guessers = Array.from({ length: GUESSERS }, async (_, i) => {
    const from = `127.0.${1 + (i >> 8)}.${1 + (i & 255)}`;
    for (let n = 0; performance.now() < gEnd; n++) {
      const a = await login(from, 'demo', `guess-${i}-${n}`);
      const m = a.json?.message ?? `status ${a.status}`;
      if (m === '账户或密码错误') judged.push(performance.now() - g0);
      else {
        const k = m.replace(/\d+/, 'N');
        other.set(k, (other.get(k) ?? 0) + 1);
      }
    }
  });
  // The owner comes ten seconds in, with the phone's device token, and once on a new phone without it.
  const owners: string[] = [];
  const ownerRun = (async () => {
    await new Promise((r) => setTimeout(r, 10_000));
    for (const [label, d] of [['with device token', device], ['new phone, no token', undefined]] as const) {
      const t = performance.now();
      let tries = 0;
      for (; performance.now() - t < 20_000; tries++) {
        const a = await login('127.0.9.9', 'demo', 'fenwatt2026', d);
        if (a.json?.code === 0) break;
      }
      const ms = performance.now() - t;
      owners.push(`  owner ${label}: ${ms < 20_000 ? `in after ${ms.toFixed(0)} ms` : 'not in after 20 s'} (${tries + 1} tries)`);
    }
  })();
  const guessed = await sample(token, gEnd - 500);
  await Promise.all([...guessers, ownerRun]);
  row('  page /', guessed.times.page, `  failed ${guessed.failed.page}`);
  row('  picture /api/files', guessed.times.picture, `  failed ${guessed.failed.picture}`);
  row('  home/getRealtime', guessed.times.api, `  failed ${guessed.failed.api}`);
  const perMinute = Math.max(...judged.map((t) => judged.filter((u) => u >= t && u < t + 60_000).length), 0);
  console.log(`  wrong passwords judged: ${judged.length} in ${GUESS_SECONDS} s; most in any minute ${perMinute}`);
  console.log(`  other answers ${JSON.stringify(Object.fromEntries(other))}`);
  for (const o of owners) console.log(o);
} finally {
  server.kill('SIGKILL');
  for (const a of agents.values()) a.destroy();
  rmSync(work, { recursive: true, force: true });
}
