/*
 * Checks that an icon is drawn by name with its colour and size, that an unknown name leaves no
 * trace, and that the empty notice falls back to its default text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import XIcon from './XIcon.vue';
import XEmpty from './XEmpty.vue';

describe('XIcon', () => {
  it('draws a known glyph with its colour and size', () => {
    const w = mount(XIcon, { props: { name: 'icon-shebei', size: '40rpx', color: 'red' } });
    const svg = w.find('svg');
    expect(svg.exists()).toBe(true);
    expect(svg.attributes('stroke')).toBe('red');
    // 40rpx becomes a multiple of the --rpx variable; where that is not set, the 0.5px fallback
    // gives 20px.
    expect(svg.attributes('style')).toContain('calc(var(--rpx, 0.5px) * 40)');
  });

  it('renders nothing for an unknown name', () => {
    const w = mount(XIcon, { props: { name: 'icon-nope' } });
    expect(w.find('svg').exists()).toBe(false);
    expect(w.text()).toBe('');
  });
});

describe('XEmpty', () => {
  it('shows the default text, or the given one', () => {
    expect(mount(XEmpty).text()).toBe('暂无数据');
    expect(mount(XEmpty, { props: { text: '没有记录' } }).text()).toBe('没有记录');
  });
});
