// Load bench of the reference server as it runs: its own process on a loopback port, clients here.
// Requests/s and p50/p99 of three operations at 50 and 200 clients, again with 5,000 idle push
// sockets open, then the time a restart (and a crash) under load takes until the same tokens work again.
// Bounded: BENCH_SECONDS per measurement (default 4), about a minute and a half in all.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startServerProcess } from './serverProcess';
import WebSocket from 'ws';

/**
 * The two tables make 12 measurements (3 operations × 2 client counts × 2 rounds), so the default
 * of 4 spends 48 s measuring, besides 3 s of warm-up.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const IDLE_SOCKETS = 5000;
const TOKENS = 20;
const root = fileURLToPath(new URL('..', import.meta.url));

const work = mkdtempSync(join(tmpdir(), 'fenwatt-bench-'));
const settingsFile = join(work, 'settings.json');
const base = JSON.parse(readFileSync(join(root, 'server/settings.json'), 'utf8'));
// Every client comes from 127.0.0.1 here, so the per-address caps make room for the whole bench.
writeFileSync(settingsFile, JSON.stringify({
  ...base,
  dataDir: join(work, 'data'),
  pushPollMs: 0,
  http: { ...base.http, maxConnections: 12_000, maxPerAddress: 12_000 },
  push: { ...base.push, maxSockets: IDLE_SOCKETS + 100, maxPerAddress: IDLE_SOCKETS + 100 },
}));

/**
 * Chosen once for the whole run: a restarted server comes back on the same port, so the clients'
 * origin stays valid.
 */
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;

const startServer = () => startServerProcess(port, settingsFile, 'warn');

/**
 * The cap lies above the largest client count of 200, so no request waits in the agent for a free
 * socket and adds that wait to its latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 400 });

interface Answer { status: number; code?: number; result?: unknown }

/**
 * Resolves for every HTTP status, 401 included, and rejects when the request itself errors, so
 * callers check the status and the code themselves.
 */
function post(path: string, body: unknown, token?: string): Promise<Answer> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/api/app/${path}`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          const json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; result: unknown };
          resolve({ status: res.statusCode ?? 0, code: json.code, result: json.result });
        } catch {
          // A body that isn't JSON leaves the code undefined, which callers count as a failure
          // even with status 200.
          resolve({ status: res.statusCode ?? 0 });
        }
      });
    });
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Expects ascending input. With 200 samples p50 reads index 100 and p99 index 198; an empty list
 * gives NaN.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

/** `clients` loops posting one operation for SECONDS; returns throughput, latencies and failures. */
async function measure(path: string, body: unknown, clients: number, tokens: string[], seconds = SECONDS) {
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  // Each client waits for its answer before asking again, so at most `clients` requests are open
  // at once. Failures are counted but kept out of the latencies and the throughput: 8,000 good
  // answers in 4 s give 2,000 req/s.
  await Promise.all(Array.from({ length: clients }, async (_, i) => {
    while (performance.now() < end) {
      const t = performance.now();
      const r = await post(path, body, tokens[i % tokens.length]).catch(() => undefined);
      if (!r || r.status !== 200 || r.code !== 0) errors++;
      else times.push(performance.now() - t);
    }
  }));
  times.sort((a, b) => a - b);
  return { rps: times.length / seconds, p50: pct(times, 0.5), p99: pct(times, 0.99), errors };
}

/**
 * Reassigned after each restart; the exit handler and the cleanup read the variable when they run,
 * so they reach the current process.
 */
let server = await startServer();
// Whatever ends this process ends the server with it.
process.on('exit', () => server.kill('SIGKILL'));
try {
  const password = createHash('md5').update('fenwatt2026').digest('hex');
  const tokens: string[] = [];
  for (let i = 0; i < TOKENS; i++) {
    const r = await post('user/login', { account: 'demo', password, clientId: `bench-${i}`, code: '' });
    tokens.push((r.result as { token: string }).token);
  }
  const devs = ((await post('dev/central', {}, tokens[0])).result as { data: { id: string }[] }).data;
  const ops = [
    ['dev/realdata', { id: devs[0].id }],
    ['event/getEvent', { tp: 2, pageNo: 1, pageSize: 10 }],
    ['home/getRealtime', {}],
  ] as const;
  // The first answers build the plant's caches and warm the code up; they are not what is measured.
  for (const [path, body] of ops) await measure(path, body, 50, tokens, 1);

  const table = async (label: string) => {
    for (const [path, body] of ops) {
      for (const clients of [50, 200]) {
        const m = await measure(path, body, clients, tokens);
        console.log(`${label.padEnd(24)} ${path.padEnd(18)} ${String(clients).padStart(4)} clients  ${m.rps.toFixed(0).padStart(6)} req/s  p50 ${m.p50.toFixed(1).padStart(6)} ms  p99 ${m.p99.toFixed(1).padStart(6)} ms  errors ${m.errors}`);
      }
    }
  };
  await table('no push sockets');

  // Idle phones: each socket registered with its session, then silent.
  const sockets: WebSocket[] = [];
  const t0 = performance.now();
  // Opens in batches of 250, each fully registered before the next, so 20 batches in all.
  for (let i = 0; i < IDLE_SOCKETS; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, IDLE_SOCKETS - i) }, (_, k) => new Promise<void>((resolve, reject) => {
      // The client id must be the one this token was logged in with; 5,000 sockets over 20 tokens
      // make 250 per session.
      const n = (i + k) % TOKENS;
      const ws = new WebSocket(`ws://127.0.0.1:${port}/push`);
      ws.once('open', () => ws.send(JSON.stringify({ type: 'register', clientId: `bench-${n}`, token: tokens[n] })));
      ws.once('message', (d) => (JSON.parse(String(d)).type === 'registered' ? resolve() : reject(new Error(String(d)))));
      ws.once('error', reject);
      sockets.push(ws);
    })));
  }
  console.log(`${IDLE_SOCKETS} push sockets registered in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  await table(`${IDLE_SOCKETS} idle push sockets`);
  await Promise.all(sockets.map((ws) => new Promise((r) => { ws.once('close', r); ws.close(); })));

  // A restart and a crash under load: 50 clients keep asking with their tokens throughout.
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    let stop = false;
    let refusedSession = 0;
    let failed = 0;
    // Infinity keeps any answer from counting as recovery while the old process may still be
    // replying.
    let exitedAt = Infinity;
    let backAt = 0;
    const loops = Promise.all(Array.from({ length: 50 }, async (_, i) => {
      while (!stop) {
        const started = performance.now();
        const r = await post('home/getRealtime', {}, tokens[i % TOKENS]).catch(() => undefined);
        if (r?.status === 401) refusedSession++;
        if (!r || r.status !== 200 || r.code !== 0) {
          failed++;
          // A refused connection fails at once, so the pause keeps the 50 loops from spinning
          // while the server is down.
          await new Promise((w) => setTimeout(w, 20));
        } else if (started > exitedAt && !backAt) backAt = performance.now();
      }
    }));
    await new Promise((r) => setTimeout(r, 1000));
    // Listens before the signal is sent, so the exit can't be missed.
    const exited = new Promise((r) => server.once('exit', r));
    const stoppedAt = performance.now();
    server.kill(signal);
    await exited;
    exitedAt = performance.now();
    server = await startServer();
    // The reported time runs from the signal, so it covers shutdown and start-up. If the old
    // process exits 300 ms after the signal, a request sent at 290 ms is ignored, while one sent
    // at 950 ms and answered at 960 ms gives 0.96 s.
    while (!backAt && performance.now() - stoppedAt < 20_000) await new Promise((r) => setTimeout(r, 10));
    // Load goes on for another second, so failures just after the return are counted too.
    await new Promise((r) => setTimeout(r, 1000));
    stop = true;
    await loops;
    const back = backAt ? `${((backAt - stoppedAt) / 1000).toFixed(2)} s` : 'not within 20 s';
    console.log(`${signal === 'SIGTERM' ? 'restart (SIGTERM)' : 'crash (SIGKILL)'} under 50 clients: the same tokens answer again after ${back}; requests failed meanwhile ${failed}, of them 401: ${refusedSession}`);
  }
} finally {
  server.kill('SIGKILL');
  agent.destroy();
  rmSync(work, { recursive: true, force: true });
}
