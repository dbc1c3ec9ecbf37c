/*
 * Drives a Stage through its public methods on a headless 400 by 300 context and checks when it
 * paints and how presses turn into selection, pans or clicks. Fake timers control the clock, so
 * each repaint test first lets the paints requested during set-up run, then compares paintCount
 * with that baseline. The pointer tests need no clock, because pointer calls change the scene at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Element, TextElement, type ElementInit } from './element';
import { RecordingContext } from './test/recording-context';
import { Scene } from './scene';
import { Stage } from './stage';

function setup() {
  const stage = new Stage(new RecordingContext(400, 300), { width: 400, height: 300 });
  return { stage, scene: stage.add(new Scene()) };
}

/**
 * Places the element by its centre; init is spread last, so a width or height in it overrides w
 * and h.
 */
const box = (cx: number, cy: number, w = 20, h = 20, init: ElementInit = {}): Element =>
  new Element({ width: w, height: h, ...init }).setCenter(cx, cy);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('repaint loop', () => {
  it('paints nothing while idle', () => {
    const { stage } = setup();
    vi.advanceTimersByTime(100);
    const before = stage.paintCount;
    vi.advanceTimersByTime(5000);
    expect(stage.paintCount).toBe(before);
  });

  it('repaints after a change, once per frame for many changes, at most 24 times a second', () => {
    const { stage, scene } = setup();
    const el = scene.add(box(10, 10));
    vi.advanceTimersByTime(100);
    const start = stage.paintCount;
    el.x = 20;
    el.y = 20;
    scene.scale = 2;
    // One frame lasts 1000 / 24, about 41.7 ms, so 50 ms is enough for the paint. The first change
    // schedules it and the later ones find it pending.
    vi.advanceTimersByTime(50);
    expect(stage.paintCount).toBe(start + 1);
    const t0 = stage.paintCount;
    // A change every 10 ms for one second. The wait counts from the last paint, not from the
    // request, so these gaps don't add up; the bounds allow one paint either way.
    for (let i = 0; i < 100; i++) { el.x = i; vi.advanceTimersByTime(10); }
    expect(stage.paintCount - t0).toBeGreaterThanOrEqual(23);
    expect(stage.paintCount - t0).toBeLessThanOrEqual(25);
  });

  it('does not repaint when a value is set to what it already is', () => {
    const { stage, scene } = setup();
    const el = scene.add(new TextElement({ text: '12.30 V', fillColor: '7,191,66' }));
    vi.advanceTimersByTime(100);
    const n = stage.paintCount;
    el.text = '12.30 V';
    el.fillColor = '7,191,66';
    el.alpha = 1;
    vi.advanceTimersByTime(100);
    expect(stage.paintCount).toBe(n);
    el.text = '12.40 V';
    vi.advanceTimersByTime(100);
    expect(stage.paintCount).toBe(n + 1);
  });

  it('stops painting once destroyed', () => {
    const { stage, scene } = setup();
    vi.advanceTimersByTime(100);
    const n = stage.paintCount;
    const el = scene.add(box(10, 10));
    // The add above left a paint pending, so this also covers cancelling a scheduled one.
    stage.destroy();
    el.x = 5;
    vi.advanceTimersByTime(1000);
    expect(stage.paintCount).toBe(n);
    expect(scene.stage).toBeNull();
  });
});

describe('pointer input', () => {
  it('a press on an element selects it and a drag from it pans nothing; a press on empty space pans', () => {
    const { stage, scene } = setup();
    const el = scene.add(box(200, 150, 20, 20));
    scene.scale = 2; // zooming keeps the view's centre, so the element stays under (200, 150)
    expect(stage.pointerDown(200, 150)).toBe(el);
    stage.pointerMove(260, 190);
    expect([scene.translateX, scene.translateY, el.cx, el.cy]).toEqual([0, 0, 200, 150]);
    expect(scene.selected).toBe(el);
    stage.pointerUp();
    expect(stage.pointerDown(10, 10)).toBeNull();
    expect(scene.selected).toBeNull();
    // The pointer moves (40, 20) layout pixels; divided by the scale of 2, the pan is (20, 10).
    stage.pointerMove(50, 30);
    expect([scene.translateX, scene.translateY]).toEqual([20, 10]);
  });

  it('a press and release without moving clicks the element', () => {
    const { stage, scene } = setup();
    const onClick = vi.fn();
    scene.add(box(200, 150, 40, 40, { onClick }));
    stage.pointerDown(200, 150);
    stage.pointerUp();
    stage.pointerDown(200, 150);
    // Moving 30 pixels exceeds the 4-pixel tolerance, so this release is no click.
    stage.pointerMove(230, 150);
    stage.pointerUp();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
