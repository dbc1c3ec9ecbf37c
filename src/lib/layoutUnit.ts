// Layout units: 1/750 of the app width, which on a wide screen stays a phone width, centred.
// Stylesheets, sizes handed to widgets as properties and canvas sizes all convert here.
export const LAYOUT_UNITS = 750;
export const MAX_APP_WIDTH = 480;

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

export function appWidth(): number {
  return Math.min(window.innerWidth || MAX_APP_WIDTH, MAX_APP_WIDTH);
}

/** Keeps --rpx, --app-width and --app-left on the root in step with the window. */
export function installLayout(): void {
  const apply = () => {
    const w = appWidth();
    const root = document.documentElement.style;
    root.setProperty('--rpx', `${w / LAYOUT_UNITS}px`);
    root.setProperty('--app-width', `${w}px`);
    root.setProperty('--app-left', `${Math.max(0, (window.innerWidth - w) / 2)}px`);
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
