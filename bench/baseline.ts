// Builds another commit of the app into a folder of its own, for the benches to measure beside this tree:
//   npm run bench:baseline -- [git ref, default main]      then   BASELINE=<printed dir> npm run bench:size
// (BASELINE=<git ref> does both at once.) The commit's files come from `git archive`; its dependencies
// are this tree's when the lock files agree, else installed afresh. A folder already built for that
// commit is used again.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// Progress goes to stderr: a bench's own output stays its tables.
const run = (cmd: string, args: string[], cwd: string) => execFileSync(cmd, args, { cwd, stdio: ['ignore', process.stderr, 'inherit'] });

/** The built app's folder for `ref`, building it first when needed. */
export function buildBaseline(ref: string): string {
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
  return join(dir, 'dist');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ref = process.argv[2] ?? 'main';
  const dist = buildBaseline(ref);
  console.log(`${ref} is built in ${dist}`);
  console.log(`BASELINE=${dist}`);
}
