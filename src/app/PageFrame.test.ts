import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import PageFrame from './PageFrame.vue';
import { pages } from './pages';
import { usePage } from '@/composables/page';

const page = (path: string) => pages.find((p) => p.path === path)!;
const bounce = () => [document.documentElement.style.overscrollBehaviorY, document.body.style.overscrollBehaviorY];

// A page that renames itself once shown, as the overview does with the enterprise's name.
const Renaming = defineComponent({
  setup() {
    const p = usePage({ onShow: () => p.setTitle('江南新材料科技有限公司') });
    return () => h('div', 'body');
  },
});

describe('PageFrame', () => {
  it('takes a title set at run time into the bar and the window title', async () => {
    const w = mount(PageFrame, { props: { page: page('/pages/tabbar/mine/index') }, slots: { default: () => h(Renaming) } });
    await nextTick();
    expect(w.find('.van-nav-bar__title').text()).toBe('江南新材料科技有限公司');
    expect(document.title).toBe('江南新材料科技有限公司');
    expect(w.find('.van-nav-bar__text').text()).toBe('退出登录');
    w.unmount();
  });

  it('keeps the overview from bouncing while it is shown, and only the overview', async () => {
    const other = mount(PageFrame, { props: { page: page('/pages/tabbar/work/index') } });
    expect(bounce()).toEqual(['', '']);
    const home = mount(PageFrame, { props: { page: page('/pages/tabbar/home/index') } });
    expect(bounce()).toEqual(['none', 'none']);
    home.unmount();
    expect(bounce()).toEqual(['', '']);
    other.unmount();
  });
});
