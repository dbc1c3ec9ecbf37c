/*
 * Mounts the overview page against a fake server and checks what it shows before, after and
 * between answers. Each test hands `start` a handler for the live values and one for the energy
 * figures, lets the requests settle, then reads the DOM, the title bar and the recorded feedback.
 * A second load is made with `pullDown`, which is how the tests tell values that are kept from
 * values that are replaced. Feedback, navigation, transport and storage are global settings, put
 * in place before the mount and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Home from './index.vue';
import defaultBanner from '@/assets/home/banner.svg?inline';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetNavigation, setNavigation } from '@/platform/navigation';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { textShade } from '@/components/textShade';
import { FAIL, fakeServer, frame, held, openingNavigation, settle } from '@/test/screen';

let fb: ReturnType<typeof recordingFeedback>;
let nav: ReturnType<typeof openingNavigation>;

/**
 * One local time shared by the answers; it must read back as "2026-04-02 09:30:05", since month 3
 * is April.
 */
const tm = new Date(2026, 3, 2, 9, 30, 5).getTime() / 1000;
/**
 * The spread comes last and is shallow: an override such as `realtime` replaces the whole block,
 * and an explicit undefined removes it.
 */
const realtimeAnswer = (over: object = {}) => ({
  noMain: false,
  realtime: { Pt: 812.345, Qt: 120.5, PFt: 0.956, _tm: tm },
  sname: '东湖机械厂',
  deploy: { vLevel: 10, capacity: 2500, demand: 1800, transformer: 2 },
  img: '',
  ...over,
});
/**
 * Rates go in as signed numbers, as the server sends them; the page turns the sign into a colour
 * and an arrow.
 */
const powerAnswer = (dayRate: number, monthRate = 5) => ({
  noMain: false,
  day: { today: 1520.26, yesterday: 1733, rate: dayRate },
  month: { this: 30211, last: 29000, rate: monthRate },
});

/**
 * The transport must be set before the mount, because the page sends its requests on opening
 * without any further call from the test.
 */
function start(handlers: Record<string, (b: unknown) => unknown>) {
  const server = fakeServer(handlers);
  setTransport(server.transport);
  const f = frame('企业总览');
  const w = mount(Home, { global: { provide: f.provide } });
  return { server, f, w };
}

const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text());

// New recorders for each test, so that events and opened routes of one test don't show up in the
// next.
beforeEach(() => {
  fb = recordingFeedback();
  nav = openingNavigation();
  setFeedback(fb);
  setNavigation(nav.nav);
  setStorage(memoryStorage({ token: 't' }));
});
afterEach(() => { resetFeedback(); resetNavigation(); resetTransport(); resetStorage(); });

describe('overview', () => {
  it('shows blocks in place of the figures before any answer, with the indicator on', async () => {
    // Neither promise is ever settled here, which keeps the page in its waiting state for all the
    // checks below.
    const { w } = start({ 'home/getRealtime': () => held().promise, 'home/getPowerData': () => held().promise });
    await settle();
    expect(w.find('.home__hello').text()).toBe('您好，!');
    expect(w.findAll('.home__hello [data-skeleton], .home__tm [data-skeleton]')).toHaveLength(2);
    expect(w.findAll('.x-count [data-skeleton]')).toHaveLength(4);
    expect(w.findAll('.x-prop [data-skeleton]')).toHaveLength(3);
    expect(w.findAll('.analysis__value [data-skeleton]')).toHaveLength(6);
    // While waiting, the figures are empty rather than "--", because "--" means that an answer
    // came without the value.
    expect(texts(w, '.x-count__num, .x-prop__num, .analysis__value').every((t) => t === '')).toBe(true);
    expect(w.find('#canvasRing').exists()).toBe(false);
    expect(fb.loading).toBe('加载中');
  });

  it('shows both answers, titles the bar and ends indicator and refresh', async () => {
    const { w, f, server } = start({ 'home/getRealtime': () => realtimeAnswer(), 'home/getPowerData': () => powerAnswer(-12.34) });
    await settle();
    // Sorted, because the check is that each path is asked once, not which of the two goes first.
    expect(server.calls.map((c) => c.path).sort()).toEqual(['home/getPowerData', 'home/getRealtime']);
    expect(f.ctx.title).toBe('东湖机械厂');
    expect(w.find('.home__hello').text()).toBe('您好，东湖机械厂!');
    // The voltage level gets one decimal while the other three are shown as they come, so 10 reads
    // "10.0" and 2500 stays "2500".
    expect(texts(w, '.x-count__num')).toEqual(['10.0', '2500', '1800', '2']);
    expect(texts(w, '.x-count__unit')).toEqual(['kV', 'kVA', 'kW', '台']);
    expect(texts(w, '.x-prop__num')).toEqual(['812.3', '120.5', '0.96']);
    expect(w.find('.home__tm').text()).toBe('采集时间：2026-04-02 09:30:05');
    expect(w.find('.home__pic').attributes('src')).toBe(defaultBanner);
    expect(fb.loading).toBeNull();
    expect(f.ctx.refreshing).toBe(false);
  });

  it.each<[number, string, string, boolean]>([
    [-12.34, '12.3 %', 'var(--fw-rate-down)', true],
    [5, '5.0 %', 'var(--fw-rate-up)', true],
    [0, '0.0 %', 'var(--fw-rate-up)', false],
  ])('a day rate of %s shows %s', async (rate, text, colour, arrow) => {
    // A rate of 0 has no direction: it takes the up colour as the default but draws no arrow,
    // unlike 5, which has both.
    const { w } = start({ 'home/getRealtime': () => realtimeAnswer(), 'home/getPowerData': () => powerAnswer(rate) });
    await settle();
    // Figures run row by row, three to a row, so index 2 is the day's rate and index 5 would be
    // the month's.
    const fig = w.findAll('.analysis__value')[2];
    expect(fig.text()).toBe(text);
    // The rate's colour, in the shade that reads as text on the white card.
    expect((fig.element as HTMLElement).style.color).toBe(textShade(colour));
    expect(fig.find('.analysis__arrow').exists()).toBe(arrow);
  });

  it('shows "--" as the collection time for _tm 0 and for a missing block', async () => {
    // One answer for each load: `shift` gives the first to the opening request and the second to
    // the pull-down.
    const answers = [realtimeAnswer({ realtime: { Pt: 1, Qt: 2, PFt: 0.9, _tm: 0 } }), realtimeAnswer({ realtime: undefined })];
    const { w, f } = start({ 'home/getRealtime': () => answers.shift(), 'home/getPowerData': () => powerAnswer(1) });
    await settle();
    expect(w.find('.home__tm').text()).toBe('采集时间：--');
    expect(texts(w, '.x-prop__num')).toEqual(['1.0', '2.0', '0.90']);
    f.pullDown();
    await settle();
    // A missing block clears the values of the load before it; only `noMain` or a failure keeps
    // them.
    expect(texts(w, '.x-prop__num')).toEqual(['--', '--', '--']);
    expect(w.find('.home__tm').text()).toBe('采集时间：--');
  });

  it('noMain keeps the live values but takes name, figures and picture', async () => {
    // The second answer differs from the first in every part, so each check shows whether that
    // part was taken over or kept.
    const answers = [
      realtimeAnswer(),
      realtimeAnswer({ noMain: true, realtime: { Pt: 9, Qt: 9, PFt: 0.1, _tm: 0 }, sname: '新厂', deploy: { vLevel: 35, capacity: 1, demand: 2, transformer: 3 }, img: '/files/plant.jpg' }),
    ];
    const { w, f } = start({ 'home/getRealtime': () => answers.shift(), 'home/getPowerData': () => ({ noMain: true }) });
    await settle();
    f.pullDown();
    await settle();
    expect(texts(w, '.x-prop__num')).toEqual(['812.3', '120.5', '0.96']);
    expect(w.find('.home__tm').text()).toBe('采集时间：2026-04-02 09:30:05');
    expect(f.ctx.title).toBe('新厂');
    expect(w.find('.home__hello').text()).toBe('您好，新厂!');
    expect(texts(w, '.x-count__num')).toEqual(['35.0', '1', '2', '3']);
    expect(w.find('.home__pic').attributes('src')).toBe('/files/plant.jpg');
    // The energy answer has no `day` block at all, and its figures fall back to "--".
    expect(texts(w, '.analysis__value')[0]).toBe('--');
  });

  it('a failed refresh keeps what was shown and ends indicator and refresh', async () => {
    // The handlers read this flag at each request, so switching it after the first load makes only
    // the refresh fail.
    let fail = false;
    const { w, f } = start({
      'home/getRealtime': () => (fail ? FAIL : realtimeAnswer()),
      'home/getPowerData': () => (fail ? FAIL : powerAnswer(5)),
    });
    await settle();
    fail = true;
    f.pullDown();
    await settle();
    // Two toasts, because the two requests fail separately and each reports its own error.
    expect(fb.events.filter((e) => e.startsWith('toast'))).toEqual(['toast:系统错误', 'toast:系统错误']);
    expect(texts(w, '.x-prop__num')).toEqual(['812.3', '120.5', '0.96']);
    expect(texts(w, '.analysis__value')[0]).toBe('1520.3');
    // The indicator and the pull must end on failure too, or the page would look busy for good.
    expect(fb.loading).toBeNull();
    expect(f.ctx.refreshing).toBe(false);
  });

  it('opens each grid entry and the two links by route name', async () => {
    const { w } = start({ 'home/getRealtime': () => realtimeAnswer(), 'home/getPowerData': () => powerAnswer(5) });
    await settle();
    const entries = w.findAll('.home__grid .van-grid-item__content');
    expect(entries.map((e) => e.text())).toEqual(['设备监测', '环境监测', '网关状态', '用电报表', '一次接线图']);
    // Each click is awaited so that the routes are recorded in order: the five grid entries, then
    // the two links.
    for (const e of entries) await e.trigger('click');
    for (const l of w.findAll('.home__more')) await l.trigger('click');
    expect(nav.opened).toEqual(['monitorPdf', 'monitorEnv', 'monitorGateway', 'monitorReport', 'homeTopo', 'homeRuntime', 'homeAnalysis'].map((name) => ({ name })));
  });
});
