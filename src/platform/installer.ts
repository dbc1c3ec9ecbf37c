import { slot } from './slot';
import { appWorker } from './worker';
import { settings } from '@/lib/settings';

/** Takes a newer version of the app in and restarts into it. */
export interface Installer {
  /**
   * True where the app is served anew by its own origin (the web): a newer version arrives as a new build
   * through `takeNewBuild`, with no package to download.
   */
  readonly selfUpdates: boolean;
  /** Brings the newer build in; rejects when none arrives. */
  takeNewBuild(): Promise<void>;
  /** Resolves when the package is installed; rejects with the platform's error when it is refused. */
  install(pkg: Blob, opts: { force: boolean }): Promise<void>;
  restart(): void;
}

// The web app updates through its offline worker; a page cannot install a package.
export const webInstaller: Installer = {
  selfUpdates: true,
  takeNewBuild: () => appWorker.takeNewBuild(),
  install: async () => { throw new Error('install:fail this platform installs no packages'); },
  restart: () => { globalThis.location?.reload(); },
};

/** What a native shell offers: installing a verified package (refusing one that is not newer) and restarting. */
export interface NativeShell {
  install(pkg: Uint8Array, opts: { force: boolean }): Promise<void>;
  restart(): void;
}

const SIGNATURE_BYTES = 64;
// DER header of an Ed25519 public key in SubjectPublicKeyInfo form; the 32 key bytes follow it.
const SPKI_ED25519 = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00];

/** The 32 key bytes of a base64 Ed25519 key, given raw or as SPKI; null when the text is neither. */
export function readPublicKey(base64: string): Uint8Array | null {
  let bytes: Uint8Array;
  try {
    bytes = Uint8Array.from(atob(base64.trim()), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
  if (bytes.length === 32) return bytes;
  if (bytes.length === 44 && SPKI_ED25519.every((b, i) => bytes[i] === b)) return bytes.slice(12);
  return null;
}

/**
 * The package as signed for this app: the package bytes followed by the 64-byte Ed25519 signature over them.
 * Resolves to the package bytes when the signature holds under the key, else rejects.
 */
export async function verifiedPackage(pkg: Blob, publicKey: string): Promise<Uint8Array> {
  const key = readPublicKey(publicKey);
  if (!key) throw new Error('install:fail no update-signing key is set');
  const all = new Uint8Array(await pkg.arrayBuffer());
  if (all.length <= SIGNATURE_BYTES) throw new Error('install:fail the package is not signed');
  const body = all.subarray(0, all.length - SIGNATURE_BYTES);
  const signature = all.subarray(all.length - SIGNATURE_BYTES);
  // Loaded only when a package arrives, so the curve code stays out of the first page.
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  let valid = false;
  try { valid = ed25519.verify(signature, body, key); } catch { valid = false; }
  if (!valid) throw new Error('install:fail the package signature does not match');
  return body;
}

/**
 * The installer of a native shell: a package is handed to the shell only once its signature is verified
 * under the installation's update-signing key.
 */
export function nativeInstaller(shell: NativeShell, publicKey = settings.updatePublicKey): Installer {
  return {
    selfUpdates: false,
    takeNewBuild: async () => { throw new Error('a native shell takes packages, not builds'); },
    install: async (pkg, opts) => shell.install(await verifiedPackage(pkg, publicKey), opts),
    restart: () => shell.restart(),
  };
}

const s = slot<Installer>(webInstaller);
export const installer = s.api;
export const setInstaller = s.set;
export const resetInstaller = s.reset;
