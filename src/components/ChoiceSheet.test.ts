/*
 * Drives the sheet through its rendered picker: scroll to an item, then cancel or confirm. The
 * three rounds share one mounted sheet, so each starts from what the last one left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ChoiceSheet from './ChoiceSheet.vue';

afterEach(() => { document.body.innerHTML = ''; });

const tap = async (el: Element | undefined | null) => { (el as HTMLElement).click(); await flushPromises(); };
const item = (text: string) => [...document.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === text);

describe('ChoiceSheet', () => {
  it('emits the confirmed index and closes; one cancelled after scrolling opens again on the choice in force', async () => {
    // The handler writes show back as a parent's v-model would; without it the sheet could not
    // close or reopen.
    const w = mount(ChoiceSheet, {
      props: { show: true, texts: ['全部', '越限中', '已恢复'], chosen: 1, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) },
    });
    await flushPromises();

    await tap(item('已恢复'));
    await tap(document.querySelector('.van-picker__cancel'));
    expect([w.props('show'), w.emitted('choose')]).toEqual([false, undefined]);

    await w.setProps({ show: true });
    await flushPromises();
    await tap(document.querySelector('.van-picker__confirm'));
    // Confirming without scrolling gives 1, so the cancelled move to index 2 was dropped.
    expect([w.props('show'), w.emitted('choose')]).toEqual([false, [[1]]]);

    await w.setProps({ show: true });
    await flushPromises();
    await tap(item('已恢复'));
    await tap(document.querySelector('.van-picker__confirm'));
    // emitted gathers over the whole test, so the earlier [1] is still listed.
    expect(w.emitted('choose')).toEqual([[1], [2]]);
  });
});
