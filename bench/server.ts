// Server bench: the reference server as it runs (sign-in, bearer check, body parsing) on a loopback listen.
// Reports the time to answer one day's history of the richest device and a month report (cold, and
// warm as a median), and requests per second with 50 concurrent clients for dev/realdata and event/getEvent.
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';
import { loadPlant } from '../server/plant/index';
import { addDays, dayStart, formatDay, monthStart } from '../server/plant/time';

// The plant keeps the site's local time, as the server's start script sets it.
process.env.TZ = process.env.PLANT_TZ || process.env.TZ || 'Asia/Shanghai';

const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function start() {
  // No alarm pushes on a timer: they would land inside the measured seconds.
  const app = await buildApp({ staticDir: '/nonexistent', settings: { pushPollMs: 0 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/app/`;
  let token = '';
  const post = async (path: string, body: unknown) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as { code: number; message: string; result: unknown };
    if (res.status !== 200 || json.code !== 0) throw new Error(`${path}: ${res.status} ${json.message}`);
    return json;
  };
  const password = createHash('md5').update('fenwatt2026').digest('hex');
  const login = await post('user/login', { account: 'demo', password, clientId: 'bench', code: '' });
  token = (login.result as { token: string }).token;
  return { app, post };
}

const ms = (t: number) => `${(performance.now() - t).toFixed(1)} ms`;

/** Median of repeated warm runs: one run is at the mercy of a collection or a busy machine. */
async function warm(run: () => Promise<unknown>, times = 9): Promise<string> {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await run();
    took.push(performance.now() - t);
  }
  took.sort((a, b) => a - b);
  return `${took[times >> 1].toFixed(1)} ms (median of ${times})`;
}

async function load(post: (p: string, b: unknown) => Promise<unknown>, path: string, body: unknown) {
  let done = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        await post(path, body);
        done++;
      }
    }),
  );
  return done / SECONDS;
}

// The same description the server loads, to pick the devices by their make-up.
const plant = loadPlant();
const dev = [...plant.devices].sort((a, b) => b.groups.length - a.groups.length)[0];
const energyDev = plant.mains[0]?.id ?? dev.id;
const day = formatDay(addDays(dayStart(plant.now()), -1));
const lastMonth = monthStart(addDays(monthStart(plant.now()), -1));
const month = formatDay(lastMonth).slice(0, 7);
const next = formatDay(monthStart(addDays(lastMonth, 32))).slice(0, 7);
const days = Math.round((monthStart(addDays(lastMonth, 32)) - lastMonth) / 86400);
const report = { date: [month, next], dateFormat: 'month', ids: [energyDev], endDate: days };
console.log(`plant: ${plant.devices.length} devices, ${plant.sensors.length} sensors; richest device ${dev.id} (${dev.name}, ${dev.groups.length} groups)`);

const { app, post } = await start();

// First, on a plant nothing has read yet.
let t = performance.now();
await post('statistic/report', report);
console.log(`month report (${month}, ${energyDev}), cold: ${ms(t)}`);
console.log(`month report, warm: ${await warm(() => post('statistic/report', report))}`);

t = performance.now();
await post('dev/realdata', { id: dev.id });
console.log(`first request (alarm scan of ${plant.alarmDays} days): ${ms(t)}`);

t = performance.now();
await post('dev/history', { id: dev.id, day });
console.log(`history of one day (${day}), cold: ${ms(t)}`);
console.log(`history of one day, warm: ${await warm(() => post('dev/history', { id: dev.id, day }))}`);

await post('event/getEvent', { tp: 2, pageNo: 1, pageSize: 10 });
for (const [path, body] of [
  ['dev/realdata', { id: dev.id }],
  ['event/getEvent', { tp: 2, pageNo: 2, pageSize: 10 }],
] as const) {
  const rps = await load(post, path, body);
  console.log(`${path}: ${rps.toFixed(0)} requests/s with ${CLIENTS} concurrent clients`);
}
await app.close();
