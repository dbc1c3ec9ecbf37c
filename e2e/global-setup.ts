import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from './harness';

// Fail once, clearly, before any browser test when the machine lacks what they need.
export default function setup(): void {
  findChromium();
  if (!existsSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)))) throw new Error('dist/ is missing: run `npx vite build` first.');
  mkdirSync(fileURLToPath(new URL('../shots', import.meta.url)), { recursive: true });
}
