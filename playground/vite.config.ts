import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import { sharedConfig } from '../vite.config.ts';

// The widget gallery: built and served on its own, never part of the app's build.
export default defineConfig(mergeConfig(sharedConfig(false), {
  root: fileURLToPath(new URL('.', import.meta.url)),
  build: { outDir: fileURLToPath(new URL('../dist-playground', import.meta.url)), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
}));
