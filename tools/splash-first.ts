// Build plugin: the splash paints without waiting for the app's stylesheet or code. The entry stylesheet
// is fetched at once as a preload, and start-up applies it before the app mounts, so a first paint needs
// only the page itself (the splash is styled inline) and the app never shows unstyled. The entry script
// is asked at low priority from the end of the body: the paint depends on neither, and the stylesheet,
// far smaller, comes first.
import type { Plugin } from 'vite';

export const APP_STYLE_ATTR = 'data-app-style';

/** Turns the entry's stylesheet links into preloads the start-up code applies. */
export function deferEntryStyles(html: string): string {
  return html.replace(/<link rel="stylesheet"( crossorigin)? href="(\/assets\/[^"]+\.css)">/g,
    (_m, cors: string | undefined, href: string) => `<link rel="preload" as="style"${cors ?? ''} href="${href}" ${APP_STYLE_ATTR}>`);
}

/** Moves the entry module script to the end of the body, asked at low priority. */
export function entryScriptLast(html: string): string {
  const entry = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (!entry) return html;
  const rest = html.slice(0, entry.index) + html.slice(entry.index + entry[0].length);
  return rest.replace(/(\s*)<\/body>/, `$1  <script type="module" crossorigin fetchpriority="low" src="${entry[1]}"></script>$1</body>`);
}

export function splashFirst(): Plugin {
  return {
    name: 'fenwatt-splash-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => entryScriptLast(deferEntryStyles(html)) },
  };
}
