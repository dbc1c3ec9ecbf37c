// Build plugin (PostCSS): Vant's icon font leaves the stylesheet. Inlined as base64 it made every first
// paint wait for 27 KB gzipped of glyphs the app never shows. The few glyphs Vant's own controls draw
// (arrows, ticks, crosses, the search lens) become the app's own icon set, painted as CSS masks in the
// text colour, so sizes, colours and rotations set on `.van-icon` keep working.
import type { Component } from 'vue';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Check, ChevronDown, ChevronLeft, ChevronRight, ChevronUp, CircleX, Search, X } from 'lucide-vue-next';

/** Every Vant icon name a control of Vant draws for the widgets the app uses. */
export const VANT_GLYPHS: Record<string, Component> = {
  arrow: ChevronRight, // cells and collapse items (rotated by Vant for up and down)
  'arrow-left': ChevronLeft, // navigation bar
  'arrow-up': ChevronUp,
  'arrow-down': ChevronDown, // cells with arrow-direction="down"
  success: Check, // tick box, success toast
  fail: X, // failure toast
  cross: X, // popup and tag close
  close: X,
  clear: CircleX, // field clear button, picture preview close
  search: Search, // search box
};

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const GLYPH_RULE = /^\.van-icon-[\w-]+:{1,2}before$/;

/** An SVG as a CSS url(): only the characters a data URL must escape. */
const dataUrl = (svg: string) =>
  `url("data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[<>#%\n]/g, encodeURIComponent)}")`;

async function svgOf(icon: Component): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(icon, { size: 24, color: '#000', strokeWidth: 2 }) }));
  // Only the drawing counts for a mask: class names, comments and Vue's markers go.
  return html.replace(/<!--.*?-->/g, '').replace(/\s(class|aria-hidden)="[^"]*"/g, '');
}

/** The stylesheet that paints each glyph: one shared mask rule, one url per name. */
export async function glyphCss(glyphs: Record<string, Component> = VANT_GLYPHS): Promise<string> {
  const names = Object.keys(glyphs);
  const urls = await Promise.all(names.map(async (n) => `.van-icon-${n}{--van-glyph:${dataUrl(await svgOf(glyphs[n]))}}`));
  // A glyph of the font sat in the middle of the icon's line; the box spans that line (1lh) and the
  // 1em drawing is centred in it, so icons in taller lines (cells, 24 px) stay where they were.
  const mask = 'var(--van-glyph) center/1em 1em no-repeat';
  const shared = `${names.map((n) => `.van-icon-${n}:before`).join(',')}{content:"";width:1em;height:1em;height:1lh;vertical-align:top;` +
    `background-color:currentColor;-webkit-mask:${mask};mask:${mask}}`;
  return [shared, ...urls].join('\n');
}

interface Node { type: string; selector?: string; name?: string; remove(): void }
interface Root { source?: { input: { file?: string } }; walk(fn: (n: Node) => void): void; append(css: unknown): void }
interface Helpers { postcss: { parse(css: string, opts: { from?: string }): unknown } }

export function vantGlyphs() {
  let css: Promise<string> | undefined;
  return {
    postcssPlugin: 'fenwatt-vant-glyphs',
    async Once(root: Root, { postcss }: Helpers) {
      if (!ICON_CSS.test(root.source?.input.file ?? '')) return;
      root.walk((n) => {
        if ((n.type === 'atrule' && n.name === 'font-face') || (n.type === 'rule' && GLYPH_RULE.test(n.selector ?? ''))) n.remove();
      });
      root.append(postcss.parse(await (css ??= glyphCss()), { from: root.source?.input.file }));
    },
  };
}
