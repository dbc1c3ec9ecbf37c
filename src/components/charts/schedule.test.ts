/*
 * Drives the real `chartScheduler` with a hand-made IntersectionObserver, frame queue and clock,
 * which it looks up at the time of each call. Its own queue and the time of the last paint live in
 * the module and carry over from case to case, so each paint case first moves the clock on and
 * runs its frames until none is pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chartScheduler } from './schedule';

afterEach(() => { vi.unstubAllGlobals(); });
/** A fake clock for `performance.now`, running on across tests as the real one would. */
let clock = 0;

describe('chart scheduling', () => {
  it('shows a chart once, when it first comes near the view, and not after a cancel', () => {
    const observers: { cb: (e: { isIntersecting: boolean }[]) => void; margin?: string; live: boolean }[] = [];
    vi.stubGlobal('IntersectionObserver', class {
      o: (typeof observers)[number];
      constructor(cb: (e: { isIntersecting: boolean }[]) => void, opts?: { rootMargin?: string }) {
        this.o = { cb, margin: opts?.rootMargin, live: true };
        observers.push(this.o);
      }
      observe() {}
      disconnect() { this.o.live = false; }
    });
    const shown: string[] = [];
    chartScheduler.whenVisible(document.createElement('div'), () => shown.push('a'));
    const cancelB = chartScheduler.whenVisible(document.createElement('div'), () => shown.push('b'));
    // Observers are recorded in the order of the calls, so the first one belongs to chart a.
    const [a, b] = observers;
    a.cb([{ isIntersecting: false }]);
    expect(shown).toEqual([]);
    a.cb([{ isIntersecting: true }]);
    expect(shown).toEqual(['a']);
    expect(a.live).toBe(false);
    cancelB();
    expect(b.live).toBe(false);
    // Starts a little before the chart scrolls in.
    expect(a.margin).toMatch(/^\d+px/);
  });

  it('shows at once where the browser cannot tell what is in view', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const show = vi.fn();
    chartScheduler.whenVisible(document.createElement('div'), show);
    expect(show).toHaveBeenCalledOnce();
  });

  it.each([
    // ms each paint takes → paints in each frame after the first, which runs at once
    [20, [[1], [2], [4], [5]]],
    [4, [[1], [2, 4, 5]]],
  ])('paints of %i ms: the first at once, the rest in order within a frame budget, a cancelled one skipped', (cost, perFrame) => {
    const pending: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => pending.push(f));
    // Jumps far past the last paint of the case before, so the first paint finds more than 16 ms
    // of quiet and runs without a frame.
    clock += 1e6;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const painted: number[] = [];
    const paint = (n: number) => () => { clock += cost; painted.push(n); };
    chartScheduler.frame(paint(1));
    const cancels = [2, 3, 4, 5].map((n) => chartScheduler.frame(paint(n)));
    cancels[1]();
    const frames: number[][] = [painted.splice(0)];
    // At 20 ms a paint, 20 + 20 passes the budget of 30, so a frame takes one; at 4 ms the three
    // left end at 12 and the queue runs out first.
    while (pending.length) {
      clock += 16;
      pending.shift()!();
      frames.push(painted.splice(0));
    }
    expect(frames).toEqual(perFrame);
    vi.restoreAllMocks();
  });
});
