// What every layer of the diagram engine draws with: the 2-D context it paints into, colour texts
// and the timers behind repaints and animations.

/** The part of a 2-D drawing context the scene and the symbols use (a browser context, @napi-rs/canvas, or a recording fake). */
export interface Ctx2D {
  canvas?: { width: number; height: number } | null;
  globalAlpha: number;
  lineWidth: number;
  strokeStyle: unknown;
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
  lineJoin?: string;
  lineCap?: string;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, anticlockwise?: boolean): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  stroke(): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  setLineDash?(segments: number[]): void;
}

export interface Bounds { left: number; top: number; right: number; bottom: number }
export interface Point { x: number; y: number }

export const DEFAULT_FONT = '12px Consolas';

const cssCache = new Map<string, string>();
/** "255,0,0" → "rgb(255,0,0)"; texts that already are CSS colours pass through. Memoised so painting allocates nothing. */
export function rgb(colour: string): string {
  let v = cssCache.get(colour);
  if (v === undefined) {
    v = /^[\d\s.,]+$/.test(colour) ? `rgb(${colour})` : colour;
    cssCache.set(colour, v);
  }
  return v;
}

let inkCss: string | null = null;
/**
 * While set, every symbol stroke and fill is drawn in this one colour instead of its own: a dead,
 * offline or unknown part of the diagram is greyed whatever its symbols' colours.
 */
export function setInk(css: string | null): void { inkCss = css; }
export function getInk(): string | null { return inkCss; }
/** The colour a primitive paints with: the ink while one is set, else the colour's own. */
export function inked(colour: string): string { return inkCss ?? rgb(colour); }

/** A rectangle path with corners rounded by r (kept within half the sides); a plain rectangle for r 0. */
export function roundRectPath(g: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  g.beginPath();
  if (rr === 0) { g.rect(x, y, w, h); return; }
  g.moveTo(x + rr, y);
  g.arcTo(x + w, y, x + w, y + h, rr);
  g.arcTo(x + w, y + h, x, y + h, rr);
  g.arcTo(x, y + h, x, y, rr);
  g.arcTo(x, y, x + w, y, rr);
  g.closePath();
}

const pxCache = new Map<string, number>();
/** Pixel size of a CSS font text, 12 when it names none. */
export function fontPx(font: string): number {
  let v = pxCache.get(font);
  if (v === undefined) { v = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]) || 12; pxCache.set(font, v); }
  return v;
}

/** Timer functions the stage and animations use; tests may pass fakes. */
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const defaultTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};
