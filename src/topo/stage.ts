// The drawing surface: canvas or headless context, frame pacing of repaints, and pointer input.
import { defaultTimers, type Ctx2D, type Point, type Timers } from './canvas';
import type { Element } from './element';
import type { Scene, Surface } from './scene';

export interface StageOptions {
  /** Layout size of the view; default the canvas's size divided by `ratio`. */
  width?: number;
  height?: number;
  /** Buffer pixels per layout pixel; default 1. */
  ratio?: number;
  /** Repaints per second where the display gives no frames of its own; default 24. */
  frames?: number;
  timers?: Timers;
}

type FrameRequest = (fn: () => void) => unknown;

type Press = { x: number; y: number; sx: number; sy: number; tx: number; ty: number; hit: Element | null; moved: boolean };

/**
 * The drawing surface: a context (from a canvas, or given directly for headless use), the view size,
 * one scene, the repaint loop and pointer input (press, move, release in layout pixels from the
 * canvas's top-left). A press on an element selects it; a press on empty space or a line pans.
 */
export class Stage implements Surface {
  readonly canvas: HTMLCanvasElement | null;
  readonly ctx: Ctx2D;
  readonly timers: Timers;
  scene: Scene | null = null;
  width: number;
  height: number;
  ratio: number;
  /** Number of paints so far. */
  paintCount = 0;
  private _frames = 24;
  private dirty = false;
  private pending: unknown = null;
  private lastPaint = -Infinity;
  private press: Press | null = null;
  private destroyed = false;
  private readonly detachMouse: (() => void) | null = null;
  /** The display's frame callback: a canvas on a page repaints with the display, as often as it shows frames. */
  private readonly frame: FrameRequest | null = null;
  private readonly cancelFrame: ((h: unknown) => void) | null = null;

  constructor(target: HTMLCanvasElement | Ctx2D, opts: StageOptions = {}) {
    const isCanvas = typeof (target as HTMLCanvasElement).getContext === 'function';
    this.canvas = isCanvas ? (target as HTMLCanvasElement) : null;
    const ctx = isCanvas ? ((target as HTMLCanvasElement).getContext('2d') as unknown as Ctx2D | null) : (target as Ctx2D);
    if (!ctx) throw new Error('no 2d context');
    this.ctx = ctx;
    this.timers = opts.timers ?? defaultTimers;
    this.ratio = opts.ratio && opts.ratio > 0 ? opts.ratio : 1;
    const buf = this.canvas ?? ctx.canvas ?? { width: 300, height: 150 };
    this.width = opts.width ?? buf.width / this.ratio;
    this.height = opts.height ?? buf.height / this.ratio;
    if (opts.frames) this._frames = opts.frames;
    // Gestures paint at the display's rate where a frame is cheap; 24 a second is what a slow
    // phone must still reach, not a ceiling. Given timers (tests) keep the paced timer.
    const g = globalThis as { requestAnimationFrame?: (fn: () => void) => number; cancelAnimationFrame?: (h: number) => void };
    if (this.canvas && !opts.timers && typeof g.requestAnimationFrame === 'function' && typeof g.cancelAnimationFrame === 'function') {
      const raf = g.requestAnimationFrame.bind(globalThis), caf = g.cancelAnimationFrame.bind(globalThis);
      this.frame = (fn) => raf(fn);
      this.cancelFrame = (h) => caf(h as number);
    }
    if (this.canvas && typeof this.canvas.addEventListener === 'function') this.detachMouse = this.attachMouse(this.canvas);
  }

  /** Repaints per second at most. */
  get frames(): number { return this._frames; }
  set frames(v: number) { if (v > 0) this._frames = v; }

  add(scene: Scene): Scene {
    if (this.scene && this.scene !== scene) this.remove(this.scene);
    this.scene = scene;
    scene.stage = this;
    this.requestPaint();
    return scene;
  }

  remove(scene: Scene): void {
    if (this.scene !== scene) return;
    scene.stage = null;
    this.scene = null;
    this.requestPaint();
  }

  /** Sets the view's layout size and pixel ratio; a real canvas gets that layout size and a buffer of size × ratio. */
  resize(width: number, height: number, ratio = this.ratio): void {
    this.width = width;
    this.height = height;
    this.ratio = ratio > 0 ? ratio : 1;
    const c = this.canvas;
    if (c) {
      if (c.style) { c.style.width = `${width}px`; c.style.height = `${height}px`; }
      c.width = Math.round(width * this.ratio);
      c.height = Math.round(height * this.ratio);
    }
    this.requestPaint();
  }

  /** Marks the picture out of date; a paint follows within one frame, never sooner than 1/frames after the last. */
  requestPaint(): void {
    if (this.destroyed) return;
    this.dirty = true;
    if (this.pending !== null) return;
    if (this.frame) {
      this.pending = this.frame(() => {
        this.pending = null;
        if (this.dirty) this.paint();
      });
      return;
    }
    const wait = Math.max(0, this.lastPaint + 1000 / this._frames - this.timers.now());
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      if (this.dirty) this.paint();
    }, wait);
  }

  /** Paints now. */
  paint(): void {
    if (this.destroyed) return;
    this.dirty = false;
    this.lastPaint = this.timers.now();
    this.paintCount++;
    const ctx = this.ctx;
    const bw = this.canvas?.width ?? ctx.canvas?.width ?? this.width * this.ratio;
    const bh = this.canvas?.height ?? ctx.canvas?.height ?? this.height * this.ratio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, bw, bh);
    this.scene?.paint(ctx, this.width, this.height, this.ratio);
  }

  /** Press at a layout pixel: selects the element there, or starts a pan and clears the selection. */
  pointerDown(x: number, y: number): Element | null {
    const sc = this.scene;
    if (!sc) return null;
    const p = sc.toScene(x, y, this.width, this.height);
    const hit = sc.hit(p.x, p.y);
    sc.selected = hit;
    this.press = { x, y, sx: p.x, sy: p.y, tx: sc.translateX, ty: sc.translateY, hit, moved: false };
    return hit;
  }

  /** Move with the pointer held: pans when the press was not on an element (nothing is draggable). */
  pointerMove(x: number, y: number): void {
    const p = this.press, sc = this.scene;
    if (!p || !sc) return;
    if (Math.abs(x - p.x) > 4 || Math.abs(y - p.y) > 4) p.moved = true;
    if (p.hit) return;
    sc.translateX = p.tx + (x - p.x) / sc.scale;
    sc.translateY = p.ty + (y - p.y) / sc.scale;
  }

  /** Forgets the press without a click (a second finger turned the gesture into a pinch). */
  cancelPress(): void { this.press = null; }

  /** Release: a press on an element that did not move is a click. */
  pointerUp(): void {
    const p = this.press;
    this.press = null;
    if (!p || p.moved) return;
    if (p.hit && p.hit.onClick) p.hit.onClick();
    else this.onTap?.(p.sx, p.sy, p.hit);
  }

  /** A tap (press and release without moving) that no element's click took: the diagram point and what it hit. */
  onTap: ((x: number, y: number, hit: Element | null) => void) | null = null;

  private attachMouse(c: HTMLCanvasElement): () => void {
    const pos = (e: MouseEvent): Point => {
      const r = c.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const down = (e: MouseEvent) => { if (e.button === 0) { const p = pos(e); this.pointerDown(p.x, p.y); } };
    const move = (e: MouseEvent) => { if (this.press) { const p = pos(e); this.pointerMove(p.x, p.y); } };
    const up = () => this.pointerUp();
    const leave = () => { this.press = null; };
    c.addEventListener('mousedown', down);
    c.addEventListener('mousemove', move);
    c.addEventListener('mouseup', up);
    c.addEventListener('mouseleave', leave);
    return () => {
      c.removeEventListener('mousedown', down);
      c.removeEventListener('mousemove', move);
      c.removeEventListener('mouseup', up);
      c.removeEventListener('mouseleave', leave);
    };
  }

  /** Stops painting and pointer input and detaches the scene. */
  destroy(): void {
    if (this.pending !== null) {
      if (this.cancelFrame) this.cancelFrame(this.pending);
      else this.timers.clearTimeout(this.pending);
      this.pending = null;
    }
    this.detachMouse?.();
    if (this.scene) { this.scene.stopAnimations(); this.remove(this.scene); }
    this.press = null;
    this.destroyed = true;
  }
}
