/*
 * Runs the alarm banner on fake timers and reads the visible messages back from the DOM, top to
 * bottom. The cases follow messages through the stack, the waiting queue, taps, expiry and time
 * spent out of view. The banner keeps its stack, queue and timers in module state, so it is reset
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_MAX_SHOWN, BANNER_SHOW_MS, resetBanner, showBanner } from './banner';

// What stays on screen: a banner on its way out is not counted.
const shown = () => [...document.querySelectorAll<HTMLElement>('[data-test="banner"]:not(.alarm-banner-leave-active)')]
  .map((e) => e.textContent?.trim());
/**
 * Advancing by 0 ms also lets pending promise callbacks run, which gives Vue the chance to render
 * before the DOM is read.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function setVisibility(v: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => { vi.useFakeTimers(); setVisibility('visible'); });
// The reset comes first so that the banner's timers are cleared while the fake clock that created
// them is still installed.
afterEach(() => { resetBanner(); vi.useRealTimers(); });

describe('alarm banner', () => {
  it('stacks messages newest on top, each on screen for its full time', async () => {
    showBanner('越限告警', '一');
    await vi.advanceTimersByTimeAsync(1000);
    showBanner('越限告警', '二');
    await settle();
    expect(shown()).toEqual(['越限告警二', '越限告警一']);
    // 1000 + 4999 = 5999 ms: one millisecond before the first message is due, both are still up.
    // The second started at 1000 and outlives it.
    await vi.advanceTimersByTimeAsync(BANNER_SHOW_MS - 1000 - 1);
    expect(shown()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual(['越限告警二']);
    await vi.advanceTimersByTimeAsync(BANNER_SHOW_MS);
    expect(shown()).toEqual([]);
    expect(BANNER_SHOW_MS).toBeGreaterThanOrEqual(3000);
  });

  it('queues messages beyond a full stack, and gives each its time once it shows', async () => {
    for (let i = 1; i <= BANNER_MAX_SHOWN + 2; i++) showBanner('', `告警${i}`);
    await settle();
    expect(shown()).toEqual(['告警3', '告警2', '告警1']);
    await vi.advanceTimersByTimeAsync(3000);
    // The first match is the topmost message, 告警3. Its place goes to 告警4 at 3000 ms, so that one
    // is due at 9000.
    document.querySelector<HTMLElement>('[data-test="banner"]')!.click();
    await settle();
    expect(shown()).toEqual(['告警4', '告警2', '告警1']);
    await vi.advanceTimersByTimeAsync(BANNER_SHOW_MS - 3000);
    // At 6000 ms 告警1 and 告警2 expire together and the last waiting message, 告警5, moves in, due at
    // 12000. The two steps of 3000 below reach 9000 and then 12000.
    expect(shown()).toEqual(['告警5', '告警4']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown()).toEqual(['告警5']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown()).toEqual([]);
  });

  it('waits while the app is out of view, then shows each message its full time', async () => {
    showBanner('越限告警', '一');
    await vi.advanceTimersByTimeAsync(1000);
    setVisibility('hidden');
    showBanner('越限告警', '二');
    // Hiding cancelled the first message's timer and the second never got one, so even ten times
    // the normal period removes nothing.
    await vi.advanceTimersByTimeAsync(BANNER_SHOW_MS * 10);
    expect(shown()).toEqual(['越限告警二', '越限告警一']);
    setVisibility('visible');
    // Both timers start afresh on return; the 1000 ms the first message had already been shown are
    // not deducted, so both end together.
    await vi.advanceTimersByTimeAsync(BANNER_SHOW_MS - 1);
    expect(shown()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual([]);
  });

  it('keeps a sticky line until it is tapped, beside a full stack of messages', async () => {
    showBanner('', '点击任意处开启语音播报', { sticky: true });
    for (let i = 1; i <= BANNER_MAX_SHOWN; i++) showBanner('', `告警${i}`);
    await settle();
    // Four lines are up because a sticky one does not count towards the limit of three. It was
    // shown first, so it sits at the bottom.
    expect(shown()).toEqual(['告警3', '告警2', '告警1', '点击任意处开启语音播报']);
    await vi.advanceTimersByTimeAsync(BANNER_SHOW_MS);
    expect(shown()).toEqual(['点击任意处开启语音播报']);
    document.querySelector<HTMLElement>('[data-test="banner"]:not(.alarm-banner-leave-active)')!.click();
    await settle();
    expect(shown()).toEqual([]);
  });
});
