import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Tests run in the site's time zone, as the phones and the plant do.
process.env.TZ = 'Asia/Shanghai';

// Unit and component tests sit beside the code (client in happy-dom, server and tools in node);
// browser tests live in e2e/ and run separately.
export default mergeConfig(viteConfig, defineConfig({
  test: {
    testTimeout: 15000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
          // Vant's modules import their styles; they must pass through Vite's CSS handling.
          server: { deps: { inline: ['vant'] } },
          css: false,
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'tools/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
}));
