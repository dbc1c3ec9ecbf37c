/*
 * Checks what one mounted component shows as its chartData changes: the empty notice, the ring or
 * no chart area.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import XEmpty from '@/components/XEmpty.vue';

// No canvas here: record what the ring hands to the drawing code.
const draws: unknown[] = [];
vi.mock('@/components/charts/ring', () => ({ createRing: (_el: HTMLElement, chart: unknown) => { draws.push(chart); return { dispose() {} }; } }));

/**
 * Loaded after `draws` is set up. The mock is hoisted above that line, but its createRing reads
 * `draws` only when called.
 */
const { default: Analysis } = await import('./EnergyAnalysis.vue');
/**
 * Waits for components loaded on demand, then two ticks for the renders that follow.
 */
const flush = async () => { await vi.dynamicImportSettled(); await nextTick(); await nextTick(); };

beforeEach(() => { draws.length = 0; });

describe('Analysis', () => {
  const zero = { categories: [], series: ['尖电', '峰电', '平电', '谷电'].map((name) => ({ name, data: 0 })) };

  it('shows XEmpty for slices adding up to 0, the ring for any other sum, no chart area for an object without keys', async () => {
    const w = mount(Analysis, { props: { chartData: zero } });
    await flush();
    await flush();
    expect(w.findComponent(XEmpty).exists()).toBe(true);
    expect(draws).toHaveLength(0);

    // The slices now add up to 5 + 0 + 0 + 0 + 0 = 5, so one non-zero slice is enough for the
    // ring.
    await w.setProps({ chartData: { categories: [], series: [{ name: '尖电', data: 5 }, ...zero.series] } });
    await flush();
    expect(w.findComponent(XEmpty).exists()).toBe(false);
    expect(w.find('[canvas-id="canvasRing"]').exists()).toBe(true);
    expect(draws).toHaveLength(1);

    await w.setProps({ chartData: {} });
    await flush();
    expect(w.find('.analysis__chart').exists()).toBe(false);
    expect(w.text()).toContain('今日用电量');
  });
});
