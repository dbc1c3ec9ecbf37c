// How the built app is served: files only from inside their root, the caching a hashed build allows,
// and the headers that keep the app from being framed, sniffed or fed outside code.
import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyStaticOptions } from '@fastify/static';
import type { ServerSettings } from './settings';

/**
 * The app's policy: its own scripts only, no inline script. Styles allow inline because the splash
 * style sits in index.html and Vant and ECharts set style attributes; charts and previews draw from
 * data: and blob: images; documents open as blob: URLs.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'self' blob:",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** API answers and record files are data, never documents to run. */
const DATA_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The path as the router reads it: escapes decoded, query gone. Headers follow it, not the raw URL. */
export function routedPath(req: FastifyRequest): string {
  const raw = req.url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function securityHeaders(settings: ServerSettings) {
  const appCsp = settings.contentSecurityPolicy ?? APP_CSP;
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const path = routedPath(req);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', path.startsWith('/api/') ? DATA_CSP : appCsp);
    // Answers of the API carry tokens and plant data: no cache, shared or the phone's own, keeps them.
    if (path.startsWith('/api/app/')) reply.header('Cache-Control', 'no-store');
    return payload;
  };
}

/** Whether `full` resolves, links followed, to a place inside `realRoot` (or to nothing at all). */
export function insideRoot(realRoot: string, full: string): boolean {
  let real: string;
  try {
    real = realpathSync(full);
  } catch (e) {
    // Nothing there: the file server answers 404 itself.
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR';
  }
  return real === realRoot || real.startsWith(realRoot + sep);
}

const HASHED = `${sep}assets${sep}`;

export function staticOptions(root: string): FastifyStaticOptions {
  const realRoot = realpathSync(root);
  return {
    root,
    wildcard: true,
    cacheControl: false,
    allowedPath: (pathname) => insideRoot(realRoot, resolve(root, `.${pathname}`)),
    setHeaders: (res, path) => {
      // Files under assets/ carry a content hash in their names; everything else may change in place.
      res.setHeader('Cache-Control', path.startsWith(resolve(root) + HASHED) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  };
}
