// Gzipped JavaScript that a first page load needs: the entry with its static imports, plus the first page's chunk.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

interface Chunk { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean; src?: string; css?: string[] }

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const manifest = JSON.parse(readFileSync(`${dist}.vite/manifest.json`, 'utf8')) as Record<string, Chunk>;

function closure(keys: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (k: string) => {
    if (seen.has(k) || !manifest[k]) return;
    seen.add(k);
    for (const i of manifest[k].imports ?? []) walk(i);
  };
  keys.forEach(walk);
  return seen;
}

const gz = (file: string) => gzipSync(readFileSync(dist + file)).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

for (const [label, first] of [
  ['sign-in (fresh install)', 'src/pages/login/login.vue'],
  ['overview (signed in)', 'src/pages/tabbar/home/index.vue'],
] as const) {
  const keys = closure(['index.html', first]);
  let js = 0;
  let css = 0;
  for (const k of keys) {
    js += gz(manifest[k].file);
    for (const c of manifest[k].css ?? []) css += gz(c);
  }
  console.log(`${label}: ${kb(js)} JavaScript gzipped in ${keys.size} chunks, ${kb(css)} CSS gzipped`);
}
// The chart kit is found by what it holds, since the bundler names its chunk after a module that uses it.
const seen = new Set<string>();
for (const c of Object.values(manifest)) {
  if (seen.has(c.file) || !c.file.endsWith('.js')) continue;
  seen.add(c.file);
  if (readFileSync(dist + c.file, 'utf8').includes('echarts')) console.log(`chart chunk ${c.file}: ${kb(gz(c.file))} gzipped`);
}

// What the offline worker keeps on the phone after the first visit.
const precache = [...readFileSync(`${dist}sw.js`, 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
const raw = precache.reduce((n, f) => n + readFileSync(dist + f).length, 0);
const packed = precache.reduce((n, f) => n + gz(f), 0);
console.log(`offline precache: ${precache.length} files, ${kb(raw)} (${kb(packed)} gzipped on the wire)`);
