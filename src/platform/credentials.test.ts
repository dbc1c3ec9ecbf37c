/*
 * Checks where login records are kept: the store's handling of old records in plain storage, and
 * the vault that encrypts them. The store tests use an in-memory vault whose text can be read and
 * set directly, next to an in-memory plain storage. The sealed vault tests run real WebCrypto over
 * an in-memory database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { credentialStore, memoryDb, memoryVault, sealedVault, type Vault } from './credentials';
import { memoryStorage, resetStorage, setStorage } from './storage';

const rec = { phoneNumber: 'demo', passwd: 'fenwatt2026', remember: true };
let plain: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  plain = memoryStorage();
  setStorage(plain);
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return resetStorage;
});

describe('credential store', () => {
  it('moves a record left under "info" into the store and out of plain storage', async () => {
    plain.set('info', JSON.stringify(rec));
    const vault = memoryVault();
    const store = credentialStore(vault);
    expect(await store.load()).toEqual(rec);
    expect(plain.data.has('info')).toBe(false);
    expect(JSON.parse(vault.text!)).toEqual(rec);
    // Plain storage no longer holds the record, so this second load can only come from the vault.
    expect(await store.load()).toEqual(rec);
  });

  it('prefers the store over a legacy record and leaves the legacy one until forget', async () => {
    const vault = memoryVault();
    const store = credentialStore(vault);
    await store.save({ ...rec, phoneNumber: 'new' });
    plain.set('info', JSON.stringify(rec));
    expect((await store.load())?.phoneNumber).toBe('new');
    await store.forget();
    expect(vault.text).toBeNull();
    expect(plain.data.size).toBe(0);
    expect(await store.load()).toBeNull();
  });

  // Each text is tried in both places: first in the vault with plain storage empty, then under
  // "info" with an empty vault. Either way load() gives null and does not throw.
  it.each([
    ['not json', '{oops'],
    ['not an object', '"demo"'],
    ['null', 'null'],
    ['missing password', JSON.stringify({ phoneNumber: 'demo', remember: true })],
    ['wrong types', JSON.stringify({ phoneNumber: 1, passwd: 'x', remember: 'yes' })],
  ])('ignores a record that does not read (%s)', async (_n, text) => {
    const vault = memoryVault();
    vault.text = text;
    expect(await credentialStore(vault).load()).toBeNull();
    plain.set('info', text);
    expect(await credentialStore(memoryVault()).load()).toBeNull();
  });

  it('still uses a legacy record when the store refuses it, and drops it from plain storage', async () => {
    // Reading and writing both reject, so load() has to survive the failed read and then the
    // failed move.
    const broken: Vault = { get: () => Promise.reject(new Error('x')), set: () => Promise.reject(new Error('x')), clear: async () => {} };
    plain.set('info', JSON.stringify(rec));
    expect(await credentialStore(broken).load()).toEqual(rec);
    expect(plain.data.has('info')).toBe(false);
  });
});

describe('sealed vault', () => {
  const subtle = globalThis.crypto?.subtle;
  // Skipped where the runtime offers no WebCrypto, since the test needs real encryption.
  it.skipIf(!subtle)('keeps only ciphertext under a key that cannot be read out', async () => {
    const db = memoryDb();
    const vault = sealedVault(db, subtle);
    await vault.set(JSON.stringify(rec));
    const key = db.data.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    const sealed = db.data.get('record') as { iv: Uint8Array; data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('fenwatt2026');
    expect(JSON.parse((await vault.get())!)).toEqual(rec);

    // Tampered ciphertext does not read.
    new Uint8Array(sealed.data)[0] ^= 1;
    // Changing one byte makes get() resolve to null, the same answer as for no record, instead of
    // rejecting.
    expect(await vault.get()).toBeNull();
    await vault.clear();
    expect(db.data.has('record')).toBe(false);
  });

  it('remembers nothing without WebCrypto', async () => {
    const vault = sealedVault(memoryDb(), null);
    // Saving rejects while reading gives null, so nothing falls back to being stored unencrypted.
    await expect(vault.set('x')).rejects.toThrow();
    expect(await vault.get()).toBeNull();
  });
});
