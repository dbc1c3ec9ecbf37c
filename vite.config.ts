import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { existsSync, readFileSync } from 'node:fs';
import { routePreload } from './scripts/route-preload';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Layout units: "30rpx" in a style becomes calc(var(--rpx) * 30), --rpx being 1/750 of the app width.
const rpx = {
  postcssPlugin: 'fenwatt-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc(var(--rpx) * $1)');
  },
};

// Development pages (widget gallery, chart bench) are built beside the app but never linked from it.
const inputs: Record<string, string> = { main: `${root}index.html` };
for (const [name, file] of [['gallery', 'gallery.html'], ['bench-charts', 'bench/charts.html']] as const) {
  if (existsSync(`${root}${file}`)) inputs[name] = `${root}${file}`;
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported per use (with their styles) so the first page stays small.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }) as Plugin,
    routePreload(`${root}src`),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx] } },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: { input: inputs },
    // Pictures are files the browser can preload and cache apart from the code; only the tab bar's tiny icons stay inline.
    assetsInlineLimit: (file) => /[\\/]assets[\\/]tabbar[\\/]/.test(file),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8360',
      '/text2audio': 'http://127.0.0.1:8360',
      '/files': 'http://127.0.0.1:8360',
      '/push': { target: 'ws://127.0.0.1:8360', ws: true },
    },
  },
});
