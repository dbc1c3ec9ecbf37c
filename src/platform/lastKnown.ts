// The last answer of each data screen, kept on the device so a screen opened offline (or before its first
// answer) shows what was last seen, with its age. One account's answers at a time.
import { createStore, clear, del, entries, get, keys, set, type UseStore } from 'idb-keyval';
import { slot } from './slot';

export interface Remembered { at: number; data: unknown }

/** At most this many answers; past it the oldest goes. */
export const MAX_ENTRIES = 64;
/** An answer larger than this (as JSON text) is not kept: 64 entries stay under 16 MB. */
export const MAX_ENTRY_CHARS = 256 * 1024;

export interface LastKnownStore {
  get(key: string): Promise<Remembered | undefined>;
  /** Keeps an answer unless the store was cleared since `epoch` was read (an answer of a session that ended). */
  set(key: string, data: unknown, at: number, epoch: number): Promise<void>;
  /** Counts clears; read when a request leaves. */
  epoch(): number;
  /** Sign-in of `account`: another account's answers go. */
  claim(account: string): Promise<void>;
  /** Sign-out: everything goes. */
  clear(): Promise<void>;
}

const OWNER = '\u0000owner';

/** Keeps the bound and the owner rule over any key-value backing. */
export function createLastKnown(backing: {
  get(k: string): Promise<unknown>;
  set(k: string, v: unknown): Promise<void>;
  del(k: string): Promise<void>;
  keys(): Promise<string[]>;
  entries(): Promise<[string, unknown][]>;
  clear(): Promise<void>;
}): LastKnownStore {
  let epoch = 0;
  const quiet = async <T>(run: () => Promise<T>, fallback: T): Promise<T> => {
    try { return await run(); } catch { return fallback; }
  };
  const isRemembered = (v: unknown): v is Remembered =>
    typeof v === 'object' && v !== null && typeof (v as Remembered).at === 'number' && 'data' in v;

  async function trim() {
    const all = (await backing.entries()).filter(([k]) => k !== OWNER);
    if (all.length <= MAX_ENTRIES) return;
    all.sort((a, b) => (isRemembered(a[1]) ? a[1].at : 0) - (isRemembered(b[1]) ? b[1].at : 0));
    for (const [k] of all.slice(0, all.length - MAX_ENTRIES)) await backing.del(k);
  }

  return {
    get: (key) => quiet(async () => {
      const v = await backing.get(key);
      return isRemembered(v) ? v : undefined;
    }, undefined),
    async set(key, data, at, since) {
      if (since !== epoch) return;
      let text: string;
      try { text = JSON.stringify(data); } catch { return; }
      if (text === undefined || text.length > MAX_ENTRY_CHARS) return;
      await quiet(async () => {
        await backing.set(key, { at, data: JSON.parse(text) as unknown });
        if ((await backing.keys()).filter((k) => k !== OWNER).length > MAX_ENTRIES) await trim();
      }, undefined);
    },
    epoch: () => epoch,
    async claim(account) {
      const owner = await quiet(() => backing.get(OWNER), undefined);
      if (owner === account) return;
      epoch += 1;
      await quiet(async () => {
        await backing.clear();
        await backing.set(OWNER, account);
      }, undefined);
    },
    async clear() {
      epoch += 1;
      await quiet(() => backing.clear(), undefined);
    },
  };
}

function idbBacking() {
  let store: UseStore | null = null;
  const db = () => (store ??= createStore('fenwatt-last-known', 'answers'));
  return {
    get: (k: string) => get(k, db()),
    set: (k: string, v: unknown) => set(k, v, db()),
    del: (k: string) => del(k, db()),
    keys: () => keys<string>(db()),
    entries: () => entries<string, unknown>(db()),
    clear: () => clear(db()),
  };
}

/** An in-memory store for tests. */
export function memoryLastKnown(): LastKnownStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  const store = createLastKnown({
    get: async (k) => data.get(k),
    set: async (k, v) => void data.set(k, v),
    del: async (k) => void data.delete(k),
    keys: async () => [...data.keys()],
    entries: async () => [...data.entries()],
    clear: async () => data.clear(),
  });
  return Object.assign(store, { data });
}

const s = slot<LastKnownStore>(createLastKnown(idbBacking()));
export const lastKnown = s.api;
export const setLastKnown = s.set;
export const resetLastKnown = s.reset;
