import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Element, TextElement } from './element';
import { Scene } from './scene';
import { Stage } from './stage';
import { RecordingContext } from './test/recording-context';
import { drawNode } from './symbols';
import { attachInput, endEventHandler, MAX_SCALE, moveEventHandler, resizeHandler, scalingBig, scalingSmall, showInCenter, touchEventHandler, type ViewHost } from './view';

/** A canvas stand-in: a recording context, a style, listeners, and a rect at the page origin. */
function fakeCanvas(width: number, height: number) {
  const ctx = new RecordingContext(width, height);
  // Holds one listener per event type: a second one for the same type would replace the first.
  const listeners = new Map<string, EventListener>();
  const canvas = {
    width, height, style: {} as Record<string, string>,
    getContext: () => ctx,
    // With the rect at the origin, client coordinates equal layout coordinates, so touch positions
    // can be written as view pixels.
    getBoundingClientRect: () => ({ left: 0, top: 0 }),
    addEventListener: (type: string, fn: EventListener) => listeners.set(type, fn),
    removeEventListener: (type: string) => listeners.delete(type),
  };
  return { canvas, ctx, listeners };
}

function host(W = 820, H = 405, ratio = 1) {
  // Only the buffer is multiplied by the ratio; container and stage stay in layout pixels. At
  // ratio 2 an 820 × 405 view has a 1640 × 810 buffer.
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

/**
 * Two elements of zero size at opposite corners make the drawn bounds exactly this rectangle, with
 * no symbol or text widening them.
 */
function rectOf(scene: Scene, left: number, top: number, w: number, h: number): void {
  scene.add(new Element({ x: left, y: top, width: 0, height: 0 }));
  scene.add(new Element({ x: left + w, y: top + h, width: 0, height: 0 }));
}

/**
 * Client and page coordinates are the same here. The handlers take positions from the client pair
 * and finger distances from the page pair, so both must be present.
 */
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
    // Width allows (820 − 20) / 400 = 2 and height (405 − 5) / 100 = 4; the smaller one wins.
    expect(scene.scale).toBe(2);
    const c = scene.toScreen(1200, -250, 820, 405);
    expect(c.x).toBeCloseTo(410);
    expect(c.y).toBeCloseTo(202.5);
  });

  it('fits what is drawn: texts moved off their points and turned labels count', () => {
    const { h, scene } = host();
    rectOf(scene, 0, 0, 800, 300);
    // A current-transformer ratio shifted 160 left of its point (12 px font: 36 wide, 12 high).
    scene.add(new Element({ x: 0, y: 100, width: 0, height: 0, text: '300/5', textOffsetX: -160 }));
    // A switch name turned a quarter along a chain at the right edge: its 60 px run downwards.
    scene.add(new Element({ x: 800, y: 300, width: 0, height: 0, text: 'QF1 QF2', textPosition: 'middle', rotate: Math.PI / 2, textOffsetY: -6 }));
    const b = scene.drawnBounds()!;
    // The 36 px text is centred on −160, so its left edge is at −160 − 18 = −178.
    expect(b.left).toBeCloseTo(-178);
    expect(b.right).toBeGreaterThan(800);
    // Seven characters at 0.6 of 12 px are 50.4 long. Turned a quarter, half of that, 25.2,
    // reaches below y = 300.
    expect(b.bottom).toBeCloseTo(300 + 25.2);
    showInCenter(h);
    const left = scene.toScreen(b.left, 0, 820, 405).x, right = scene.toScreen(b.right, 0, 820, 405).x;
    // The fit takes 20 px off the width, 10 on each side. Width is the limit here, so the edges
    // land right on the margins and the tolerance only absorbs rounding.
    expect(left).toBeGreaterThanOrEqual(10 - 1e-9);
    expect(right).toBeLessThanOrEqual(810 + 1e-9);
  });

  it('coarse views draw each table\'s key value 9 px high in place of its rows, and fit with it', () => {
    const { h, scene, stage } = host();
    const ctx = stage.ctx as RecordingContext;
    const font = '14px x';
    scene.add(new TextElement({ text: 'Ia ', font, lodClass: 1 })).setCenter(0, 0);
    scene.add(new TextElement({ text: 'P 1.00 kW', font, lodClass: 2 })).setCenter(0, 0);
    scene.add(new TextElement({ text: 'AH1', font })).setCenter(300, 0);
    // The first matrix entry is the horizontal scale in force when the text was painted, so it
    // shows whether a text follows the scene scale or is enlarged.
    const drawn = () => { ctx.reset(); stage.paint(); return ctx.texts().map((t) => [t.text, Math.round(t.matrix[0] * 1000) / 1000]); };
    scene.scale = 0.5;
    expect(drawn()).toEqual([['Ia ', 0.5], ['AH1', 0.5]]);
    scene.scale = 0.2;
    // 14 px at 0.2 is 2.8 px: the plain label drops out, the key value is scaled to 9 px.
    expect(drawn()).toEqual([['P 1.00 kW', Math.round((9 / 14) * 1000) / 1000]]);
    // A point 5000 to the right pushes the fit down to about 800 / 5000 = 0.16. That is coarse, so
    // showInCenter() has to fit again with the enlarged key value.
    scene.add(new Element({ width: 0, height: 0 })).setCenter(5000, 0);
    showInCenter(h);
    const s = scene.scale;
    expect(scene.isCoarse(s)).toBe(true);
    // The enlarged key value (9 chars of 0.6 em at 9 px on screen) lies inside the view with its margin.
    const half = (9 * 0.6 * 9) / 2;
    expect(scene.toScreen(0, 0, 820, 405).x - half).toBeGreaterThan(9.9);
  });

  it('shrinks a diagram larger than the view, leaving a margin', () => {
    const { h, scene } = host();
    rectOf(scene, 0, 0, 8000, 200);
    showInCenter(h);
    // 800 / 8000 = 0.1 is far below the 400 / 200 = 2 the height would allow.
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
    // A step in divides by 0.95 and a step out multiplies by it, so equal numbers of both cancel
    // out. Steps of 5 % up and down would not.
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
    // At scale 1 without translation, view and scene coordinates coincide, so the finger lands on
    // the element.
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
    // At scale 2 about the view centre this finger is over scene point (405, 201.25), well away
    // from the 10 × 10 element. The move of (40, −20) then pans by half as much, (20, −10).
    touchEventHandler(h, e);
    moveEventHandler(h, touches([440, 180]));
    expect(e.preventDefault).toHaveBeenCalled();
    expect(scene.selected).toBeNull();
    expect([scene.translateX, scene.translateY]).toEqual([20, -10]);
  });

  it.each([1, 3, 12])('a pinch to half the distance halves the scale in one gesture over %i move events', (events) => {
    const { h, scene } = host();
    scene.scale = 0.8;
    touchEventHandler(h, touches([300, 200], [500, 200]));
    // Taken before the first move: this scene point has to stay under the fingers' midpoint until
    // the end.
    const under = scene.toScene(400, 200, 820, 405);
    for (let i = 1; i <= events; i++) {
      // The fingers go from 200 px apart to 100 however many events it takes. Each event scales
      // from the pinch's starting distance and scale, so the steps do not add up errors and the
      // result is 0.8 × 100 / 200 = 0.4.
      const half = 100 - (50 * i) / events;
      // The fingers close in on a midpoint that drifts 60 px to the right as they go.
      const mid = 400 + (60 * i) / events;
      moveEventHandler(h, touches([mid - half, 200], [mid + half, 200]));
    }
    expect(scene.scale).toBeCloseTo(0.4, 12);
    expect(h.lastZoomScale).toBe(100);
    // The diagram point that was under the fingers follows their midpoint.
    const now = scene.toScreen(under.x, under.y, 820, 405);
    expect(now.x).toBeCloseTo(460, 9);
    expect(now.y).toBeCloseTo(200, 9);
  });

  it('a pinch that began as one finger starts at the second finger; three fingers do nothing', () => {
    const { h, scene } = host();
    touchEventHandler(h, touches([100, 100]));
    // The pinch is created by this move, with its own distance of 100 as the start, so the ratio
    // is 1 and the scale does not jump. The next move at 200 apart doubles it.
    moveEventHandler(h, touches([100, 100], [200, 100]));
    expect(scene.scale).toBe(1);
    moveEventHandler(h, touches([50, 100], [250, 100]));
    expect(scene.scale).toBeCloseTo(2);
    moveEventHandler(h, touches([1, 1], [2, 2], [3, 3]));
    expect(scene.scale).toBeCloseTo(2);
    // A new touch start clears the last distance, even when it begins with two fingers.
    touchEventHandler(h, touches([100, 100], [150, 100]));
    expect(h.lastZoomScale).toBeNull();
  });

  describe('double-tap', () => {
    // A tap lasts 60 ms and is dated by its end, so the gap between two taps equals the difference
    // of their t values.
    const tapAt = (h: ViewHost, x: number, y: number, t: number) => {
      touchEventHandler(h, { ...touches([x, y]), timeStamp: t });
      endEventHandler(h, { touches: [], timeStamp: t + 60 });
    };

    it('zooms 2× about the tapped point, up to the largest scale, and from there back to fit', () => {
      const { h, scene } = host();
      rectOf(scene, 0, 0, 4000, 1000);
      showInCenter(h);
      const fit = scene.scale;
      const under = scene.toScene(600, 100, 820, 405);
      tapAt(h, 600, 100, 1000);
      // 5 px and 2 px off the first tap is still within the 30 px limit. The zoom is centred on
      // the first tap, which is why (600, 100) is the point that stays put.
      tapAt(h, 605, 102, 1200);
      expect(scene.scale).toBeCloseTo(fit * 2, 12);
      const p = scene.toScreen(under.x, under.y, 820, 405);
      expect([p.x, p.y].map((v) => Math.round(v))).toEqual([600, 100]);
      // The count matters, because a double-tap at the largest scale goes back to fit. From 0.4
      // the eight results are 0.8, 1.6, 2, 0.2, 0.4, 0.8, 1.6 and 2, so the loop ends at the
      // maximum again.
      for (let k = 0; k < 8; k++) { tapAt(h, 400, 200, 5000 + k * 1000); tapAt(h, 400, 200, 5200 + k * 1000); }
      expect(scene.scale).toBe(MAX_SCALE);
      tapAt(h, 400, 200, 20000);
      tapAt(h, 400, 200, 20100);
      expect(scene.scale).toBeCloseTo(fit, 12);
    });

    // Each case breaks one limit and keeps the other: 400 ms exceeds 300 at the same spot, and 60
    // px exceeds 30 after only 100 ms.
    it.each([
      ['too slow', [400, 200, 1000], [400, 200, 1400]],
      ['too far apart', [400, 200, 1000], [460, 200, 1100]],
    ])('two taps %s are no double-tap', (_, a, b) => {
      const { h, scene } = host();
      tapAt(h, a[0], a[1], a[2]);
      tapAt(h, b[0], b[1], b[2]);
      expect(scene.scale).toBe(1);
    });

    it('a drag or a pinch between is no tap', () => {
      const { h, scene } = host();
      tapAt(h, 400, 200, 1000);
      touchEventHandler(h, { ...touches([400, 200]), timeStamp: 1100 });
      // 30 px is more than the 10 px a tapping finger may move, so the end of this touch also
      // forgets the tap before it.
      moveEventHandler(h, touches([430, 200]));
      endEventHandler(h, { touches: [], timeStamp: 1150 });
      // This tap is 250 ms and 30 px from the first, within both limits. Only the drag in between
      // keeps the two from counting as a double-tap.
      tapAt(h, 430, 200, 1250);
      expect(scene.scale).toBe(1);
    });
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
    // The new fit is (420 − 20) / 400 = 1; the doubled scale set before the resize is not carried
    // over.
    expect(scene.scale).toBe(1);
  });

  it('attaches the handlers and detaches them all', () => {
    const { h, scene, listeners } = host();
    const win = { addEventListener: vi.fn(), removeEventListener: vi.fn() };
    const detach = attachInput(h, win);
    expect([...listeners.keys()].sort()).toEqual(['mousedown', 'mouseleave', 'mousemove', 'mouseup', 'touchend', 'touchmove', 'touchstart']);
    expect(win.addEventListener).toHaveBeenCalledWith('resize', expect.any(Function));
    // The fingers go from 1 px to 2 px apart, so a doubled scale proves that the registered
    // listeners reach this host.
    listeners.get('touchstart')!(touches([1, 1], [2, 1]) as unknown as Event);
    listeners.get('touchmove')!(touches([1, 1], [3, 1]) as unknown as Event);
    expect(scene.scale).toBeCloseTo(2);
    detach();
    expect(listeners.has('touchstart')).toBe(false);
    // removeEventListener only works with the function that was added, so the very same reference
    // is compared.
    expect(win.removeEventListener).toHaveBeenCalledWith('resize', win.addEventListener.mock.calls[0][1]);
  });
});
