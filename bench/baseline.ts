// Builds another commit of the app into a folder of its own, for the benches to measure beside this tree:
//   npm run bench:baseline -- [git ref, default main]      then   BASELINE=<printed dir> npm run bench:size
// The commit's files come from `git archive`; its dependencies are this tree's when the lock files agree,
// else installed afresh. A folder already built for that commit is used again.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const ref = process.argv[2] ?? 'main';
const run = (cmd: string, args: string[], cwd: string) => execFileSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });

const sha = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: root, encoding: 'utf8' }).trim();
const dir = join(tmpdir(), `fenwatt-baseline-${sha.slice(0, 12)}`);
if (!existsSync(join(dir, 'dist', 'index.html'))) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${sha} | tar -x -C "${dir}"`], { cwd: root, stdio: 'inherit' });
  const lock = (d: string) => readFileSync(join(d, 'package-lock.json'), 'utf8');
  if (lock(dir) === lock(root)) symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  else run('npm', ['ci', '--no-audit', '--no-fund'], dir);
  run('npx', ['vite', 'build', '--logLevel', 'warn'], dir);
}
console.log(`${ref} (${sha.slice(0, 12)}) is built in ${join(dir, 'dist')}`);
console.log(`BASELINE=${join(dir, 'dist')}`);
