/*
 * Mounts the wiring diagram screen and checks its drawing, zoom, polling, orientation and way
 * back. `start` serves a list of diagrams, each with a single switch on its own gateway, so the
 * body of a realtime request tells which diagram is being polled. The drawing lives in the shared
 * `topo` object, which the tests read for scale and position and which is destroyed after each
 * test. Intervals run on fake timers and move only when a test advances them, while promises
 * settle as usual.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Topo from './topo.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { resetDevice, setDevice, webDevice, type Orientation } from '@/platform/device';
import { recordingNavigation, resetNavigation, setNavigation, type Navigation } from '@/platform/navigation';
import { clearLog, recentLog } from '@/lib/log';
import { topo } from '@/topo';
import { RecordingContext } from '@/topo/test/recording-context';
import type { TopoDiagram } from '@/topo/types';
import { FAIL, fakeServer, settle } from '@/test/screen';

/** A diagram with one switch driven by gateway `code`. */
const diagram = (name: string, code: string, zoom?: number): TopoDiagram => ({
  name,
  zoom,
  json: [{ buses: [{ boxes: [{ type: 'model_DYLLG', params: { x: 100, y: 0, kg: { name: 'QF', wg: code } } }] }] }],
});

/**
 * Every orientation asked for, in order, so a test can check both the lock on entry and the one on
 * leaving.
 */
let locks: Orientation[];
/** Pages of a test, unmounted after it: a page left mounted would still follow the document's events. */
const mounted: Array<{ unmount(): void }> = [];
/**
 * What the device answers to a lock request; set it to false before `start` to play a device that
 * refuses.
 */
let lockResult: boolean;
let relaunches: string[];

/**
 * The default three have gateways G1 to G3, and only the third has a zoom of its own; passing FAIL
 * makes the list request fail.
 */
function start(list: TopoDiagram[] | typeof FAIL = [diagram('一号', 'G1'), diagram('二号', 'G2'), diagram('三号', 'G3', 2)]) {
  const server = fakeServer({ 'topo/info': () => list, 'gateway/realtime': () => ({}) });
  setTransport(server.transport);
  const w = mount(Topo, { attachTo: document.body });
  mounted.push(w);
  // The component's type doesn't give the tests these members, so the cast names the ones they
  // use; it must follow the component by hand.
  const vm = w.vm as unknown as {
    set: { index: number; array: string[] };
    zoom: number;
    topoChange(e: { selectedIndexes: number[] }): void;
    zoomIn(): void;
    showCenter(): void;
    back(): void;
  };
  // Counts and contents of the realtime requests so far. It filters the server's calls anew each
  // time, so it can be called again after a timer step.
  const polls = () => server.calls.filter((c) => c.path === 'gateway/realtime').map((c) => (c.body as { devs: object }).devs);
  return { server, w, vm, polls };
}

beforeEach(() => {
  // Only intervals are faked. Faking all timers could stall `settle`, which has to let the answers
  // come in.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The recording context takes the place of a real 2D context, so drawing works without a canvas
  // implementation.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    (() => new RecordingContext(820, 405)) as never,
  );
  // The element's size is fixed to that of the recording context, 820 by 405, so that fitting and
  // centring give repeatable numbers.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(820);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(405);
  setStorage(memoryStorage({ token: 't' }));
  setFeedback(recordingFeedback());
  locks = [];
  lockResult = true;
  setDevice({ ...webDevice, lockOrientation: async (o) => { locks.push(o); return lockResult; } });
  relaunches = [];
  const nav: Navigation = {
    ...recordingNavigation(),
    // `push` returns the new length, at least 1, so the double negation reports success. Targets
    // are noted by name first, then by path.
    reLaunch: async (t) => !!relaunches.push(typeof t === 'string' ? t : t.name ?? t.path ?? ''),
  };
  setNavigation(nav);
  clearLog();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its pages, and the catch lets a test unmount
  // its page early.
  for (const w of mounted.splice(0)) { try { w.unmount(); } catch { /* unmounted by the test */ } }
  // The drawing object outlives the page, so without this a scene could pass into the next test.
  topo.destroy();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetTransport(); resetStorage(); resetFeedback(); resetDevice(); resetNavigation();
});

describe('wiring diagram screen', () => {
  it('draws the first diagram, picks the third and polls only its values; leaving stops everything', async () => {
    const load = vi.spyOn(topo, 'loadTopology');
    const { w, vm, polls } = start();
    await settle();
    expect(locks).toEqual(['landscape']);
    expect(w.find('.topo-name').text()).toBe('一号');
    expect(document.querySelectorAll('#topology-canvas canvas')).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
    // The first poll goes out right after the load, without waiting for an interval.
    expect(polls()).toEqual([{ G1: ['Uab', 'ZT', '_tm'] }]);

    vm.topoChange({ selectedIndexes: [2] });
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(vm.set.index).toBe(2);
    expect(w.find('.topo-name').text()).toBe('三号');
    vi.advanceTimersByTime(30000);
    await settle();
    // The G1 request is skipped. The first G3 request comes from the pick itself and the second
    // from the 30 seconds; G1 must not appear again.
    expect(polls().slice(1)).toEqual([{ G3: ['Uab', 'ZT', '_tm'] }, { G3: ['Uab', 'ZT', '_tm'] }]);

    w.unmount();
    expect(locks.at(-1)).toBe('portrait');
    expect(topo.scene).toBeNull();
    vi.advanceTimersByTime(120000);
    await settle();
    // Still the three requests from before: 120 seconds would have brought four more had the timer
    // outlived the page.
    expect(polls()).toHaveLength(3);
  });

  it('applies the diagram zoom after each load and each centring', async () => {
    const { vm } = start([diagram('甲', 'G1', 2), diagram('乙', 'G2', 0)]);
    await settle();
    topo.showInCenter();
    // The page has already applied the zoom, so fitting again by hand gives the bare scale to
    // compare with; the next line puts the factor of 2 back.
    const fitted = topo.scene!.scale;
    topo.scaleBy(2);
    expect(vm.zoom).toBe(2);
    vm.zoomIn(); vm.zoomIn(); vm.zoomIn();
    // Each step multiplies by 1.25, so three give 1.953125, and with the diagram's own zoom
    // 3.90625 times the fitted scale.
    expect(topo.scene!.scale).toBeCloseTo((2 * fitted) * 1.25 ** 3, 10);
    topo.scene!.translateX += 50;
    vm.showCenter();
    // Centring drops the three steps and the shift but must apply the diagram's zoom again.
    expect(topo.scene!.scale).toBeCloseTo(2 * fitted, 10);

    vm.topoChange({ selectedIndexes: [1] });
    await settle();
    // A zoom of 0 would shrink the drawing to nothing, so it counts as 1, as an absent one does.
    expect(vm.zoom).toBe(1);
    const s = topo.scene!.scale;
    topo.showInCenter();
    expect(topo.scene!.scale).toBeCloseTo(s, 10);
  });

  it('re-picking the diagram shown loads it again, refits it and polls at once', async () => {
    const load = vi.spyOn(topo, 'loadTopology');
    const { vm, polls } = start();
    await settle();
    // Move and enlarge the drawing first, or a reload that forgot to refit would go unnoticed.
    topo.scene!.translateX += 80;
    vm.zoomIn();
    vm.topoChange({ selectedIndexes: [0] });
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(polls()).toEqual([{ G1: ['Uab', 'ZT', '_tm'] }, { G1: ['Uab', 'ZT', '_tm'] }]);
    // Taken before the manual fit: if the reload has refitted the diagram, fitting once more
    // changes neither scale nor position.
    const shown = [topo.scene!.scale, topo.scene!.translateX];
    topo.showInCenter();
    expect([topo.scene!.scale, topo.scene!.translateX]).toEqual(shown);
  });

  it('a failed list says 加载失败 with 重试, an empty one 暂无接线图; neither draws', async () => {
    for (const [list, text] of [[FAIL, '加载失败'], [[], '暂无接线图']] as Array<[TopoDiagram[] | typeof FAIL, string]>) {
      const { w, polls } = start(list);
      await settle();
      expect(w.find('.topo-name').text()).toBe('');
      expect(document.querySelector('#topology-canvas canvas')).toBeNull();
      expect(polls()).toEqual([]);
      expect(w.find('.topo-message').text()).toContain(text);
      // Both cases run in one test and search the whole document, so the first page has to be gone
      // before the second is mounted.
      w.unmount();
    }
  });

  it('polls only while the page is shown, and at once when it is shown again', async () => {
    // The mocked getter reads this variable at each access, so it must be changed before the event
    // is dispatched.
    let state: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const { polls } = start();
    await settle();
    expect(polls()).toHaveLength(1);
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(120000);
    await settle();
    expect(polls()).toHaveLength(1);
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // Showing the page polls at once, and the next 30 seconds add exactly one more, so no second
    // interval is running.
    expect(polls()).toHaveLength(2);
    vi.advanceTimersByTime(30000);
    await settle();
    expect(polls()).toHaveLength(3);
  });

  it('back re-launches the overview twice; a failed re-launch is logged', async () => {
    const { vm } = start();
    await settle();
    vm.back();
    await settle();
    // One call of `back` gives two re-launches of the same route; the count is part of what is
    // checked.
    expect(relaunches).toEqual(['home', 'home']);
    // Navigation can be replaced while the page is mounted. The rejection must end in the log and
    // not as an unhandled error.
    setNavigation({ ...recordingNavigation(), reLaunch: () => Promise.reject(new Error('x')) });
    vm.back();
    await settle();
    expect(recentLog()).toContain('fail to reLauch');
  });

  it('where the lock is refused on a portrait screen, turns the page and maps touches onto the canvas', async () => {
    lockResult = false;
    // 400 by 800 makes the window portrait; together with the refused lock this is the case in
    // which the page turns itself.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    const { w } = start();
    await settle();
    expect(w.find('.topo').classes()).toContain('topo--turned');
    const canvas = topo.canvas!;
    const rect = { left: 0, top: 0, right: 400, bottom: 800, width: 400, height: 800 } as DOMRect;
    vi.spyOn(canvas, 'getBoundingClientRect').mockReturnValue(rect);
    vi.spyOn(w.find('.topo').element, 'getBoundingClientRect').mockReturnValue(rect);
    const down = vi.spyOn(topo.stage!, 'pointerDown');
    // A plain event with a `touches` property added serves as the touch, which avoids needing a
    // TouchEvent constructor.
    const ev = new Event('touchstart', { bubbles: true, cancelable: true }) as Event & { touches: unknown };
    // With the page turned, x is the screen's y, 120, and y is the distance from the right edge,
    // 400 - 300 = 100.
    ev.touches = [{ clientX: 300, clientY: 120, pageX: 300, pageY: 120 }];
    canvas.dispatchEvent(ev);
    // screen y runs along the canvas's width, screen x against its height
    expect(down).toHaveBeenCalledWith(120, 100);
    expect(ev.defaultPrevented).toBe(true);
  });
});
