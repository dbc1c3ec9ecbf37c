// The benches that carry aims, one after another against the same baseline, each printing both builds
// side by side with its aims marked:  npm run bench:aims -- <git ref or built folder> (default main).
// Ends with one line per bench: every aim met by this build or not.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBaseline } from './baseline';

const root = fileURLToPath(new URL('..', import.meta.url));
const ref = process.argv[2] ?? 'main';
const baseline = existsSync(resolve(ref)) ? resolve(ref) : buildBaseline(ref);
const benches = ['size', 'lighthouse', 'idle', 'scroll'];
const outcome: string[] = [];
for (const name of benches) {
  console.log(`\n## bench:${name}\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', `bench/${name}.ts`], { cwd: root, stdio: 'inherit', env: { ...process.env, BASELINE: baseline } });
  outcome.push(`- bench:${name}: ${r.status === 0 ? 'every aim met' : 'an aim missed or the bench failed (see above)'}`);
}
console.log(`\nBaseline ${ref} (${baseline}) → this build:\n${outcome.join('\n')}`);
if (outcome.some((o) => !o.endsWith('every aim met'))) process.exitCode = 1;
