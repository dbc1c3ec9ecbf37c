import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Tests run in the site's time zone, as the phones and the plant do.
process.env.TZ = 'Asia/Shanghai';

// A slow phone (E2E_CPU=4) gets as many times the time for everything it waits on.
const slowdown = Math.max(1, Number(process.env.E2E_CPU) || 1);

// Browser tests drive the built app against the reference server. Each file has its own server (on a
// free port, with its own data folder) and browser, so files run side by side; a browser with its
// renderer takes about two cores, hence half the cores and no more than four.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  // Tests that lay a diagram out in Node import the engine, which names its imports from src as '@/'.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS) || workers,
    testTimeout: 90000 * slowdown,
    hookTimeout: 90000 * slowdown,
    // What a test waits for comes when the page gets to it, which on a busy machine may be seconds.
    expect: { poll: { timeout: 10000 * slowdown } },
    globalSetup: ['e2e/global-setup.ts'],
  },
});
