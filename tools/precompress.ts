// Build plugin: every text file of the build also as Brotli at its highest quality, written beside it
// (`name.js.br`). The server hands these out as they are to browsers that take Brotli; compressing on
// the fly has to stay at a quality that is quick for each answer, which leaves about a tenth larger.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Plugin } from 'vite';

/** What the server compresses: scripts, styles, pictures drawn as SVG, JSON and the manifest. */
const TEXT = /\.(js|css|svg|json|webmanifest|txt)$/;
/** Below the server's compression threshold a file goes as it is. */
const SMALLEST = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

export function precompress(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!TEXT.test(file) || statSync(file).size < SMALLEST) continue;
    const packed = brotliCompressSync(readFileSync(file), {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    });
    writeFileSync(`${file}.br`, packed);
  }
}

export function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'fenwatt-precompress',
    apply: 'build',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir); },
    // After every file is written, the offline worker included.
    closeBundle: { order: 'post', sequential: true, handler() { precompress(outDir); } },
  };
}
