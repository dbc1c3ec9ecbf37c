/// <reference types="vite/client" />
import type { numFixed } from './lib/number';

/**
 * Types numFixed in templates; main.ts puts the function itself on globalProperties.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    numFixed: typeof numFixed;
  }
}

declare global {
  const __APP_VERSION__: string;
}
