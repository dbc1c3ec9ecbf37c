// The builds a bench measures: this tree's dist/, and with BASELINE=<dir> a second built app (another
// commit, built by `npm run bench:baseline`) measured in the same run, so figures sit side by side.
// Both are served by this tree's reference server.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Build { label: string; dist: string }

export const DIST = fileURLToPath(new URL('../dist', import.meta.url));

export function builds(): Build[] {
  const base = process.env.BASELINE;
  if (!base) return [{ label: 'this build', dist: DIST }];
  const dist = resolve(base);
  if (!existsSync(`${dist}/index.html`)) throw new Error(`BASELINE=${base} holds no built app (no index.html)`);
  return [{ label: 'baseline', dist }, { label: 'this build', dist: DIST }];
}

/** One table cell: the figure of each build, baseline first ("12.1 → 8.0"). */
export const cell = (values: (string | number)[]) => values.join(' → ');

/** What the table's figures are, for the line above it. */
export const legend = (bs: Build[]) =>
  bs.length > 1 ? `Each cell: ${bs.map((b) => `${b.label} (${b.dist})`).join(' → ')}` : `Build: ${bs[0].dist}`;
