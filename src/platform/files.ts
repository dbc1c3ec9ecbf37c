// Downloaded documents: shown in the system's viewer (here, a new browser window) or saved.
import { slot } from './slot';

export interface Files {
  /** Opens a downloaded document; `name` is what the user knows it by (also the saved file's name). */
  openDocument(blob: Blob, name: string): void;
}

/**
 * A server's file address as an absolute http(s) address, resolved against the origin of `base`;
 * undefined for anything else (javascript:, data:, unparsable).
 */
export function resolveAddress(url: unknown, base: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const abs = new URL(url, new URL(base).origin + '/');
    return abs.protocol === 'http:' || abs.protocol === 'https:' ? abs.href : undefined;
  } catch {
    return undefined;
  }
}

// An object URL carries the app's origin, so only types that run no script are shown inline;
// anything else (HTML, SVG, unknown) is saved instead.
const VIEWABLE = /^(application\/pdf|text\/plain|image\/(png|jpeg|gif|webp|bmp))(;|$)/i;

/** How long a shown document's object URL stays valid; the new window has read it long before. */
const KEEP_MS = 60_000;

export const webFiles: Files = {
  openDocument(blob, name) {
    const href = URL.createObjectURL(blob);
    if (VIEWABLE.test(blob.type)) {
      globalThis.open(href, '_blank', 'noopener,noreferrer');
    } else {
      const a = document.createElement('a');
      a.href = href;
      a.download = name || 'download';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    }
    setTimeout(() => URL.revokeObjectURL(href), KEEP_MS);
  },
};

const s = slot<Files>(webFiles);
export const files = s.api;
export const setFiles = s.set;
export const resetFiles = s.reset;

/** Records each opened document as "open:<name>:<type>", for tests. */
export function recordingFiles(): Files & { opened: string[] } {
  const opened: string[] = [];
  return { opened, openDocument: (blob, name) => void opened.push(`open:${name}:${blob.type}`) };
}
