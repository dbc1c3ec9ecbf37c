/*
 * Mounts the personal centre and checks the profile, the adviser box, sign-out and the sign-out of
 * other devices. The transport looks up a canned answer by API path and notes the path, so a test
 * changes an entry of `answers` before the request goes out and reads `posts` afterwards. The
 * page's hooks are called by hand through its context, as nothing else here shows, refreshes or
 * taps it. Storage and navigation are recorded too, because they tell whether the session really
 * ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Mine from './index.vue';
import type { UserProfile } from '@/api/types';
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/composables/page';
import { resetDevice, setDevice, webDevice } from '@/platform/device';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { recordingNavigation, resetNavigation, setNavigation } from '@/platform/navigation';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { resetTransport, setTransport, type HttpAnswer } from '@/platform/transport';

let store: ReturnType<typeof memoryStorage>;
let fb: ReturnType<typeof recordingFeedback>;
let posts: string[];
/**
 * Answers by API path. They are functions, so each request gets a new promise, and a test can
 * delay or refuse one.
 */
let answers: Record<string, () => Promise<HttpAnswer>>;
let nav: string[];
let dial: ReturnType<typeof vi.fn<(phone: string) => void>>;

/**
 * Success is code 0 inside the body; the HTTP status is 200 here and in `refused` alike.
 */
const ok = (result: unknown) => async (): Promise<HttpAnswer> => ({ status: 200, headers: {}, data: { code: 0, message: 'success', result }, text: '' });
/**
 * A refusal by the server, not a failed connection: the request goes through, and only the
 * non-zero code and the message tell.
 */
const refused = (message: string) => async (): Promise<HttpAnswer> => ({ status: 200, headers: {}, data: { code: 1, message, result: null }, text: '' });

const profile: UserProfile = {
  name: '张明', phone: '13800138000', sname: '江南新材料',
  adviser: { name: '陈工', extra: { phone: '13905718866', position: '高级电气顾问' }, info: { name: 'Fenwatt 电力' } },
};

beforeEach(() => {
  store = memoryStorage({ token: 'tok-1' });
  setStorage(store);
  fb = recordingFeedback();
  setFeedback(fb);
  posts = [];
  // Set up anew for each test, so an entry replaced in one test doesn't reach the next.
  answers = { 'user/info': ok(profile), 'user/logout': ok(null), 'user/logoutOthers': ok({ ended: 2 }) };
  setTransport({
    postJson: async (url) => {
      // Drops everything up to and including "api/app/", so the tests don't depend on the server's
      // base address.
      const path = url.replace(/^.*api\/app\//, '');
      posts.push(path);
      return answers[path]();
    },
    // Throws so that a download the page isn't expected to make fails the test instead of passing
    // quietly.
    download: async () => { throw new Error('no downloads here'); },
  });
  const recorder = recordingNavigation();
  // The recorder's own array, not a copy, so later navigation shows up in it.
  nav = recorder.calls;
  setNavigation(recorder);
  dial = vi.fn<(phone: string) => void>();
  // The web device with two members replaced: a fixed version to look for and a dialler that only
  // records.
  setDevice({ ...webDevice, appVersion: async () => '1.2.3', dial });
});
afterEach(() => {
  resetStorage(); resetFeedback(); resetTransport(); resetNavigation(); resetDevice();
});

async function openPage(): Promise<{ w: ReturnType<typeof mount>; ctx: PageContext }> {
  const ctx = createPageContext('个人中心');
  const w = mount(Mine, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  // The hook exists only once the page has been mounted with this context, and the profile is
  // requested on show, so the order matters.
  ctx.hooks.onShow?.();
  await flushPromises();
  return { w, ctx };
}

describe('personal centre', () => {
  it('shows the profile, the adviser with "电话咨询" that dials, and the version; reloads on each show', async () => {
    const { w, ctx } = await openPage();
    expect(w.find('[data-test="name"]').text()).toBe('张明');
    expect(w.find('[data-test="sname"]').text()).toBe('江南新材料');
    expect(w.find('[data-test="adviser"]').text()).toContain('职务：高级电气顾问');
    expect(w.find('[data-test="adviser"]').text()).toContain('公司：Fenwatt 电力');
    // No portrait: the default picture.
    expect(w.find('.mine__adviser-img').attributes('src')).toBe(w.find('.mine__avatar').attributes('src'));
    await w.find('[data-test="call"]').trigger('click');
    // The number comes from the adviser's `extra`, not from the profile's own phone.
    expect(dial).toHaveBeenCalledWith('13905718866');
    expect(w.text()).toContain('Version 1.2.3');
    // The full list, so a second indicator or a stray toast would fail here too.
    expect(fb.events).toEqual(['loading:加载中', 'hideLoading']);

    ctx.hooks.onShow?.();
    await flushPromises();
    // Showing the page again asks again, so a profile changed elsewhere doesn't stay stale.
    expect(posts).toEqual(['user/info', 'user/info']);
  });

  it.each<[string, Partial<UserProfile>, { call: boolean; empty: boolean; text: string[] }]>([
    ['an adviser without extra', { adviser: { name: '陈工', info: { name: 'Fenwatt 电力' } } }, { call: false, empty: false, text: ['职务：--', '公司：Fenwatt 电力'] }],
    ['no adviser', { adviser: undefined }, { call: false, empty: true, text: ['暂无数据'] }],
    ['empty fields', { name: '', phone: '', adviser: { name: '' } }, { call: false, empty: false, text: ['职务：--', '公司：--'] }],
  ])('%s', async (_n, change, want) => {
    // The spread is shallow: a changed `adviser` replaces the whole block, so the default phone
    // can't leak into a case without `extra`.
    answers['user/info'] = ok({ ...profile, ...change });
    const { w } = await openPage();
    expect(w.find('[data-test="call"]').exists()).toBe(want.call);
    // The box depends on the adviser being there, not on its fields: an adviser with an empty name
    // still has a box with "--", while none at all gives the empty notice.
    expect(w.find('[data-test="adviser"]').exists()).toBe(!want.empty);
    for (const t of want.text) expect(w.text()).toContain(t);
    if (change.name === '') expect(w.find('[data-test="name"]').text()).toBe('--');
  });

  it('before the first answer blocks stand for the profile and the adviser lines, then the answer replaces them', async () => {
    // Filled when the request is made, which happens inside `openPage`; calling it earlier would
    // fail, as the `!` only quiets the type check.
    let answer!: (a: HttpAnswer) => void;
    answers['user/info'] = () => new Promise((resolve) => { answer = resolve; });
    const { w } = await openPage();
    expect(w.findAll('.mine__who [data-skeleton]')).toHaveLength(3);
    expect(w.findAll('[data-test="adviser"] [data-skeleton]')).toHaveLength(3);
    // "--" stands for a value that the answer lacked, so it must not appear while the answer is
    // still on its way.
    expect(w.text()).not.toContain('--');
    // `ok(profile)` is a handler, so it is called and awaited here to get the plain answer that
    // the pending request is resolved with.
    answer(await ok(profile)());
    await flushPromises();
    expect(w.findAll('[data-skeleton]')).toHaveLength(0);
    expect(w.find('[data-test="name"]').text()).toBe('张明');
  });

  it('a failed first load shows the adviser box with "--" and ends the indicator', async () => {
    answers['user/info'] = refused('用户不存在');
    const { w } = await openPage();
    expect(w.find('[data-test="name"]').text()).toBe('--');
    expect(w.find('[data-test="adviser"]').text()).toContain('职务：--');
    expect(w.find('[data-test="call"]').exists()).toBe(false);
    // No separate "hideLoading" comes before the toast, yet the indicator is off afterwards, as
    // the next check shows.
    expect(fb.events).toEqual(['loading:加载中', 'toast:用户不存在']);
    expect(fb.loading).toBeNull();
  });

  it('pull-down refresh reloads and ends the pull at once', async () => {
    const { ctx } = await openPage();
    // Set by hand to stand for a pull in progress, since the hook is called directly.
    ctx.refreshing = true;
    ctx.hooks.onPullDownRefresh?.();
    // Checked before any promise is flushed: the pull ends without waiting for the answer.
    expect(ctx.refreshing).toBe(false);
    await flushPromises();
    expect(posts).toEqual(['user/info', 'user/info']);
  });

  describe('sign-out', () => {
    it('cancelled: nothing is sent', async () => {
      // The argument is the user's reply to the confirm dialog. `fb` is assigned as well, so that
      // the checks read the recorder in use.
      setFeedback(fb = recordingFeedback(false));
      const { ctx } = await openPage();
      ctx.hooks.onNavigationBarButtonTap?.();
      await flushPromises();
      expect(fb.events).toContain('confirm:提示:确定要退出登录？');
      expect(posts).not.toContain('user/logout');
    });

    it('refused by the server: the token stays and the page stays', async () => {
      answers['user/logout'] = refused('操作失败');
      const { ctx } = await openPage();
      ctx.hooks.onNavigationBarButtonTap?.();
      await flushPromises();
      expect(posts).toContain('user/logout');
      // The token goes only after the server has agreed; otherwise the phone would be signed out
      // while its session lived on.
      expect(store.get('token')).toBe('tok-1');
      expect(nav).toEqual([]);
    });

    it('accepted: "登出成功", token removed, the stack replaced by the sign-in page', async () => {
      const { ctx } = await openPage();
      ctx.hooks.onNavigationBarButtonTap?.();
      await flushPromises();
      // The toast is the last event, so no later indicator covers the message.
      expect(fb.events.at(-1)).toBe('toast:登出成功');
      expect(store.get('token')).toBeNull();
      // A re-launch and not a push, so that going back can't return to a signed-in page.
      expect(nav).toEqual(['relaunch:/pages/login/login']);
    });
  });

  // The counterpart of sign-out: whatever the reply to the dialog, this phone's token and page
  // must stay untouched.
  describe('"退出其他设备"', () => {
    it.each([
      ['confirmed', true, ['toast:已退出其他设备'], true],
      ['cancelled', false, [], false],
    ])('%s: this phone keeps its token and page', async (_, confirmed, toasts, sent) => {
      setFeedback(fb = recordingFeedback(confirmed));
      const { w } = await openPage();
      await w.find('[data-test="logout-others"]').trigger('click');
      await flushPromises();
      expect(fb.events).toContain('confirm:提示:确定要退出其他设备？');
      expect(posts.includes('user/logoutOthers')).toBe(sent);
      // Only toasts are compared, because loading the page also leaves indicator events in the
      // list.
      expect(fb.events.filter((e) => e.startsWith('toast:'))).toEqual(toasts);
      expect(store.get('token')).toBe('tok-1');
      expect(nav).toEqual([]);
    });
  });
});
