/*
 * Checks findCycles against small module trees written to one temporary directory, which is
 * removed after the last test. Each case writes its fixtures under its own subdirectory and has
 * only that one searched, so files of one case never enter another's scan. Rings come back
 * relative to the shared root, so the expected paths carry the subdirectory as a prefix.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { findCycles } from './cycles';

const root = mkdtempSync(join(tmpdir(), 'cycles-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function tree(dir: string, files: Record<string, string>): string[] {
  for (const [name, text] of Object.entries(files)) {
    const path = join(root, dir, name);
    // A name may hold a folder, as 'router/index.ts' does; recursive also accepts one that already
    // exists.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
  return [dir];
}

describe('findCycles', () => {
  // The @ alias points into src/, so the lazy-import fixture lives there.
  it.each([
    ['a type import from a component', 'ring1', {
      'banner.ts': `import Banner from './Banner.vue';\nexport type Item = string;`,
      'Banner.vue': `<template><p /></template>\n<script setup lang="ts">\nimport type { Item } from './banner';\n</script>`,
    }, ['Banner.vue', 'banner.ts']],
    ['a lazy import through the @ alias and an index', 'src/ring2', {
      'router/index.ts': `export const routes = [() => import('@/ring2/page.vue')];`,
      'page.vue': `<script lang="ts">\nexport { routes } from './router';\n</script>`,
    }, ['page.vue', 'router/index.ts']],
    ['a lazy import after a string holding a comment opener', 'ring4', {
      'a.ts': `const glob = './x/*.svg';\nexport const load = () => import('./b');\n/* a later comment */`,
      'b.ts': `import { load } from './a';\nexport const b = load;`,
    }, ['a.ts', 'b.ts']],
    ['a side-effect import', 'ring3', {
      'a.ts': `import './b';`,
      'b.ts': `import { x } from "./a.ts";\nexport const y = x;`,
    }, ['a.ts', 'b.ts']],
  ])('finds a ring through %s', (_, dir, files, ring) => {
    // findCycles sorts each ring, so the expected names must be in that order: 'Banner.vue'
    // precedes 'banner.ts' because capitals sort first.
    expect(findCycles(root, tree(dir, files)).rings).toEqual([ring.map((f) => `${dir}/${f}`)]);
  });

  it('ignores chains, packages and imports quoted in comments', () => {
    const dirs = tree('chain', {
      'a.ts': `import { b } from './b';\nimport { ref } from 'vue';\nexport const a = b + String(ref);`,
      'b.ts': `// import { a } from './a';\n/* import './a'; */\nexport const b = 'b';\nconst s = "x.import('./a')";`,
    });
    // Both files count though only a.ts has an edge: the import( inside b.ts's string follows a
    // dot, which the specifier pattern rejects.
    expect(findCycles(root, dirs)).toEqual({ files: 2, rings: [] });
  });
});
