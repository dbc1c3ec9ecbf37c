/*
 * Runs the three-level picker on a real cascade: loading the tree chooses the first entry at each
 * level, and a pick at the top then changes the levels below. The test follows that one pick
 * through the shown titles, the toast and the change event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import OrgCascade from './OrgCascade.vue';
import { createCascade, loadTree } from '@/domain/orgTree';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import type { OrgNode } from '@/api/types';

const tree: OrgNode[] = [
  { key: 'A1', title: '一号厂区', tp: 1, children: [{ key: 'R1', title: '一号配电房', tp: 2, children: [{ key: 'D1', title: '进线柜', tp: 3 }] }] },
  { key: 'A2', title: '二号厂区', tp: 1, children: [{ key: 'D2', title: '直连表', tp: 3 }] },
];

let fb: ReturnType<typeof recordingFeedback>;
beforeEach(() => { fb = recordingFeedback(); setFeedback(fb); });
afterEach(() => { resetFeedback(); document.body.innerHTML = ''; });

const shown = (w: ReturnType<typeof mount>) => ['cq', 'pdf', 'dev'].map((l) => (w.find(`[data-test="${l}"] input`).element as HTMLInputElement).value);

/**
 * Options and the confirm button are looked up in the whole document, not in the wrapper, and the
 * first confirm button found is clicked. Clearing the body after each test keeps old popups out of
 * that search.
 */
async function pick(w: ReturnType<typeof mount>, level: string, text: string) {
  await w.find(`[data-test="${level}"] input`).trigger('click');
  await flushPromises();
  const opt = [...document.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === text) as HTMLElement;
  opt.click();
  await flushPromises();
  (document.querySelector('.van-picker__confirm') as HTMLElement).click();
  await flushPromises();
}

describe('OrgCascade', () => {
  it('shows the chosen titles, applies a pick, warns in report mode and tells the screen', async () => {
    // Wrapped in reactive so that changes made by a pick redraw the fields.
    const cascade = reactive(createCascade('report'));
    loadTree(cascade, tree);
    const w = mount(OrgCascade, { props: { cascade }, attachTo: document.body });
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual(['厂区：', '配电房：', '设备：']);
    expect(shown(w)).toEqual(['一号厂区', '一号配电房', '进线柜']);
    await pick(w, 'cq', '二号厂区');
    expect(fb.events).toEqual(['toast:当前厂区下没有配电房!']);
    // The room is emptied, yet the device falls through to the one directly under the site.
    expect(shown(w)).toEqual(['二号厂区', '', '直连表']);
    expect(w.emitted('change')).toEqual([['cq', 1]]);
  });
});
