// The diagram view: fit and centre, zoom steps, and the engine's touch, move and resize handlers.
// Every function takes the engine's state (any object with the fields of ViewHost), so the engine
// exposes them as its own methods by delegation: `showInCenter: () => showInCenter(topo)`.
import type { Scene } from './scene';
import type { Stage } from './stage';

export interface ViewHost {
  canvas?: HTMLCanvasElement | null;
  /** The page element that holds the canvas; its client size is the view's layout size. */
  container?: HTMLElement | null;
  stage?: Stage | null;
  scene?: Scene | null;
  /** Buffer pixels per layout pixel. */
  ratio?: number;
  config: { defaultScal: number };
  /** The last two-finger distance; null or undefined when there is none. */
  lastZoomScale?: number | null;
  /** Called after a gesture changed the view (pinch, double-tap). */
  onView?: (() => void) | null;
}

/**
 * Fits everything drawn (element boxes and their texts, where the texts are painted) into the view
 * and centres it; without elements nothing changes. Where the fit is coarse, the key values drawn at
 * a fixed screen size take the place of the table rows: the fit is taken again with them.
 */
export function showInCenter(host: ViewHost): void {
  const scene = host.scene, stage = host.stage;
  if (!scene || !stage) return;
  const W = stage.width, H = stage.height;
  const fit = (b: { left: number; right: number; top: number; bottom: number }) =>
    Math.min((W - 20) / (b.right - b.left), (H - 5) / (b.bottom - b.top));
  let b = scene.drawnBounds();
  if (!b) return;
  let s = fit(b);
  // The key values grow as the scale shrinks: the scale at which what is drawn just fits is found
  // by rounds, each a little closer, and does not depend on the fine texts that led to it.
  for (let i = 0; i < 40 && Number.isFinite(s) && s > 0 && scene.isCoarse(s); i++) {
    const c = scene.drawnBounds(s);
    if (!c) break;
    const t = fit(c);
    if (!(t > 0) || !Number.isFinite(t)) break;
    const settled = Math.abs(t - s) <= 1e-12 * s;
    b = c; s = t;
    if (settled) break;
  }
  scene.translateX = W / 2 - (b.left + b.right) / 2;
  scene.translateY = H / 2 - (b.top + b.bottom) / 2;
  // A diagram of one point (or a view too small to hold the margins) has no meaningful fit scale.
  if (Number.isFinite(s) && s > 0) scene.scale = s;
}

/**
 * Centres the diagram box `b` in the view and scales it to fill about half of it, at most to the
 * largest gesture scale: a cabinet found by name stands out with its neighbours around it.
 */
export function showBounds(host: ViewHost, b: { left: number; right: number; top: number; bottom: number }): void {
  const scene = host.scene, stage = host.stage;
  if (!scene || !stage) return;
  const w = Math.max(b.right - b.left, 1), h = Math.max(b.bottom - b.top, 1);
  if (![b.left, b.right, b.top, b.bottom].every(Number.isFinite)) return;
  const W = stage.width, H = stage.height;
  const s = Math.min(MAX_SCALE, (W * 0.5) / w, (H * 0.8) / h);
  scene.scale = s;
  scene.translateX = W / 2 - (b.left + b.right) / 2;
  scene.translateY = H / 2 - (b.top + b.bottom) / 2;
}

/** One zoom step larger. */
export function scalingBig(host: ViewHost): void {
  if (host.scene) host.scene.scale = host.scene.scale / host.config.defaultScal;
}

/** One zoom step smaller. */
export function scalingSmall(host: ViewHost): void {
  if (host.scene) host.scene.scale = host.scene.scale * host.config.defaultScal;
}

/** Largest scale a gesture zooms to: 14 px text at 28 px. A double-tap there zooms back out to fit. */
export const MAX_SCALE = 2;
/** Smallest scale a pinch reaches. */
const MIN_SCALE = 0.02;
/** Two taps within this time (ms) and distance (layout px) are a double-tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A finger that moves further than this (layout px) is not tapping. */
const TAP_SLOP = 10;

/** Sets the scale to `s` keeping the diagram point under the layout pixel (x, y) where it is. */
function zoomAbout(host: ViewHost, s: number, x: number, y: number): void {
  const scene = host.scene, stage = host.stage;
  if (!scene || !stage || !(s > 0) || !Number.isFinite(s)) return;
  const W = stage.width, H = stage.height;
  const p = scene.toScene(x, y, W, H);
  scene.scale = s;
  scene.translateX = (x - (W / 2) * (1 - s)) / s - p.x;
  scene.translateY = (y - (H / 2) * (1 - s)) / s - p.y;
}

/** A double-tap at (x, y): twice the scale about that point, or back to fit from the largest scale. */
export function doubleTap(host: ViewHost, x: number, y: number): void {
  const scene = host.scene;
  if (!scene) return;
  if (scene.scale >= MAX_SCALE * 0.999) showInCenter(host);
  else zoomAbout(host, Math.min(MAX_SCALE, scene.scale * 2), x, y);
}

/** A pinch: the fingers' distance and the scale at its start, and the diagram point under their midpoint then. */
interface Pinch { d0: number; s0: number; px: number; py: number }
interface Tap { x: number; y: number; t: number }
/** Gesture state per host: the pinch under way, the finger that may be tapping, the last tap. */
interface Gesture { pinch: Pinch | null; down: Tap | null; moved: boolean; multi: boolean; last: Tap | null }
const gestures = new WeakMap<ViewHost, Gesture>();
function gesture(host: ViewHost): Gesture {
  let g = gestures.get(host);
  if (!g) { g = { pinch: null, down: null, moved: false, multi: false, last: null }; gestures.set(host, g); }
  return g;
}

function local(host: ViewHost, t: { clientX: number; clientY: number }): { x: number; y: number } {
  const r = host.canvas?.getBoundingClientRect?.();
  return { x: t.clientX - (r?.left ?? 0), y: t.clientY - (r?.top ?? 0) };
}

type TouchPoint = { clientX: number; clientY: number; pageX: number; pageY: number };
type TouchLike = Pick<TouchEvent, 'preventDefault'> & { touches: ArrayLike<TouchPoint>; timeStamp?: number };

/** Starts a pinch from two fingers: their distance, the scale, and the diagram point under their midpoint. */
function startPinch(host: ViewHost, ts: ArrayLike<TouchPoint>): Pinch | null {
  const scene = host.scene, stage = host.stage;
  if (!scene || !stage) return null;
  const a = local(host, ts[0]), b = local(host, ts[1]);
  const d0 = Math.hypot(ts[0].pageX - ts[1].pageX, ts[0].pageY - ts[1].pageY);
  if (!(d0 > 0)) return null;
  const q = scene.toScene((a.x + b.x) / 2, (a.y + b.y) / 2, stage.width, stage.height);
  return { d0, s0: scene.scale, px: q.x, py: q.y };
}

/** Touch start: one finger presses (selects what is under it, or starts a pan); two start a pinch. */
export function touchEventHandler(host: ViewHost, e: TouchLike): void {
  e.preventDefault();
  host.lastZoomScale = null;
  const g = gesture(host);
  if (e.touches.length === 1 && host.stage) {
    const p = local(host, e.touches[0]);
    host.stage.pointerDown(p.x, p.y);
    g.pinch = null;
    g.down = { x: p.x, y: p.y, t: e.timeStamp ?? 0 };
    g.moved = false;
    g.multi = false;
  } else if (e.touches.length === 2) {
    host.stage?.cancelPress();
    g.multi = true;
    g.pinch = startPinch(host, e.touches);
  } else g.multi = true;
}

/**
 * Touch move: two fingers scale by the ratio of their distance to the distance at the pinch's start,
 * about their midpoint (which the diagram follows), so a pinch to half the distance halves the scale
 * however many events it takes; one finger drags.
 */
export function moveEventHandler(host: ViewHost, e: TouchLike): void {
  e.preventDefault();
  const ts = e.touches;
  const g = gesture(host);
  if (ts.length === 2) {
    const d = Math.hypot(ts[0].pageX - ts[1].pageX, ts[0].pageY - ts[1].pageY);
    host.lastZoomScale = d;
    g.multi = true;
    g.pinch ??= startPinch(host, ts);
    const p = g.pinch;
    if (!p || !host.scene) return;
    const a = local(host, ts[0]), b = local(host, ts[1]);
    pinchTo(host, p, Math.min(MAX_SCALE, Math.max(MIN_SCALE, (p.s0 * d) / p.d0)), (a.x + b.x) / 2, (a.y + b.y) / 2);
    host.onView?.();
  } else if (ts.length === 1 && host.stage) {
    const p = local(host, ts[0]);
    if (g.down && Math.hypot(p.x - g.down.x, p.y - g.down.y) > TAP_SLOP) g.moved = true;
    host.stage.pointerMove(p.x, p.y);
  }
}

/** Scale s about the pinch: the diagram point that was under the start midpoint goes under (mx, my). */
function pinchTo(host: ViewHost, p: Pinch, s: number, mx: number, my: number): void {
  const scene = host.scene, stage = host.stage;
  if (!scene || !stage) return;
  const W = stage.width, H = stage.height;
  scene.scale = s;
  scene.translateX = (mx - (W / 2) * (1 - s)) / s - p.px;
  scene.translateY = (my - (H / 2) * (1 - s)) / s - p.py;
}

/** Touch end: ends the press (a press on an element that did not move is a click) and tells taps apart. */
export function endEventHandler(host: ViewHost, e?: { touches: ArrayLike<unknown>; timeStamp?: number }): void {
  if (e && e.touches.length > 0) return;
  host.stage?.pointerUp();
  const g = gesture(host);
  const down = g.down, tapped = !!down && !g.moved && !g.multi;
  g.down = null;
  g.pinch = null;
  if (!tapped || !down) { g.last = null; return; }
  const t = e?.timeStamp ?? down.t;
  const last = g.last;
  if (last && t - last.t <= DOUBLE_TAP_MS && Math.hypot(down.x - last.x, down.y - last.y) <= DOUBLE_TAP_PX) {
    g.last = null;
    doubleTap(host, last.x, last.y);
    host.onView?.();
  } else g.last = { x: down.x, y: down.y, t };
}

/** Follows the container's size (layout size and buffer × ratio), then fits and centres. */
export function resizeHandler(host: ViewHost): void {
  const c = host.canvas, stage = host.stage;
  if (!c || !stage) return;
  const box = host.container ?? (c.parentElement as HTMLElement | null);
  const W = box?.clientWidth ?? stage.width, H = box?.clientHeight ?? stage.height;
  stage.resize(W, H, host.ratio ?? stage.ratio);
  showInCenter(host);
}

/**
 * Attaches the touch handlers to the canvas and the resize handler to the window; returns the
 * function that detaches them all (the engine's destroy calls it).
 */
export function attachInput(host: ViewHost, win: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = typeof window !== 'undefined' ? window : null): () => void {
  const c = host.canvas;
  const start = (e: TouchEvent) => touchEventHandler(host, e);
  const move = (e: TouchEvent) => moveEventHandler(host, e);
  const end = (e: TouchEvent) => endEventHandler(host, e);
  const resize = () => resizeHandler(host);
  c?.addEventListener('touchstart', start, { passive: false });
  c?.addEventListener('touchmove', move, { passive: false });
  c?.addEventListener('touchend', end);
  win?.addEventListener('resize', resize);
  return () => {
    c?.removeEventListener('touchstart', start);
    c?.removeEventListener('touchmove', move);
    c?.removeEventListener('touchend', end);
    win?.removeEventListener('resize', resize);
  };
}
