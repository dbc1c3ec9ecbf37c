// The remembered sign-in lives in a protected store, never in plain storage. A native build backs the
// Vault with the keychain/keystore; the web seals it with AES-GCM under a non-extractable key in IndexedDB.
import { slot } from './slot';
import { storage } from './storage';

/** The remembered sign-in record. */
export interface RememberedSignIn {
  phoneNumber: string;
  passwd: string;
  remember: boolean;
}

/** Holds one secret text. */
export interface Vault {
  get(): Promise<string | null>;
  set(text: string): Promise<void>;
  clear(): Promise<void>;
}

export interface CredentialStore {
  /** The record, or null when there is none or it does not read. */
  load(): Promise<RememberedSignIn | null>;
  save(record: RememberedSignIn): Promise<void>;
  /** Deletes the record wherever it is kept, the plain legacy key included. */
  forget(): Promise<void>;
  /** The device token the server gave this phone for the account, or null. */
  deviceToken(account: string): Promise<string | null>;
  /** Kept beside the remembered record but apart from it: forgetting the password keeps the phone known. */
  keepDeviceToken(account: string, token: string): Promise<void>;
}

/** Where earlier installations left the record in the clear. */
export const LEGACY_KEY = 'info';

export function parseRecord(text: string | null): RememberedSignIn | null {
  if (!text) return null;
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; }
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.phoneNumber !== 'string' || typeof r.passwd !== 'string' || typeof r.remember !== 'boolean') return null;
  return { phoneNumber: r.phoneNumber, passwd: r.passwd, remember: r.remember };
}

const asText = (r: RememberedSignIn) => JSON.stringify({ phoneNumber: r.phoneNumber, passwd: r.passwd, remember: r.remember });

export function credentialStore(vault: Vault, devices: Vault = memoryVault()): CredentialStore {
  return {
    async load() {
      let stored: string | null = null;
      try { stored = await vault.get(); } catch { /* unreadable store counts as empty */ }
      if (stored !== null) return parseRecord(stored);
      const legacy = parseRecord(storage.get(LEGACY_KEY));
      if (!legacy) return null;
      try { await vault.set(asText(legacy)); } catch { /* kept for this sign-in only */ }
      // Gone from plain storage even when the store refused it: a password must not stay in the clear.
      storage.remove(LEGACY_KEY);
      return legacy;
    },
    async save(record) {
      await vault.set(asText(record));
    },
    async forget() {
      storage.remove(LEGACY_KEY);
      await vault.clear();
    },
    async deviceToken(account) {
      let v: unknown = null;
      try { v = JSON.parse((await devices.get()) ?? 'null'); } catch { /* unreadable counts as none */ }
      const d = v as { account?: unknown; token?: unknown } | null;
      return d && d.account === account && typeof d.token === 'string' ? d.token : null;
    },
    async keepDeviceToken(account, token) {
      await devices.set(JSON.stringify({ account, token }));
    },
  };
}

/** Key-value table behind the web vault (IndexedDB in the app; a Map in tests). */
export interface VaultDb {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export function memoryDb(): VaultDb & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (k) => data.get(k),
    put: async (k, v) => void data.set(k, v),
    delete: async (k) => void data.delete(k),
  };
}

export function idbDb(name = 'fenwatt-vault', table = 'secrets'): VaultDb {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const idb = globalThis.indexedDB;
    if (!idb) { reject(new Error('no IndexedDB')); return; }
    const req = idb.open(name, 1);
    req.onupgradeneeded = () => { req.result.createObjectStore(table); };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  }).catch((e: unknown) => { opened = null; throw e; }));
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(table, mode);
      const req = op(tx.objectStore(table));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
  return {
    get: (k) => run('readonly', (s) => s.get(k)),
    put: async (k, v) => { await run('readwrite', (s) => s.put(v, k)); },
    delete: async (k) => { await run('readwrite', (s) => s.delete(k)); },
  };
}

interface Sealed { iv: Uint8Array; data: ArrayBuffer }

/**
 * AES-GCM sealing under a key that script can use but never read out. Without WebCrypto (an insecure
 * origin) nothing is remembered rather than kept in the clear.
 */
export function sealedVault(db: VaultDb, subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null, entry = 'record'): Vault {
  const need = () => {
    if (!subtle) throw new Error('no WebCrypto');
    return subtle;
  };
  async function key(create: boolean): Promise<CryptoKey | null> {
    const k = await db.get('key');
    if (k) return k as CryptoKey;
    if (!create) return null;
    const fresh = await need().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await db.put('key', fresh);
    return fresh;
  }
  return {
    async get() {
      const sealed = (await db.get(entry)) as Sealed | undefined;
      if (!sealed) return null;
      const k = await key(false);
      if (!k) return null;
      try {
        const plain = await need().decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, k, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(text) {
      const s = need();
      const k = (await key(true))!;
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await s.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(text));
      await db.put(entry, { iv, data } satisfies Sealed);
    },
    async clear() {
      await db.delete(entry);
    },
  };
}

/** For tests: keeps the text as it is. */
export function memoryVault(): Vault & { text: string | null } {
  const v = {
    text: null as string | null,
    get: async () => v.text,
    set: async (t: string) => { v.text = t; },
    clear: async () => { v.text = null; },
  };
  return v;
}

let web: CredentialStore | null = null;
// Built on first use, so loading this module opens no database.
const webStore = () => {
  if (!web) {
    const db = idbDb();
    web = credentialStore(sealedVault(db), sealedVault(db, undefined, 'device'));
  }
  return web;
};
const lazyWeb: CredentialStore = {
  load: () => webStore().load(),
  save: (r) => webStore().save(r),
  forget: () => webStore().forget(),
  deviceToken: (a) => webStore().deviceToken(a),
  keepDeviceToken: (a, t) => webStore().keepDeviceToken(a, t),
};

const s = slot<CredentialStore>(lazyWeb);
export const credentials = s.api;
export const setCredentials = s.set;
export const resetCredentials = s.reset;
