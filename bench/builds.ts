// The builds a bench measures: this tree's dist/, and with BASELINE a second built app measured in the
// same run, so figures sit side by side. BASELINE is a built folder (from `npm run bench:baseline`) or a
// git ref, built on the spot the same way. Both are served by this tree's reference server.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBaseline } from './baseline';

export interface Build { label: string; dist: string }

export const DIST = fileURLToPath(new URL('../dist', import.meta.url));

export function builds(): Build[] {
  const base = process.env.BASELINE;
  if (!base) return [{ label: 'this build', dist: DIST }];
  const dist = existsSync(resolve(base)) ? resolve(base) : buildBaseline(base);
  if (!existsSync(`${dist}/index.html`)) throw new Error(`BASELINE=${base} holds no built app (no index.html)`);
  return [{ label: 'baseline', dist }, { label: 'this build', dist: DIST }];
}

/** One table cell: the figure of each build, baseline first ("12.1 → 8.0"). */
export const cell = (values: (string | number)[]) => values.join(' → ');

/** What the table's figures are, for the line above it. */
export const legend = (bs: Build[]) =>
  bs.length > 1 ? `Each cell: ${bs.map((b) => `${b.label} (${b.dist})`).join(' → ')}` : `Build: ${bs[0].dist}`;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A median with the spread of its runs, "97 (95–98)"; a single run is just its figure. */
export function spread(xs: number[], show: (v: number) => string): string {
  if (xs.length < 2) return xs.length ? show(xs[0]) : '-';
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return lo === hi ? show(lo) : `${show(median(xs))} (${show(lo)}–${show(hi)})`;
}

/** One aim, judged on every build: the figure shown and whether it is met (undefined: not measured). */
export interface Aim { what: string; figures: string[]; met: (boolean | undefined)[] }

/**
 * Prints the aims as a table with a column per build, each figure marked met or NOT MET, and says
 * whether this build (the last) meets them all; sets a failing exit code when it does not.
 */
export function reportAims(bs: Build[], aims: Aim[]): boolean {
  const mark = (a: Aim, b: number) => (a.met[b] === undefined ? '-' : `${a.figures[b]} ${a.met[b] ? 'met' : 'NOT MET'}`);
  console.log(`\n| Aim | ${bs.map((b) => b.label).join(' | ')} |`);
  console.log(`|---|${bs.map(() => '---').join('|')}|`);
  for (const a of aims) console.log(`| ${a.what} | ${bs.map((_, b) => mark(a, b)).join(' | ')} |`);
  const counts = bs.map((b, i) => `${b.label}: ${aims.filter((a) => a.met[i]).length} of ${aims.length} met`);
  const missed = aims.filter((a) => a.met[bs.length - 1] === false);
  console.log(`\n${counts.join('; ')}`);
  console.log(missed.length ? `This build misses: ${missed.map((a) => a.what).join('; ')}` : 'This build meets every aim.');
  if (missed.length) process.exitCode = 1;
  return missed.length === 0;
}
