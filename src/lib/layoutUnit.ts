// Layout units: 1/750 of a phone's width (its portrait width, also when turned), never wider than
// MAX_APP_WIDTH. A window much wider than that (a phone turned, a tablet, a desktop) gets the wide
// layout: the app spans it up to two phone columns and lists use two columns; boxes and text keep
// their phone size. Stylesheets, sizes handed to widgets as properties and canvas sizes all convert here.
export const LAYOUT_UNITS = 750;
export const MAX_APP_WIDTH = 480;
/** The wide layout spans at most two phone columns, so each column stays a phone's width. */
export const MAX_WIDE_WIDTH = 2 * MAX_APP_WIDTH;
/** A turned phone's units come from its height, but a very flat window still gets readable ones. */
const MIN_UNIT_WIDTH = 320;
/** Wide from here on: two columns of at least three quarters of a phone's width each. */
const WIDE_RATIO = 1.5;

const UNIT = /(-?\d*\.?\d+)(rpx|upx)\b/g;

/** "30rpx" in a CSS value becomes calc(var(--rpx) * 30); `fallback` stands in until the layout is installed. */
export function unitsToCss(value: string, fallback?: string): string {
  const unit = fallback ? `var(--rpx, ${fallback})` : 'var(--rpx)';
  return value.replace(UNIT, (_, n: string) => `calc(${unit} * ${n})`);
}

// Type is the exception: it follows the person's text size, so it is set in rem on a root the browser sizes.
// Layout units map as on the 375 px phone the screens were drawn for (2 units a pixel, 16 px a rem).
export const TEXT_FLOOR_PX = 12;
const REM_PX = 16;
const UNITS_PER_PX = LAYOUT_UNITS / 375;
const TEXT_LENGTH = /^\s*(\d*\.?\d+)(rpx|upx|px|rem)\s*$/;

/** A stylesheet's font size as rem, never under 12 px; any other form (em, %, calc) is left as it is. */
export function textSizeToCss(value: string): string {
  const m = TEXT_LENGTH.exec(value);
  if (!m) return unitsToCss(value);
  const n = Number(m[1]);
  const rem = m[2] === 'rem' ? n : m[2] === 'px' ? n / REM_PX : n / UNITS_PER_PX / REM_PX;
  return `max(${TEXT_FLOOR_PX}px, ${Number(rem.toFixed(4))}rem)`;
}

/** A canvas text size as drawn: never under 12 px, and grown with the reader's text size as rem is. */
export function textPx(px: number): number {
  const root = globalThis.document?.documentElement;
  const rootPx = root ? parseFloat(getComputedStyle(root).fontSize) || REM_PX : REM_PX;
  return Math.max(TEXT_FLOOR_PX, px) * rootPx / REM_PX;
}

/**
 * A size handed to a widget as a property: a number is pixels, a text may hold layout units. Such
 * sizes end up in inline styles, which the stylesheet step never sees.
 */
export function cssSize(value: string | number): string {
  if (typeof value === 'number') return `${value}px`;
  return unitsToCss(value, '0.5px');
}

export interface Layout {
  /** Width of the app's column (the whole app in the wide layout), in CSS pixels. */
  width: number;
  /** The phone width that layout units are taken from. */
  unitWidth: number;
  /** Left edge of the app's column: it stands centred in a window wider than it. */
  left: number;
  wide: boolean;
}

export function layoutFor(windowWidth: number, windowHeight: number): Layout {
  const w = windowWidth || MAX_APP_WIDTH;
  const h = windowHeight || w;
  const unitWidth = Math.min(w, MAX_APP_WIDTH, Math.max(h, MIN_UNIT_WIDTH));
  const wide = w >= unitWidth * WIDE_RATIO;
  const width = wide ? Math.min(w, MAX_WIDE_WIDTH) : unitWidth;
  return { width, unitWidth, left: Math.max(0, (w - width) / 2), wide };
}

const currentLayout = (): Layout => layoutFor(window.innerWidth, window.innerHeight);

export function appWidth(): number {
  return currentLayout().width;
}

/** The window is laid out wide (two columns, charts across the whole width). */
export function isWideLayout(): boolean {
  return globalThis.document?.documentElement.dataset.layout === 'wide';
}

/**
 * Keeps --rpx, --app-width and --app-left on the root in step with the window, and `data-layout`
 * ("wide" or "phone") for the stylesheets' two-column rules.
 */
export function installLayout(): void {
  const apply = () => {
    const l = currentLayout();
    const root = document.documentElement;
    root.style.setProperty('--rpx', `${l.unitWidth / LAYOUT_UNITS}px`);
    root.style.setProperty('--app-width', `${l.width}px`);
    root.style.setProperty('--app-left', `${l.left}px`);
    root.dataset.layout = l.wide ? 'wide' : 'phone';
  };
  apply();
  window.addEventListener('resize', apply);
}

/** Pixels of one layout unit, as the page has it now. */
export function unitPx(): number {
  const root = globalThis.document?.documentElement;
  if (!root) return 0.5;
  const v = parseFloat(getComputedStyle(root).getPropertyValue('--rpx'));
  if (v > 0) return v;
  return (root.clientWidth || 375) / LAYOUT_UNITS;
}
