// The diagram view: fit and centre, zoom steps, and the engine's touch, move and resize handlers.
// Every function takes the engine's state (any object with the fields of ViewHost), so the engine
// exposes them as its own methods by delegation: `showInCenter: () => showInCenter(topo)`.
import type { Scene, Stage } from './scene';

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
}

/** Fits the bounds of all elements but lines into the view and centres them; without elements nothing changes. */
export function showInCenter(host: ViewHost): void {
  const scene = host.scene, stage = host.stage;
  if (!scene || !stage) return;
  const b = scene.bounds();
  if (!b) return;
  const W = stage.width, H = stage.height;
  scene.translateX = W / 2 - (b.left + b.right) / 2;
  scene.translateY = H / 2 - (b.top + b.bottom) / 2;
  const s = Math.min((W - 20) / (b.right - b.left), (H - 5) / (b.bottom - b.top));
  // A diagram of one point (or a view too small to hold the margins) has no meaningful fit scale.
  if (Number.isFinite(s) && s > 0) scene.scale = s;
}

/** One zoom step larger. */
export function scalingBig(host: ViewHost): void {
  if (host.scene) host.scene.scale = host.scene.scale / host.config.defaultScal;
}

/** One zoom step smaller. */
export function scalingSmall(host: ViewHost): void {
  if (host.scene) host.scene.scale = host.scene.scale * host.config.defaultScal;
}

function local(host: ViewHost, t: { clientX: number; clientY: number }): { x: number; y: number } {
  const r = host.canvas?.getBoundingClientRect?.();
  return { x: t.clientX - (r?.left ?? 0), y: t.clientY - (r?.top ?? 0) };
}

type TouchLike = Pick<TouchEvent, 'preventDefault'> & { touches: ArrayLike<{ clientX: number; clientY: number; pageX: number; pageY: number }> };

/** Touch start: one finger presses (selects what is under it, or starts a pan). */
export function touchEventHandler(host: ViewHost, e: TouchLike): void {
  e.preventDefault();
  host.lastZoomScale = null;
  if (e.touches.length === 1 && host.stage) {
    const p = local(host, e.touches[0]);
    host.stage.pointerDown(p.x, p.y);
  }
}

/** Touch move: two fingers zoom one step per event (apart or first move: larger; together: smaller); one finger drags. */
export function moveEventHandler(host: ViewHost, e: TouchLike): void {
  e.preventDefault();
  const ts = e.touches;
  if (ts.length === 2) {
    const d = Math.hypot(ts[0].pageX - ts[1].pageX, ts[0].pageY - ts[1].pageY);
    const last = host.lastZoomScale;
    const change = last === null || last === undefined ? 0 : d - last;
    host.lastZoomScale = d;
    if (change < 0) scalingSmall(host);
    else scalingBig(host);
  } else if (ts.length === 1 && host.stage) {
    const p = local(host, ts[0]);
    host.stage.pointerMove(p.x, p.y);
  }
}

/** Touch end: ends the press; a press on an element that did not move counts as a tap (label links). */
export function endEventHandler(host: ViewHost, e?: { touches: ArrayLike<unknown> }): void {
  if (!e || e.touches.length === 0) host.stage?.pointerUp();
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
