// Build plugin: the splash paints without waiting for the app's stylesheet. The entry stylesheet is
// fetched at once as a preload, and start-up applies it before the app mounts, so a first paint needs
// only the page itself (the splash is styled inline) and the app never shows unstyled.
import type { Plugin } from 'vite';

export const APP_STYLE_ATTR = 'data-app-style';

/** Turns the entry's stylesheet links into preloads the start-up code applies. */
export function deferEntryStyles(html: string): string {
  return html.replace(/<link rel="stylesheet"( crossorigin)? href="(\/assets\/[^"]+\.css)">/g,
    (_m, cors: string | undefined, href: string) => `<link rel="preload" as="style"${cors ?? ''} href="${href}" ${APP_STYLE_ATTR}>`);
}

export function splashFirst(): Plugin {
  return {
    name: 'fenwatt-splash-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: deferEntryStyles },
  };
}
