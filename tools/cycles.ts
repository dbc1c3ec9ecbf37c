/**
 * Fails when modules import each other in a ring. Type-only imports count too: a ring of types still ties
 * the modules together for a reader. Lazy `import()` calls count, since a lazy page importing its router is a ring.
 * Usage: tsx tools/cycles.ts [dir…]
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const skip = new Set(['node_modules', 'dist', 'data']);

function sources(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!skip.has(name)) sources(path, out);
    } else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

const specifier = /(?:^|[^.\w$])(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|(?:^|[^.\w$])import\s*['"]([^'"]+)['"]|(?:^|[^.\w$])import\(\s*['"]([^'"]+)['"]\s*\)/gm;

function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function target(root: string, from: string, imported: string): string | undefined {
  let base: string;
  if (imported.startsWith('@/')) base = join(root, 'src', imported.slice(2));
  else if (imported.startsWith('.')) base = resolve(dirname(from), imported);
  else return undefined;
  const tries = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, join(base, 'index.ts')];
  return tries.find((p) => existsSync(p) && statSync(p).isFile());
}

const stringOrComment = /'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g;

/** The rings among the modules under `dirs`, each as its files relative to `root`, sorted. */
export function findCycles(root: string, dirs: string[]): { files: number; rings: string[][] } {
  const files = dirs.flatMap((d) => sources(resolve(root, d)));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const out = new Set<string>();
    // Comments may quote import lines; they import nothing. Strings are stepped over whole, so a
    // '/*' inside one (a glob, a route) does not start a comment.
    const code = scriptOf(file).replace(stringOrComment, (m) => (m[0] === '/' ? '' : m));
    for (const m of code.matchAll(specifier)) {
      const to = target(root, file, m[1] ?? m[2] ?? m[3]);
      if (to && to !== file) out.add(to);
    }
    edges.set(file, [...out]);
  }
  const rings = components(edges).map((ring) => ring.map((f) => relative(root, f)).sort());
  return { files: files.length, rings };
}

// Tarjan's strongly connected components: every component of two or more files holds a ring.
function components(edges: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const rings: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const ring: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        ring.push(w);
      } while (w !== v);
      if (ring.length > 1) rings.push(ring);
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return rings;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..');
  const dirs = process.argv.length > 2 ? process.argv.slice(2) : ['src', 'server', 'e2e', 'bench', 'tools', 'playground'];
  const { files, rings } = findCycles(root, dirs);
  for (const ring of rings) console.error(`import cycle: ${ring.join(', ')}`);
  if (rings.length) process.exitCode = 1;
  else console.log(`no import cycles in ${files} files`);
}
