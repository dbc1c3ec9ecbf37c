import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests run in the site's time zone, as the phones and the plant do.
process.env.TZ = 'Asia/Shanghai';

// Browser tests drive the built app against the reference server; one worker keeps chromium count low.
export default defineConfig({
  // Tests that lay a diagram out in Node import the engine, which names its imports from src as '@/'.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 90000,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
