/*
 * Fires pointer and click events at a label inside a pressable card and checks when the card gains
 * and loses its pressed mark.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installPressed } from './press';
import { beginWait } from '@/lib/waiting';

// Installed once for all tests, because each call adds another set of listeners to the document.
beforeAll(() => installPressed());

function entry() {
  document.body.innerHTML = '<div class="fw-pressable"><span id="label">运行数据</span></div>';
  return { card: document.querySelector('.fw-pressable')!, label: document.getElementById('label')! };
}
const fire = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));
const marked = (el: Element) => el.hasAttribute('data-pressed');

describe('pressed marks', () => {
  it('marks the pressable under the finger at once, and a scroll taking the touch over clears it', () => {
    const { card, label } = entry();
    fire(label, 'pointerdown');
    expect(marked(card)).toBe(true);
    fire(label, 'pointercancel');
    expect(marked(card)).toBe(false);
  });

  it('clears a plain tap, and keeps a tap that opens something marked until it has come', async () => {
    vi.useFakeTimers();
    try {
      const { card, label } = entry();
      for (const type of ['pointerdown', 'pointerup', 'click']) fire(label, type);
      // The lifted finger's mark lingers for exactly these 100 ms.
      vi.advanceTimersByTime(100);
      expect(marked(card)).toBe(false);

      for (const type of ['pointerdown', 'pointerup', 'click']) fire(label, type);
      // The wait opens after the click event but before its zero-delay timer runs, so the handler
      // sees the started count change and keeps the mark.
      const end = beginWait();
      vi.advanceTimersByTime(100);
      expect(marked(card)).toBe(true);
      end();
      // The mark is removed by a Vue watcher, which runs a tick after the wait ends.
      await nextTick();
      expect(marked(card)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
