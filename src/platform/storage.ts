import { slot } from './slot';

/** Key-value storage of texts. A read that fails counts as absent. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const webStorage: KeyValueStore = {
  get(key) {
    try { return globalThis.localStorage?.getItem(key) ?? null; } catch { return null; }
  },
  set(key, value) {
    try { globalThis.localStorage?.setItem(key, value); } catch { /* full or disabled: nothing to keep */ }
  },
  remove(key) {
    try { globalThis.localStorage?.removeItem(key); } catch { /* nothing stored */ }
  },
};

/** In-memory store for tests. */
export function memoryStorage(init: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return { data, get: (k) => data.get(k) ?? null, set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) };
}

const s = slot<KeyValueStore>(webStorage);
export const storage = s.api;
export const setStorage = s.set;
export const resetStorage = s.reset;
