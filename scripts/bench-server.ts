// Server bench: the simulated plant's operations on a real loopback listen.
// Reports the time to answer one day's history of the richest device and a month report (cold and
// warm), and requests per second with 50 concurrent clients for dev/realdata and event/getEvent.
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { loadPlant, type Plant } from '../server/plant/index';
import { plantRoutes } from '../server/routes/index';
import { meterReading } from '../server/plant/values';
import { addDays, dayStart, formatDay, monthStart } from '../server/plant/time';

const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function start(plant: Plant) {
  const app = Fastify();
  await app.register(async (api) => {
    for (const r of plantRoutes) await api.register(r, { plant });
  }, { prefix: '/api/app' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/app/`;
  // Throws on any status but 200 and on any code but 0, so a refused request ends the bench
  // instead of counting as a quick answer.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await res.json()) as { code: number; message: string };
    if (res.status !== 200 || json.code !== 0) throw new Error(`${path}: ${res.status} ${json.message}`);
    return json;
  };
  return { app, post };
}

/**
 * Takes a start time, not a duration: it reads the clock itself, so call it right after the timed
 * step.
 */
const ms = (t: number) => `${(performance.now() - t).toFixed(1)} ms`;

/** The device with the most value groups. */
const richest = (plant: Plant) => [...plant.devices].sort((a, b) => b.groups.length - a.groups.length)[0];

/** A month report as the energy report computes it: readings at each day's start, differences, total. */
function monthReport(plant: Plant, devId: string, m0: number) {
  const slots: { ds: number | null; ImpEp: number | null }[] = [];
  let total = 0;
  // The end is the start of the next month: 32 days past the first is beyond even a 31-day month,
  // so 1 May leads to 2 June and back to 1 June.
  for (let t = m0; t < addDays(monthStart(addDays(m0, 32)), 0); t = addDays(t, 1)) {
    const a = meterReading(plant, devId, t);
    // A day whose closing reading is null is measured up to now instead. If a reading is still
    // missing, the slot holds null and the total skips it.
    const b = meterReading(plant, devId, addDays(t, 1)) ?? meterReading(plant, devId, plant.now());
    const used = a !== null && b !== null ? b - a : null;
    if (used !== null) total += used;
    slots.push({ ds: a, ImpEp: used });
  }
  return { slots, total };
}

/**
 * Each client sends its next request only after the last was answered, so at most 50 are open at
 * once. One failed post rejects the whole load.
 */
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

const plant = loadPlant();
const { app, post } = await start(plant);
const dev = richest(plant);
const day = formatDay(addDays(dayStart(plant.now()), -1));
console.log(`plant: ${plant.devices.length} devices, ${plant.sensors.length} sensors; richest device ${dev.id} (${dev.name}, ${dev.groups.length} groups)`);

let t = performance.now();
await post('dev/realdata', { id: dev.id });
console.log(`first request (alarm scan of ${plant.alarmDays} days): ${ms(t)}`);

t = performance.now();
await post('dev/history', { id: dev.id, day });
console.log(`history of one day, cold: ${ms(t)}`);
t = performance.now();
await post('dev/history', { id: dev.id, day });
console.log(`history of one day, warm: ${ms(t)}`);

const energyDev = plant.mains[0]?.id ?? dev.id;
/**
 * The day before this month's start lies in last month, whatever its length: from 1 March to the
 * last of February, then to 1 February.
 */
const lastMonth = monthStart(addDays(monthStart(plant.now()), -1));
/**
 * A second plant, untouched by the requests above, makes the first report cold. Loading it stays
 * outside the timing.
 */
const fresh = loadPlant();
t = performance.now();
monthReport(fresh, energyDev, lastMonth);
console.log(`month report, cold plant: ${ms(t)}`);
t = performance.now();
monthReport(fresh, energyDev, lastMonth);
console.log(`month report, warm: ${ms(t)}`);

await post('event/getEvent', { tp: 2, pageNo: 1, pageSize: 10 });
// The two loads run one after the other, so neither takes processor time from the other.
for (const [path, body] of [
  ['dev/realdata', { id: dev.id }],
  ['event/getEvent', { tp: 2, pageNo: 2, pageSize: 10 }],
] as const) {
  const rps = await load(post, path, body);
  console.log(`${path}: ${rps.toFixed(0)} requests/s with ${CLIENTS} concurrent clients`);
}
await app.close();
