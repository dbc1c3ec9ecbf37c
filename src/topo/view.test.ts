import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Element, Scene, Stage } from './scene';
import { RecordingContext } from './recording-context';
import { drawNode } from './symbols';
import { attachInput, moveEventHandler, resizeHandler, scalingBig, scalingSmall, showInCenter, touchEventHandler, type ViewHost } from './view';

/** A canvas stand-in: a recording context, a style, listeners, and a rect at the page origin. */
function fakeCanvas(width: number, height: number) {
  const ctx = new RecordingContext(width, height);
  const listeners = new Map<string, EventListener>();
  const canvas = {
    width, height, style: {} as Record<string, string>,
    getContext: () => ctx,
    getBoundingClientRect: () => ({ left: 0, top: 0 }),
    addEventListener: (type: string, fn: EventListener) => listeners.set(type, fn),
    removeEventListener: (type: string) => listeners.delete(type),
  };
  return { canvas, ctx, listeners };
}

function host(W = 820, H = 405, ratio = 1) {
  const { canvas, listeners } = fakeCanvas(W * ratio, H * ratio);
  const container = { clientWidth: W, clientHeight: H };
  const stage = new Stage(canvas as unknown as HTMLCanvasElement, { width: W, height: H, ratio });
  const scene = stage.add(new Scene());
  const h: ViewHost = {
    canvas: canvas as unknown as HTMLCanvasElement, container: container as unknown as HTMLElement,
    stage, scene, ratio, config: { defaultScal: 0.95 }, lastZoomScale: null,
  };
  return { h, stage, scene, canvas, container, listeners };
}

function rectOf(scene: Scene, left: number, top: number, w: number, h: number): void {
  scene.add(new Element({ x: left, y: top, width: 0, height: 0 }));
  scene.add(new Element({ x: left + w, y: top + h, width: 0, height: 0 }));
}

const touches = (...pts: Array<[number, number]>) => ({
  preventDefault: vi.fn(),
  touches: pts.map(([x, y]) => ({ clientX: x, clientY: y, pageX: x, pageY: y })),
});

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('fit and zoom', () => {
  it('fits a 400 × 100 diagram into 820 × 405 at scale 2 with its centre at the view centre', () => {
    const { h, scene } = host();
    rectOf(scene, 1000, -300, 400, 100);
    showInCenter(h);
    expect(scene.scale).toBe(2);
    const c = scene.toScreen(1200, -250, 820, 405);
    expect(c.x).toBeCloseTo(410);
    expect(c.y).toBeCloseTo(202.5);
  });

  it('shrinks a diagram larger than the view, leaving a margin', () => {
    const { h, scene } = host();
    rectOf(scene, 0, 0, 8000, 200);
    showInCenter(h);
    expect(scene.scale).toBeCloseTo(0.1);
    expect(scene.toScreen(0, 0, 820, 405).x).toBeCloseTo(10);
  });

  it('leaves the transform alone when there is nothing to fit', () => {
    const { h, scene } = host();
    scene.scale = 3;
    scene.translateX = 7;
    showInCenter(h);
    expect([scene.scale, scene.translateX]).toEqual([3, 7]);
  });

  it('three steps in and three out restore the scale, and only the scale changes', () => {
    const { h, scene } = host();
    scene.scale = 1.3;
    scene.translateX = 11;
    for (let i = 0; i < 3; i++) scalingBig(h);
    expect(scene.scale).toBeCloseTo(1.3 / 0.95 ** 3);
    for (let i = 0; i < 3; i++) scalingSmall(h);
    expect(scene.scale).toBeCloseTo(1.3, 12);
    expect(scene.translateX).toBe(11);
  });
});

describe('touch input', () => {
  it('a drag that starts on a breaker selects it and neither moves it nor pans', () => {
    const { h, scene } = host();
    const breaker = scene.add(new Element());
    drawNode(breaker, 203, true);
    breaker.setCenter(410, 202.5);
    touchEventHandler(h, touches([410, 202]));
    moveEventHandler(h, touches([480, 260]));
    expect(scene.selected).toBe(breaker);
    expect([scene.translateX, scene.translateY, breaker.cx, breaker.cy]).toEqual([0, 0, 410, 202.5]);
  });

  it('a drag on empty space pans by the movement over the scale and clears the selection', () => {
    const { h, scene } = host();
    const el = scene.add(new Element({ x: 0, y: 0, width: 10, height: 10 }));
    scene.selected = el;
    scene.scale = 2;
    const e = touches([400, 200]);
    touchEventHandler(h, e);
    moveEventHandler(h, touches([440, 180]));
    expect(e.preventDefault).toHaveBeenCalled();
    expect(scene.selected).toBeNull();
    expect([scene.translateX, scene.translateY]).toEqual([20, -10]);
  });

  it('two fingers zoom one step per move: first move and apart enlarge, together shrinks', () => {
    const { h, scene } = host();
    touchEventHandler(h, touches([100, 100], [200, 100]));
    moveEventHandler(h, touches([100, 100], [200, 100]));
    expect(scene.scale).toBeCloseTo(1 / 0.95);
    moveEventHandler(h, touches([90, 100], [210, 100]));
    expect(scene.scale).toBeCloseTo(1 / 0.95 ** 2);
    moveEventHandler(h, touches([100, 100], [150, 100]));
    expect(scene.scale).toBeCloseTo(1 / 0.95);
    touchEventHandler(h, touches([100, 100], [150, 100]));
    expect(h.lastZoomScale).toBeNull();
    moveEventHandler(h, touches([100, 100], [120, 100]));
    expect(scene.scale).toBeCloseTo(1 / 0.95 ** 2);
    moveEventHandler(h, touches([1, 1], [2, 2], [3, 3]));
    expect(scene.scale).toBeCloseTo(1 / 0.95 ** 2);
  });

  it('resizing follows the container, sizes the buffer by the ratio and fits anew', () => {
    const { h, scene, canvas, container, stage } = host(820, 405, 2);
    rectOf(scene, 0, 0, 400, 100);
    showInCenter(h);
    scene.scale *= 2; // the screen's zoom factor
    container.clientWidth = 420;
    container.clientHeight = 205;
    resizeHandler(h);
    expect([stage.width, stage.height, canvas.width, canvas.height]).toEqual([420, 205, 840, 410]);
    expect(canvas.style.width).toBe('420px');
    expect(scene.scale).toBe(1);
  });

  it('attaches the handlers and detaches them all', () => {
    const { h, scene, listeners } = host();
    const win = { addEventListener: vi.fn(), removeEventListener: vi.fn() };
    const detach = attachInput(h, win);
    expect([...listeners.keys()].sort()).toEqual(['mousedown', 'mouseleave', 'mousemove', 'mouseup', 'touchend', 'touchmove', 'touchstart']);
    expect(win.addEventListener).toHaveBeenCalledWith('resize', expect.any(Function));
    listeners.get('touchstart')!(touches([1, 1], [2, 1]) as unknown as Event);
    listeners.get('touchmove')!(touches([1, 1], [3, 1]) as unknown as Event);
    expect(scene.scale).toBeCloseTo(1 / 0.95);
    detach();
    expect(listeners.has('touchstart')).toBe(false);
    expect(win.removeEventListener).toHaveBeenCalledWith('resize', win.addEventListener.mock.calls[0][1]);
  });
});
