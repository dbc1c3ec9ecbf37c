// Shared test setup: fresh storage for each test file.
import { beforeEach } from 'vitest';

beforeEach(() => {
  try { localStorage.clear(); } catch { /* node environment */ }
});
