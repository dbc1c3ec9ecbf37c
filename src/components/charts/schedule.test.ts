import { afterEach, describe, expect, it, vi } from 'vitest';
import { chartScheduler } from './schedule';

afterEach(() => { vi.unstubAllGlobals(); });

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

  it('paints the first chart at once and each next one in a frame of its own, in order, skipping a cancelled one', () => {
    const pending: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => pending.push(f));
    vi.spyOn(performance, 'now').mockReturnValue(1e6);
    const painted: number[] = [];
    chartScheduler.frame(() => painted.push(1));
    expect(painted).toEqual([1]);
    chartScheduler.frame(() => painted.push(2));
    const cancel3 = chartScheduler.frame(() => painted.push(3));
    chartScheduler.frame(() => painted.push(4));
    cancel3();
    expect(pending).toHaveLength(1);
    pending.shift()!();
    expect(painted).toEqual([1, 2]);
    pending.shift()!();
    expect(painted).toEqual([1, 2, 4]);
    expect(pending).toHaveLength(0);
    vi.restoreAllMocks();
  });
});
