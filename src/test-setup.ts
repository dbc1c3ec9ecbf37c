// Shared test setup: fresh storage for each test file.
import { afterAll, beforeEach } from 'vitest';
import { memoryLastKnown, setLastKnown } from '@/platform/lastKnown';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The style tokens, as the page has them: charts, the diagram and text shades read their colours there.
const tokenSheet = document.createElement('style');
tokenSheet.textContent = readFileSync(resolve(process.cwd(), 'src/styles/tokens.css'), 'utf8');
document.head.appendChild(tokenSheet);

beforeEach(() => {
  try { localStorage.clear(); } catch { /* node environment */ }
  setLastKnown(memoryLastKnown());
});

// Vant's bars with a safe-area placeholder measure themselves again 100, 200 and 300 ms after mounting,
// on timers nothing clears; let them run while the document still exists, not after it is torn down.
afterAll(() => new Promise<void>((done) => setTimeout(done, 350)));
