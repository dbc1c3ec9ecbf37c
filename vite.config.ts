import { defineConfig, mergeConfig, type InlineConfig, type LogLevel, type Plugin, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { routePreload } from './tools/route-preload.ts';
import { notices } from './tools/notices.ts';
import { splashFirst } from './tools/splash-first.ts';
import { precompressed } from './tools/precompress.ts';
import { vantGlyphs } from './tools/vant-glyphs.ts';
import { brand } from './tools/brand.ts';
import { textSizeToCss, unitsToCss } from './src/lib/layoutUnit.ts';

// The reference server the development server forwards to: DEV_SERVER, or the PORT `npm run serve` listens on.
const devServer = process.env.DEV_SERVER || `http://127.0.0.1:${process.env.PORT || 8360}`;

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Layout units in stylesheets, converted as everywhere else in the app; our own font sizes become rem
// (Vant's follow through its size variables, which point at rem in src/styles/type.css).
const rpx = {
  postcssPlugin: 'fenwatt-rpx',
  Declaration(decl: { prop: string; value: string; source?: { input: { file?: string } } }) {
    const own = !/[\\/]node_modules[\\/]/.test(decl.source?.input.file ?? '');
    decl.value = own && decl.prop === 'font-size' ? textSizeToCss(decl.value) : unitsToCss(decl.value);
  },
};

/**
 * What the app and the development pages (playground/, the chart bench) are built with alike. Only the app's
 * own build writes the components' type list, so a page using a few widgets cannot shrink it.
 */
export function sharedConfig(componentTypes: string | false): UserConfig {
  return {
    plugins: [
      vue(),
      // Vant components are imported per use (with their styles) so the first page stays small.
      Components({ resolvers: [VantResolver()], dts: componentTypes, dirs: [] }) as Plugin,
    ],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    resolve: { alias: { '@': `${root}src` } },
    css: { postcss: { plugins: [rpx, vantGlyphs()] } },
  };
}

interface ManifestChunk { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; assets?: string[] }

/**
 * Publishes the build's version beside it (the update service reads it, so deploying a build publishes it) and
 * names the files the app itself can load, so a development page built beside it stays out of the precache.
 */
function buildInfo() {
  let version = pkg.version;
  let outDir = `${root}dist`;
  let logLevel: LogLevel = 'info';
  const plugin: Plugin = {
    name: 'fenwatt-build-info',
    configResolved(config) {
      const defined = config.define?.__APP_VERSION__;
      if (typeof defined === 'string') version = JSON.parse(defined) as string;
      outDir = resolve(config.root, config.build.outDir);
      logLevel = config.logLevel ?? logLevel;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version }) });
    },
  };
  const appFiles = (): Set<string> => {
    const manifest = JSON.parse(readFileSync(`${outDir}/.vite/manifest.json`, 'utf8')) as Record<string, ManifestChunk>;
    const files = new Set<string>();
    const seen = new Set<string>();
    const walk = (key: string) => {
      const c = manifest[key];
      if (!c || seen.has(key)) return;
      seen.add(key);
      for (const f of [c.file, ...(c.css ?? []), ...(c.assets ?? [])]) files.add(f);
      for (const k of [...(c.imports ?? []), ...(c.dynamicImports ?? [])]) walk(k);
    };
    walk('index.html');
    return files;
  };
  // The worker's own build speaks as loud as the app's, and has no dynamic import to inline.
  const workerBuild = (config: InlineConfig) => {
    config.logLevel = logLevel;
    const output = config.build?.rollupOptions?.output;
    if (output && !Array.isArray(output)) delete output.inlineDynamicImports;
  };
  return { plugin, appFiles, workerBuild };
}
const info = buildInfo();

// Names, description and colours come from the brand settings (tools/brand.ts).
const appManifest: Partial<ManifestOptions> = {
  id: '/',
  lang: 'zh-CN',
  start_url: '/pages/tabbar/home/index',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export default defineConfig(mergeConfig(sharedConfig(`${root}components.d.ts`), {
  plugins: [
    brand(appManifest),
    info.plugin,
    routePreload(`${root}src`),
    notices(),
    splashFirst(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by src/platform/worker.ts, which also drives the update.
      injectRegister: false,
      registerType: 'prompt',
      manifest: appManifest,
      integration: { configureCustomSWViteBuild: info.workerBuild },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        globIgnores: ['bench/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [(entries) => {
          const app = info.appFiles();
          const built = (url: string) => url.startsWith('assets/');
          return { manifest: entries.filter((e) => !built(e.url) || app.has(e.url)), warnings: [] };
        }],
      },
    }),
    precompressed(),
  ],
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 1200,
    // Pictures are files the browser can preload and cache apart from the code; only the tab bar's tiny icons stay inline.
    assetsInlineLimit: (file) => /[\\/]assets[\\/]tabbar[\\/]/.test(file),
  },
  server: {
    proxy: {
      '/api': devServer,
      '/text2audio': devServer,
      '/files': devServer,
      '/push': { target: devServer.replace(/^http/, 'ws'), ws: true },
    },
  },
} satisfies UserConfig));
