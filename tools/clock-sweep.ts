// Runs the browser suite with the plant and the browser pinned to several instants, and reports each.
// Usage: npm run test:clock-sweep [-- 2026-12-23T00:05:00+08:00 ...]
import { spawnSync } from 'node:child_process';

/**
 * The offset is written out, so an instant means the same on a machine in any zone: 00:05 at
 * +08:00 is still 16:05 of the previous day in UTC.
 */
const DEFAULT_INSTANTS: [string, string][] = [
  ['just after midnight', '2026-12-23T00:05:00+08:00'],
  ['morning', '2026-12-23T09:30:00+08:00'],
  ['just before midnight', '2026-12-23T23:58:00+08:00'],
  ['first day of a month and a year', '2027-01-01T10:00:00+08:00'],
  ['a Sunday', '2026-12-20T15:00:00+08:00'],
  ['29 February of a leap year', '2028-02-29T12:00:00+08:00'],
];

const args = process.argv.slice(2);
/**
 * Instants given as arguments replace the defaults, and each serves as its own label.
 */
const instants: [string, string][] = args.length ? args.map((a) => [a, a]) : DEFAULT_INSTANTS;

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
// status is null when the build was ended by a signal or never started; that exits with 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const results: { label: string; at: string; ok: boolean; seconds: number }[] = [];
for (const [label, at] of instants) {
  console.log(`\n=== ${label}: ${at} ===`);
  const t0 = Date.now();
  const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'], {
    stdio: 'inherit',
    env: { ...process.env, E2E_CLOCK: at },
  });
  // A failed run is only recorded, so the remaining instants still run and reach the report.
  results.push({ label, at, ok: run.status === 0, seconds: Math.round((Date.now() - t0) / 1000) });
}

console.log('\nClock sweep');
for (const r of results) console.log(`${r.ok ? 'pass' : 'FAIL'}  ${r.at}  ${r.label}  (${r.seconds} s)`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
