/*
 * Mounts the three card components and checks their rendered text, classes and inline styles.
 * Props and slots go in through mount, and later setProps calls show that the output follows
 * changes. XCard is checked for its status edge, title row and click event, the two number cards
 * for icon placement, colours and number formatting. Expected number colours go through the same
 * textShade helper, so a changed shade does not break the cases.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import XCard from './XCard.vue';
import XCountCard from './XCountCard.vue';
import XPropCard from './XPropCard.vue';
import { textShade } from './textShade';

const edgeOf = (props: Record<string, unknown>) =>
  (mount(XCard, { props }).element as HTMLElement).style.borderLeftColor;

describe('XCard', () => {
  // An unknown status gives no edge colour. 'toString' is in the table because a plain object
  // lookup would find the inherited method under that name. The last row shows that type 'plain'
  // drops the edge even with a valid status.
  it.each([
    [{ status: 'normal' }, 'var(--fw-status-normal)'],
    [{ status: 'alarm' }, 'var(--fw-status-alarm)'],
    [{ status: 'warn' }, 'var(--fw-status-warn)'],
    [{ status: 'offline' }, 'var(--fw-status-offline)'],
    [{ status: '' }, ''],
    [{ status: 'broken' }, ''],
    [{ status: 'toString' }, ''],
    [{ status: 'warn', type: 'plain' }, ''],
  ])('%j has left edge %j', (props, colour) => {
    expect(edgeOf(props)).toBe(colour);
  });

  it('shows the title row only with a title, the accent bar only before a plain title', () => {
    // The extra slot belongs to the title row: without a title its 'tag' is not rendered, and the
    // text is just 'body'.
    const none = mount(XCard, { slots: { extra: '<b>tag</b>', default: 'body' } });
    expect(none.find('.x-card__head').exists()).toBe(false);
    expect(none.text()).toBe('body');

    const plain = mount(XCard, { props: { title: '一号配电房' }, slots: { extra: '<b>正常</b>' } });
    expect(plain.find('.x-card__bar').exists()).toBe(true);
    expect(plain.find('.x-card__title').text()).toBe('一号配电房');
    expect(plain.find('.x-card__extra').text()).toBe('正常');

    // A title slot wins over the title prop, so 'ignored' does not appear, and the accent bar goes
    // as well.
    const custom = mount(XCard, { props: { title: 'ignored' }, slots: { title: '<i>实时数据</i>' } });
    expect(custom.find('.x-card__bar').exists()).toBe(false);
    expect(custom.find('.x-card__title').text()).toBe('实时数据');
  });

  it('emits click with the tap event and converts its margin', async () => {
    const w = mount(XCard, { props: { margin: '8rpx' } });
    expect((w.element as HTMLElement).style.margin).toContain('8');
    await w.trigger('click');
    expect(w.emitted('click')?.[0]?.[0]).toBeInstanceOf(Event);
  });
});

describe('XCountCard', () => {
  const icon = { icon: '<svg class="g" />' };

  it('places the icon by iconAlign and hides it for other values or without an icon', () => {
    expect(mount(XCountCard, { props: { iconAlign: 'left' }, slots: icon }).find('.x-count__icon').exists()).toBe(true);
    expect(mount(XCountCard, { props: { iconAlign: 'top' }, slots: icon }).find('.x-count__icon').exists()).toBe(false);
    expect(mount(XCountCard, { props: { iconAlign: 'left' } }).find('.x-count__icon').exists()).toBe(false);
    // With no iconAlign given the icon sits on the right, so that is the default the other cases
    // depart from.
    const right = mount(XCountCard, { slots: icon });
    expect(right.classes()).toContain('x-count--icon-right');
  });

  // A card background turns the glyph to the on-accent colour and leaves the number without an
  // inline colour, even with colorBind on. Without a background, solid alone changes the glyph,
  // and colorBind alone decides whether the number takes the card's colour.
  it.each([
    // bg, solid, colorBind → glyph colour, box fill, number colour
    ['', false, true, 'red', '', 'red'],
    ['', true, true, 'var(--fw-on-accent)', '', 'red'],
    ['#123456', false, true, 'var(--fw-on-accent)', '', ''],
    ['#123456', true, true, 'var(--fw-on-accent)', 'red', ''],
    ['', false, false, 'red', '', ''],
  ])('bg %j solid %j colorBind %j', (bg, solid, colorBind, glyph, fill, num) => {
    const w = mount(XCountCard, { props: { color: 'red', bg, solid, colorBind, number: 5 }, slots: icon });
    const box = w.find('.x-count__glyph').element as HTMLElement;
    expect(box.style.color.replace('rgb(255, 255, 255)', '#fff')).toBe(glyph);
    expect(box.style.background).toBe(fill);
    // The number shows the card's colour in a shade that reads as text.
    expect((w.find('.x-count__num').element as HTMLElement).style.color).toBe(num && textShade(num));
    expect((w.element as HTMLElement).style.background).toBe(bg);
  });

  it('shows the formatted value with its unit and follows changes', async () => {
    const w = mount(XCountCard, { props: { number: 123456, decimal: 1, unit: 'kW', title: '有功功率' } });
    // 123456 is divided by 10000 to 12.3456 and shown with one decimal as 12.3, with 万 placed
    // before the unit. The later value 5 is below that scale and is padded to two decimals.
    expect(w.text()).toBe('有功功率12.3万kW');
    await w.setProps({ number: 5, decimal: 2 });
    expect(w.find('.x-count__num').text()).toBe('5.00');
  });
});

describe('XPropCard', () => {
  it('shows "--" for zero, a filled white-glyph circle, and the caption below', async () => {
    const w = mount(XPropCard, { props: { number: 0, color: 'red', title: '功率因数' }, slots: { icon: '<svg />' } });
    expect(w.find('.x-prop__num').text()).toBe('--');
    expect((w.find('.x-prop__icon').element as HTMLElement).style.background).toBe('red');
    // With no decimal prop the value is rounded to two places. It has no unit here, and although
    // it is above 10000 it is not scaled to 万.
    await w.setProps({ number: 12345.678, colorBind: false });
    expect(w.find('.x-prop__num').text()).toBe('12345.68');
    expect((w.find('.x-prop__num').element as HTMLElement).style.color).toBe('');
    expect(w.text().endsWith('功率因数')).toBe(true);
  });

  it('scales a total to 万 by its unit; a measured value keeps its digits', async () => {
    // Size alone does not trigger the scaling: 10009.1 V is above 10000 and stays in full, while
    // 123456 次 becomes 12.3万. The decimal prop of 1 carries over to the second render, as setProps
    // leaves it alone.
    const w = mount(XPropCard, { props: { number: 10009.1, decimal: 1, unit: 'V', title: '系统电压' } });
    expect(w.find('.x-prop__value').text()).toBe('10009.1V');
    await w.setProps({ number: 123456, unit: '次', title: '次数' });
    expect(w.find('.x-prop__value').text()).toBe('12.3万次');
  });
});
