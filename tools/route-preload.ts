// Build plugin: the first page's code is fetched beside the main bundle instead of after it.
// Every page lives at src/pages/<route path>.vue and is loaded on demand, so by itself the browser
// learns of a page's chunks only once the main bundle has run. A tiny classic script, loaded async
// from index.html, reads the address and the stored session and, for a signed-in user, adds
// modulepreload, style and picture preload links for the page that is about to open. The app asks it for
// the next page's links too, ahead of a tap, so that page's chunks come at once rather than one by one.
// It also asks the first page's own requests (FIRST_REQUESTS) at once, so the answers come while the main
// bundle is still on its way; the app's transport takes each of them once instead of asking again.
import { createHash } from 'node:crypto';
import { relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { FIRST_ANSWERS_GLOBAL, FIRST_REQUESTS } from '../src/lib/firstRequests.ts';

const ENTRY_PAGE = '/pages/tabbar/home/index';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  facadeModuleId: string | null;
  isDynamicEntry: boolean;
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/** Pictures a page imports (its banner, its logo) are its largest paints: fetched early as well. */
const PICTURE = /\.(svg|png|jpe?g|webp|avif)$/;

/** Where the page-preload function waits for the app: a global, as the classic script cannot export. */
export const PRELOAD_GLOBAL = '__preloadPage';

/**
 * The page's route as the browser will see it, then the guard's choice, then the links. The same links are
 * what the app asks for ahead of a tap (`preloadPage`), each file at most once: at a touch, as preloads the
 * page is about to use; for an entry merely in view, as prefetches, which wait behind everything else.
 */
const runtime = (files: string[], routes: Record<string, number[]>, apiBase: string) => `(function () {
  var files = ${JSON.stringify(files)};
  var routes = ${JSON.stringify(routes)};
  var first = ${JSON.stringify(FIRST_REQUESTS)};
  var asked = {};
  function preload(route, later, low) {
    (routes[route] || []).forEach(function (i) {
      var href = files[i], rel = later ? 'prefetch' : 'preload';
      if (asked[href] === 'preload' || asked[href] === rel) return;
      if (document.querySelector('link[href="' + href + '"]:not([rel=prefetch]),script[src="' + href + '"]')) return;
      asked[href] = rel;
      var link = document.createElement('link');
      if (later) link.rel = 'prefetch';
      else if (/\\.js$/.test(href)) { link.rel = 'modulepreload'; link.crossOrigin = ''; }
      else if (/\\.css$/.test(href)) { link.rel = 'preload'; link.as = 'style'; link.crossOrigin = ''; }
      else { link.rel = 'preload'; link.as = 'image'; }
      if (low && link.rel !== 'prefetch' && link.as !== 'image') link.fetchPriority = 'low';
      link.href = href;
      document.head.appendChild(link);
    });
  }
  window[${JSON.stringify(PRELOAD_GLOBAL)}] = function (route, later) { preload(route, later, false); };
  var path = location.pathname.replace(/\\/+$/, '') || '/';
  if (path === '/') path = ${JSON.stringify(ENTRY_PAGE)};
  var token = null;
  try { token = localStorage.getItem('token'); } catch (e) { /* no storage: the guard opens sign-in */ }
  // Without a session the guard opens sign-in, a small page seen once per install: measured, preloading
  // it only crowds the main bundle, so it loads as before.
  if (!token) return;
  var base = ${apiBase ? JSON.stringify(apiBase) : "location.origin + '/api/app/'"};
  var answers = window[${JSON.stringify(FIRST_ANSWERS_GLOBAL)}] = {};
  (first[path] || []).forEach(function (op) {
    var auth = 'Bearer ' + token;
    var answer = fetch(base + op, { method: 'POST', headers: { Authorization: auth } });
    // A failure is the taker's; untaken it must not count as unhandled.
    answer.catch(function () {});
    answers[base + op] = { auth: auth, answer: answer };
  });
  // At the main bundle's priority, which is low (see splash-first): the first paint needs none of them,
  // and they come in the order asked, the main bundle first.
  preload(path, false, true);
})();
`;

export function routePreload(srcDir: string): Plugin {
  let base = '/';
  let apiBase = '';
  return {
    name: 'fenwatt-route-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      // The same address the app's settings give its requests; empty for the page's own origin.
      const set = String(config.env.VITE_BASE_URL ?? '');
      apiBase = set && !set.endsWith('/') ? `${set}/` : set;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset') return;
        const chunks = new Map<string, ChunkLike>();
        for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out as unknown as ChunkLike);
        // What index.html loads already needs no hint.
        const initial = new Set<string>();
        for (const m of String(html.source).matchAll(/(?:src|href)="([^"]+)"/g)) initial.add(m[1].slice(base.length));
        const closure = (start: ChunkLike) => {
          const seen = new Set<string>();
          const walk = (c: ChunkLike) => {
            for (const css of c.viteMetadata?.importedCss ?? []) seen.add(css);
            for (const asset of c.viteMetadata?.importedAssets ?? []) if (PICTURE.test(asset)) seen.add(asset);
            if (seen.has(c.fileName)) return;
            seen.add(c.fileName);
            for (const f of c.imports) { const d = chunks.get(f); if (d) walk(d); }
          };
          walk(start);
          return [...seen].filter((f) => !initial.has(f)).map((f) => base + f);
        };
        const routes: Record<string, string[]> = {};
        for (const c of chunks.values()) {
          if (!c.isDynamicEntry || !c.facadeModuleId?.endsWith('.vue')) continue;
          const rel = relative(srcDir, c.facadeModuleId).split(sep).join('/');
          if (rel.startsWith('pages/')) routes[`/${rel.slice(0, -'.vue'.length)}`] = closure(c);
        }
        if (!routes[ENTRY_PAGE]) this.error('route preload: the entry page was not found among the page chunks');
        const files = [...new Set(Object.values(routes).flat())];
        const index = new Map(files.map((f, i) => [f, i]));
        const source = runtime(files, Object.fromEntries(Object.entries(routes).map(([r, fs]) => [r, fs.map((f) => index.get(f)!)])), apiBase);
        // Beside index.html rather than under assets/: the offline precache takes every file there, and
        // assets/ only as far as the app's own chunks.
        const fileName = `route-preload-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
        this.emitFile({ type: 'asset', fileName, source });
        html.source = String(html.source).replace(/\s*<\/head>/, `\n    <script async src="${base}${fileName}"></script>\n  </head>`);
      },
    },
  };
}
