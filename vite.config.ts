import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { existsSync, readFileSync } from 'node:fs';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Layout units: "30rpx" in a style becomes calc(var(--rpx) * 30), --rpx being 1/750 of the app width.
const rpx = {
  postcssPlugin: 'fenwatt-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc(var(--rpx) * $1)');
  },
};

// Vant's icon font is inlined as data; its second source on a public CDN is dropped, so the app loads no
// font from elsewhere (its Content-Security-Policy would refuse it anyway).
const localFonts = {
  postcssPlugin: 'fenwatt-local-fonts',
  Declaration(decl: { prop: string; value: string; parent?: { type: string; name?: string } }) {
    if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return;
    const local = decl.value.split(/,(?![^(]*\))/).filter((s) => !/url\(\s*['"]?(https?:)?\/\//.test(s));
    if (local.length) decl.value = local.join(',');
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
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx, localFonts] } },
  build: { target: 'es2020', manifest: true, chunkSizeWarningLimit: 1200, rollupOptions: { input: inputs } },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8360',
      '/text2audio': 'http://127.0.0.1:8360',
      '/files': 'http://127.0.0.1:8360',
      '/push': { target: 'ws://127.0.0.1:8360', ws: true },
    },
  },
});
