/*
 * Opens and closes waits against a mounted progress bar on fake timers, checking when the bar
 * shows and that it goes. Open waits outlive a mount, so each test closes its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import TopProgress from './TopProgress.vue';
import { beginWait } from '@/lib/waiting';

enableAutoUnmount(afterEach);
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

async function after(ms: number) {
  // The first tick lets Vue react to a wait just opened or closed before the clock moves; the
  // second renders what the timers changed.
  await nextTick();
  vi.advanceTimersByTime(ms);
  await nextTick();
}

describe('top progress bar', () => {
  it.each([
    ['a quick wait never shows it', 60, false],
    ['a longer wait shows it', 150, true],
  ])('%s', async (_name, ms, shown) => {
    const w = mount(TopProgress);
    const end = beginWait();
    await after(ms);
    expect(w.find('[role="progressbar"]').exists()).toBe(shown);
    end();
    await after(0);
    expect(w.find('[role="progressbar"]').exists()).toBe(false);
  });

  it('runs while any wait is open, through one handing over to the next', async () => {
    const w = mount(TopProgress);
    const code = beginWait();
    await after(150);
    const data = beginWait();
    code();
    await after(150);
    expect(w.find('[role="progressbar"]').exists()).toBe(true);
    data();
    // Ending the same wait twice must do no harm.
    data();
    await after(0);
    expect(w.find('[role="progressbar"]').exists()).toBe(false);
  });
});
