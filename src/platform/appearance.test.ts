/*
 * Runs the appearance module against a fake system scheme and the real document, in one sequence
 * where each step starts from the look the last one left. The repaint count is cumulative, so it
 * also shows which steps changed nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onPaletteChange } from '@/lib/palette';
import { appearance, darkLook, resetSystemScheme, setAppearance, setSystemScheme, watchAppearance } from './appearance';

/** A system whose scheme the test turns. */
function system(dark: boolean) {
  let cb: (() => void) | null = null;
  const s = { dark: () => dark, watch(f: () => void) { cb = f; return () => { cb = null; }; } };
  setSystemScheme(s);
  // The new value is set before the callback runs, because the callback asks dark() again.
  return { turn(d: boolean) { dark = d; cb?.(); } };
}
const isDarkPage = () => document.documentElement.classList.contains('van-theme-dark');

afterEach(() => {
  resetSystemScheme();
  document.documentElement.classList.remove('van-theme-dark');
});

describe('the chosen look', () => {
  it('follows the system until one is chosen, then keeps to the choice; repaints only on a change', () => {
    const sys = system(false);
    const bar = Object.assign(document.createElement('meta'), { name: 'theme-color', content: '#1890ff' });
    document.head.append(bar);
    let repaints = 0;
    const stop = onPaletteChange(() => { repaints++; });
    watchAppearance();
    expect([appearance(), isDarkPage(), repaints]).toEqual(['system', false, 0]);
    sys.turn(true);
    expect([isDarkPage(), darkLook.value, repaints]).toEqual([true, true, 1]);
    // The browser's bar follows: the dark bar blue, and its own colour back in light.
    expect(bar.content).toBe('#1d4f8a');

    setAppearance('light');
    // The system turns dark while light is chosen, so the count stays at the 2 reached by
    // setAppearance.
    sys.turn(true);
    expect([appearance(), isDarkPage(), localStorage.getItem('appearance'), repaints]).toEqual(['light', false, 'light', 2]);
    expect(bar.content).toBe('#1890ff');

    setAppearance('dark');
    sys.turn(false);
    expect([isDarkPage(), repaints]).toEqual([true, 3]);

    // Following the system again forgets the choice.
    setAppearance('system');
    // The system was last turned to light, so dropping the dark choice changes the look once more.
    expect([isDarkPage(), localStorage.getItem('appearance'), repaints]).toEqual([false, null, 4]);
    stop();
    bar.remove();
  });
});
