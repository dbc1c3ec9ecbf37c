import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import PageFrame from './PageFrame.vue';
import { pages } from './pages';
import { usePage } from '@/composables/page';

const page = (path: string) => pages.find((p) => p.path === path)!;
/**
 * Reads the inline styles of both root elements, html first and body second; an empty string means
 * no inline value is set.
 */
const bounce = () => [document.documentElement.style.overscrollBehaviorY, document.body.style.overscrollBehaviorY];

// A page that renames itself once shown, as the overview does with the enterprise's name.
const Renaming = defineComponent({
  setup() {
    const p = usePage({ onShow: () => p.setTitle('江南新材料科技有限公司') });
    return () => h('div', 'body');
  },
});

describe('PageFrame', () => {
  // The bar measures its height again on timers up to 300 ms after mounting; they must run before the test DOM goes.
  afterAll(() => new Promise((r) => setTimeout(r, 350)));

  it('takes a title set at run time into the bar and the window title', async () => {
    // The table's title for this page is 个人中心, so finding the other name in the bar shows that the
    // run-time title wins. The button text still comes from the table.
    const w = mount(PageFrame, { props: { page: page('/pages/tabbar/mine/index') }, slots: { default: () => h(Renaming) } });
    await nextTick();
    expect(w.find('.van-nav-bar__title').text()).toBe('江南新材料科技有限公司');
    expect(document.title).toBe('江南新材料科技有限公司');
    expect(w.find('.van-nav-bar__text').text()).toBe('退出登录');
    w.unmount();
  });

  it('keeps the overview from bouncing while it is shown, and only the overview', async () => {
    // This frame stays mounted throughout, which shows that the style follows the overview's own
    // mounting and unmounting and is put back to empty afterwards.
    const other = mount(PageFrame, { props: { page: page('/pages/tabbar/work/index') } });
    expect(bounce()).toEqual(['', '']);
    const home = mount(PageFrame, { props: { page: page('/pages/tabbar/home/index') } });
    expect(bounce()).toEqual(['none', 'none']);
    home.unmount();
    expect(bounce()).toEqual(['', '']);
    other.unmount();
  });

  describe('reach-bottom', () => {
    // The screen is 844 high; each step sets the content height and the scroll position, then scrolls.
    type Step = [height: number, scrollY: number];
    // The end is reached when scrollY + 844 equals the height: 2000 − 844 = 1156, 900 − 844 = 56,
    // 3000 − 2156 = 844. A list that shrinks under the reader puts them at the new end without
    // counting as a reach; in the last case only the return from 0 to 56 counts, giving 1. Moving
    // from 1156 to 1150 and back is too small a step to count twice.
    const cases: [string, Step[], number][] = [
      ['scrolling to the end of a long list', [[2000, 600], [2000, 1156]], 1],
      ['staying at the end', [[2000, 1156], [2000, 1150], [2000, 1156]], 1],
      ['a list emptied while scrolled to its end', [[2000, 1156], [900, 56]], 1],
      ['a list emptied while scrolled down the middle', [[2000, 800], [900, 56]], 0],
      ['a list that grew, scrolled to its new end', [[2000, 1156], [3000, 2156]], 2],
      ['content shorter than the screen', [[600, 0], [600, 0]], 0],
      ['leaving the end of a shrunk list and coming back', [[2000, 800], [900, 56], [900, 0], [900, 56]], 1],
    ];
    const root = document.documentElement;
    // The fake height is an own property hiding the inherited one; deleting it brings the real one
    // back.
    afterEach(() => { Reflect.deleteProperty(root, 'scrollHeight'); });

    it.each(cases)('%s', async (_name, steps, reaches) => {
      let count = 0;
      const Lister = defineComponent({ setup() { usePage({ onReachBottom: () => { count += 1; } }); return () => h('div'); } });
      const w = mount(PageFrame, { props: { page: page('/pages/tabbar/home/topo') }, slots: { default: () => h(Lister) } });
      Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
      for (const [height, y] of steps) {
        // `configurable` lets the next step define the property again; without it the second
        // definition would throw.
        Object.defineProperty(root, 'scrollHeight', { value: height, configurable: true });
        Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
        window.dispatchEvent(new Event('scroll'));
      }
      await nextTick();
      expect(count).toBe(reaches);
      w.unmount();
    });
  });
});
