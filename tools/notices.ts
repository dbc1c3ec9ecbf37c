// Build plugin: dist/ ships the licence texts of the third-party packages its code was built from,
// as most of those licences ask for when the code is redistributed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';

interface PackageInfo { name: string; version: string; license: string; text: string }

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt))?$/i;

/** The package root of a module inside node_modules (scoped or not), or undefined for our own code. */
export function packageRoot(id: string): string | undefined {
  const file = id.replace(/^\0/, '').split('?')[0];
  const marker = `${sep}node_modules${sep}`;
  const at = file.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = file.slice(at + marker.length).split(sep);
  const depth = rest[0].startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return undefined;
  return file.slice(0, at + marker.length) + rest.slice(0, depth).join(sep);
}

function readPackage(root: string): PackageInfo | undefined {
  const manifest = join(root, 'package.json');
  if (!existsSync(manifest)) return undefined;
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string; version?: string; license?: unknown };
  const file = readdirSync(root).find((f) => LICENCE_FILE.test(f));
  return {
    name: pkg.name ?? root.split(sep).pop() ?? root,
    version: pkg.version ?? '',
    license: typeof pkg.license === 'string' ? pkg.license : 'see the text below',
    text: file ? readFileSync(join(root, file), 'utf8').trim() : '',
  };
}

export function notices(fileName = 'THIRD-PARTY-NOTICES.txt'): Plugin {
  return {
    name: 'fenwatt-notices',
    apply: 'build',
    generateBundle() {
      const roots = new Set<string>();
      for (const id of this.getModuleIds()) {
        const root = packageRoot(id);
        if (root) roots.add(root);
      }
      const packages = [...roots].map(readPackage).filter((p): p is PackageInfo => !!p)
        .sort((a, b) => a.name.localeCompare(b.name));
      const body = packages.map((p) => [`${p.name} ${p.version} (${p.license})`, p.text].filter(Boolean).join('\n\n'));
      const head = `Fenwatt includes the following third-party software (${packages.length} packages).`;
      this.emitFile({ type: 'asset', fileName, source: [head, ...body].join(`\n\n${'-'.repeat(72)}\n\n`) + '\n' });
    },
  };
}
