// Alarm census: the alarms the plant raises over a month, by kind and by the value or input behind
// them, so a change to the plant's physics can be judged by what it does to the alarm list.
// PLANT_CLOCK (default the last collection of December 2026) and ALARM_DAYS (default 31) pick the month.
import { buildPlant, DEFAULT_CONFIG } from '../server/plant/index';
import { readConfig } from '../server/plant/config';
import { allAlarms } from '../server/plant/alarms';

process.env.TZ = process.env.PLANT_TZ || process.env.TZ || 'Asia/Shanghai';

const at = Date.parse(process.env.PLANT_CLOCK ?? '2026-12-31T23:59:00+08:00');
const cfg = readConfig(process.env.PLANT_FILE ?? DEFAULT_CONFIG);
cfg.alarmDays = Number(process.env.ALARM_DAYS ?? 31);
const plant = buildPlant(cfg, { now: () => at });
const started = performance.now();
const alarms = allAlarms(plant);
const ms = performance.now() - started;

const count = (key: (r: (typeof alarms)[number]) => string) => {
  const m = new Map<string, number>();
  for (const r of alarms) m.set(key(r), (m.get(key(r)) ?? 0) + 1);
  return [...m].sort((a, b) => b[1] - a[1]);
};
// A position change is two records (action and return); count the actions.
const actions = alarms.filter((r) => r.tp === 2 || (r.info.value ?? 0) > 0);
console.log(`${cfg.alarmDays} days to ${new Date(at).toISOString()}: ${actions.length} alarms (${alarms.length} records), scanned in ${ms.toFixed(0)} ms`);
console.log('\nby kind');
for (const [k, n] of count((r) => r.type).map(([k]) => [k, actions.filter((r) => r.type === k).length] as const)) console.log(`  ${k.padEnd(8, '　')} ${n}`);
console.log('\nby point and value');
const by = new Map<string, number>();
for (const r of actions) {
  const k = `${r.info.sname} ${r.info.aname} ${r.type}`;
  by.set(k, (by.get(k) ?? 0) + 1);
}
for (const [k, n] of [...by].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(4)}  ${k}`);
