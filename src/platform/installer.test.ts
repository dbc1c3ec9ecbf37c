/*
 * Runs the native installer against a fake shell with real Ed25519 keys generated for the run.
 * Packages are built as content plus signature, and the shell's list of received packages shows
 * whether one got through. Refusals must both reject and leave that list empty.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { nativeInstaller, readPublicKey } from './installer';

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const secret = ed25519.utils.randomSecretKey();
const publicKey = ed25519.getPublicKey(secret);
/**
 * 12 header bytes plus the 32 key bytes give the 44 that readPublicKey expects of the SPKI form.
 */
const spki = new Uint8Array([0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00, ...publicKey]);
const content = new TextEncoder().encode('PK\u0003\u0004 manifest.json {"version":"1.0.7"} index.html ...');
const signed = (body: Uint8Array, key = secret) => new Uint8Array([...body, ...ed25519.sign(body, key)]);

function shellAndInstaller(key: string) {
  const installed: Uint8Array[] = [];
  const installer = nativeInstaller({ install: async (pkg) => void installed.push(pkg), restart: () => {} }, key);
  return { installed, installer };
}

describe('the native installer verifies the update signature', () => {
  it.each([['raw', b64(publicKey)], ['SPKI', b64(spki)]])('installs a signed package, without its signature, under a %s key', async (_, key) => {
    const { installed, installer } = shellAndInstaller(key);
    await installer.install(new Blob([signed(content)]), { force: false });
    // The shell gets the content alone; the trailing 64 signature bytes are cut off.
    expect(installed).toEqual([content]);
  });

  // The cases stop at different checks: a flipped byte or foreign key fails verification, an empty
  // or 31-byte key fails before the package is read, and the 20-byte package fails the length
  // check, as does the unsigned one with its 53 bytes.
  it.each([
    ['a tampered package', () => { const p = signed(content); p[10] ^= 1; return p; }, b64(publicKey)],
    ['a package signed with another key', () => signed(content, ed25519.utils.randomSecretKey()), b64(publicKey)],
    ['an unsigned package', () => content, b64(publicKey)],
    ['a package too short to hold a signature', () => content.slice(0, 20), b64(publicKey)],
    ['any package when no key is set', () => signed(content), ''],
    ['any package under a malformed key', () => signed(content), b64(publicKey.slice(1))],
  ])('refuses %s', async (_, pkg, key) => {
    const { installed, installer } = shellAndInstaller(key);
    await expect(installer.install(new Blob([pkg()]), { force: false })).rejects.toThrow(/install:fail/);
    expect(installed).toEqual([]);
  });

  it('reads only 32-byte keys or their SPKI form', () => {
    expect(readPublicKey(b64(spki))).toEqual(publicKey);
    expect(readPublicKey('not base64!')).toBeNull();
    // The length of 44 is right, but zeros do not match the SPKI header.
    expect(readPublicKey(b64(new Uint8Array(44)))).toBeNull();
  });
});
