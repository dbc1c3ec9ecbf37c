// Pictures and attachments of maintenance records, served from this folder's store/ and nowhere else.
import { realpath } from 'node:fs/promises';
import { readFileSync, realpathSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { resolve, sep, extname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FILE_ROOT = fileURLToPath(new URL('./store', import.meta.url));
/** Address under which the server hands out file URLs. */
export const FILE_BASE = '/api/files/';

/** The types of file the store serves, by extension. */
export const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/;

/** The file's full path when `name` is a plain file name inside the store, else undefined. */
export function storePath(name: string): string | undefined {
  if (!NAME.test(name) || !(extname(name) in TYPES)) return undefined;
  const full = resolve(FILE_ROOT, name);
  return full.startsWith(FILE_ROOT + sep) ? full : undefined;
}

const REAL_ROOT = realpathSync(FILE_ROOT);

/** The file's real path when it lies inside the store once links are followed, else undefined. */
export async function realStorePath(name: string): Promise<string | undefined> {
  const full = storePath(name);
  const real = full ? await realpath(full).catch(() => undefined) : undefined;
  return real?.startsWith(REAL_ROOT + sep) ? real : undefined;
}

/** A short digest of a file's bytes: the version its address carries. */
export const contentVersion = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url').slice(0, 12);

// Records are built once at start-up, hundreds of them over a few files.
const versions = new Map<string, string>();

/**
 * A store file's address with the version of its content, so a phone may keep the file for good:
 * a changed file gets a new address. Addresses outside the store, or of missing files, stay as they are.
 */
export function versionedUrl(url: string): string {
  const full = url.startsWith(FILE_BASE) ? storePath(url.slice(FILE_BASE.length)) : undefined;
  if (!full) return url;
  let v = versions.get(full);
  if (v === undefined) {
    try {
      v = contentVersion(readFileSync(full));
    } catch {
      v = '';
    }
    versions.set(full, v);
  }
  return v ? `${url}?v=${v}` : url;
}
