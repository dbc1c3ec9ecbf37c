// How the built app is served: files only from inside their root, the caching a hashed build allows,
// and the headers that keep the app from being framed, sniffed or fed outside code.
import { createHash } from 'node:crypto';
import { readFileSync, realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyStaticOptions } from '@fastify/static';
import type { ServerSettings } from './settings';

/**
 * The app's policy: its own scripts only, and of inline scripts only those the built page carries (by
 * their hashes, see appPolicy). Styles allow inline because the splash
 * style sits in index.html and Vant and the charts set style attributes; charts and previews draw from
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

/** The sources of the inline scripts in a built page, as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).filter((src) => src.trim());
}

/** APP_CSP with the page's own inline scripts allowed by hash, so no other inline script runs. */
export function appPolicy(html: string | undefined): string {
  const hashes = inlineScripts(html ?? '').map((src) => `'sha256-${createHash('sha256').update(src).digest('base64')}'`);
  return hashes.length ? APP_CSP.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`) : APP_CSP;
}

/** The built page's policy, read once from its index.html (none there: the plain policy). */
export function builtPagePolicy(root: string | undefined): string {
  if (!root) return APP_CSP;
  try {
    return appPolicy(readFileSync(`${root}/index.html`, 'utf8'));
  } catch {
    return APP_CSP;
  }
}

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

export function securityHeaders(settings: ServerSettings, staticDir?: string) {
  const appCsp = settings.contentSecurityPolicy ?? builtPagePolicy(staticDir);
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
    // The build writes each text file also as Brotli at its best (name.br); those go out as they are.
    preCompressed: true,
    allowedPath: (pathname) => insideRoot(realRoot, resolve(root, `.${pathname}`)),
    setHeaders: (res, path) => {
      // Files under assets/ carry a content hash in their names; everything else may change in place.
      res.setHeader('Cache-Control', path.startsWith(resolve(root) + HASHED) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  };
}
