import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createHash } from 'node:crypto';
import Login from './login.vue';
import { createPageContext, PAGE_CONTEXT } from '@/composables/page';
import { credentialStore, memoryVault, resetCredentials, setCredentials } from '@/platform/credentials';
import { resetDevice, setDevice, webDevice } from '@/platform/device';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { recordingNavigation, resetNavigation, setNavigation } from '@/platform/navigation';
import { resetPush, setPush } from '@/platform/push';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { resetTransport, setTransport, type HttpAnswer } from '@/platform/transport';

const md5hex = (s: string) => createHash('md5').update(s).digest('hex');

let store: ReturnType<typeof memoryStorage>;
let vault: ReturnType<typeof memoryVault>;
let fb: ReturnType<typeof recordingFeedback>;
let posts: { url: string; body: unknown }[];
let answer: HttpAnswer;
let nav: string[];
let quit: ReturnType<typeof vi.fn<() => void>>;

/**
 * A successful envelope: code 0 marks success inside the HTTP 200, and the page's data sits in
 * `result`.
 */
const ok = (result: unknown): HttpAnswer => ({ status: 200, headers: {}, data: { code: 0, message: 'success', result }, text: '' });

beforeEach(() => {
  // Consent is stored beforehand so that the popup stays closed; tests about consent clear it or
  // replace the storage.
  store = memoryStorage({ agreement_key: 'yes' });
  setStorage(store);
  vault = memoryVault();
  setCredentials(credentialStore(vault));
  fb = recordingFeedback();
  setFeedback(fb);
  posts = [];
  answer = ok({ token: 'tok-1' });
  setTransport({
    // `answer` is read when the request is made, so a test can assign another one after this
    // set-up has run.
    postJson: async (url, body) => { posts.push({ url, body }); return answer; },
    download: async () => { throw new Error('no downloads here'); },
  });
  const recorder = recordingNavigation();
  // Keeps the recorder's own array, so calls made later show up in `nav` without another lookup.
  nav = recorder.calls;
  setNavigation(recorder);
  setPush({ clientId: async () => 'cid-1', onMessage: () => {}, onClick: () => {} });
  quit = vi.fn<() => void>();
  // Spreading webDevice keeps its other functions; the version and quit are replaced because the
  // tests check them.
  setDevice({ ...webDevice, appVersion: async () => '1.2.3', quit });
});
afterEach(() => {
  resetStorage(); resetCredentials(); resetFeedback(); resetTransport(); resetNavigation(); resetPush(); resetDevice();
});

/** Mounts the page in a frame context and delivers its first show, as the page frame does. */
async function openPage() {
  // No page frame is mounted here, so the show hook the page registered has to be called by hand,
  // after mounting.
  const ctx = createPageContext('');
  const w = mount(Login, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body });
  ctx.hooks.onShow?.();
  await flushPromises();
  return w;
}

async function fill(w: Awaited<ReturnType<typeof openPage>>, account: string, password: string) {
  await w.find('input[placeholder="请输入登录账户"]').setValue(account);
  await w.find('input[placeholder="请输入密码"]').setValue(password);
}

/**
 * Flushing lets the digest, the request and the steps after it finish before a test looks at the
 * results.
 */
const submit = async (w: Awaited<ReturnType<typeof openPage>>) => {
  await w.find('.login__submit').trigger('click');
  await flushPromises();
};

const isTicked = (w: Awaited<ReturnType<typeof openPage>>) => w.find('.van-checkbox__icon--checked').exists();

describe('sign-in page', () => {
  it('shows the footer with year, company and version', async () => {
    const w = await openPage();
    expect(w.find('.login__footer').text()).toContain(`© ${new Date().getFullYear()} `);
    expect(w.find('.login__version').text()).toBe('Version 1.2.3');
    w.unmount();
  });

  it('asks for consent on every opening until "同意"', async () => {
    // Removes the consent set in beforeEach, so this opening is like the first one on a device.
    store.data.clear();
    let w = await openPage();
    expect(w.find('.agreement').isVisible()).toBe(true);
    expect(w.find('.agreement').text()).toContain('隐私协议');
    // Closed without a choice, so nothing is stored and the next opening must ask again.
    w.unmount();

    w = await openPage();
    await w.find('.agreement__btn--ok').trigger('click');
    expect(store.get('agreement_key')).toBe('yes');
    expect(store.get('agreement_date')).toBeTruthy();
    w.unmount();

    w = await openPage();
    // After consent the popup may be absent or merely hidden; either passes.
    expect(w.find('.agreement').exists() && w.find('.agreement').isVisible()).toBe(false);
    w.unmount();
  });

  it('"同意" closes the popup even when the device refuses to keep the consent', async () => {
    // Reading gives null, so the popup opens, and writing throws. The click must close the popup
    // although the consent cannot be kept.
    setStorage({ get: () => null, set: () => { throw new Error('quota'); }, remove: () => {} });
    const w = await openPage();
    await w.find('.agreement__btn--ok').trigger('click');
    await flushPromises();
    expect(w.find('.agreement').isVisible()).toBe(false);
    w.unmount();
  });

  it('"不同意" leaves the app, stores nothing, and where the app stays open says why with a way back', async () => {
    store.data.clear();
    const w = await openPage();
    await w.find('.agreement__btn--cancel').trigger('click');
    await flushPromises();
    expect(quit).toHaveBeenCalledOnce();
    // The storage was emptied at the start, so a size of 0 proves that declining wrote no key at
    // all.
    expect(store.data.size).toBe(0);
    expect(w.find('.declined').text()).toContain('才能使用本应用');
    await w.find('.declined__again').trigger('click');
    await flushPromises();
    expect(w.find('.declined').exists()).toBe(false);
    expect(w.find('.agreement').isVisible()).toBe(true);
    w.unmount();
  });

  // Fields count as empty after trimming, so three spaces fail like ''. The account is checked
  // first: with both fields empty, only its toast appears.
  it.each([
    ['', '', '请填写登录账户'],
    ['', 'secret', '请填写登录账户'],
    ['demo', '', '请填写密码'],
    ['   ', 'secret', '请填写登录账户'],
    ['demo', ' \t ', '请填写密码'],
  ])('account %j, password %j: toast %s and nothing sent', async (account, password, toast) => {
    const w = await openPage();
    await fill(w, account, password);
    await submit(w);
    // The whole event list is compared, so a loading indicator shown before the check would fail
    // the test too.
    expect(fb.events).toEqual([`toast:${toast}`]);
    expect(posts).toEqual([]);
    w.unmount();
  });

  it('signs in with the trimmed account and the MD5 digest, then stores the token and opens the overview', async () => {
    const w = await openPage();
    // Blanks around both values are typed on purpose: the digest must be of the trimmed password,
    // and both fields must show the trimmed text afterwards.
    await fill(w, '  demo ', ' fenwatt2026  ');
    await w.find('[data-test="eye"]').trigger('click');
    expect(w.find('input[placeholder="请输入密码"]').attributes('type')).toBe('text');
    await submit(w);
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toMatch(/user\/login$/);
    expect(posts[0].body).toEqual({ account: 'demo', password: md5hex('fenwatt2026'), clientId: 'cid-1', code: '' });
    expect((w.find('input[placeholder="请输入登录账户"]').element as HTMLInputElement).value).toBe('demo');
    expect((w.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('fenwatt2026');
    expect(fb.events).toEqual(['loading:登录中:mask', 'toast:登录成功']);
    expect(store.get('token')).toBe('tok-1');
    expect(nav).toEqual(['tab:home']);
    // The checkbox was never ticked, so no record may be written to the vault.
    expect(vault.text).toBeNull();
    w.unmount();
  });

  // The last column is the full order of events. The success toast must follow the switch, or the
  // overview's own indicator would replace it at once.
  it.each([
    ['the overview opens: its first loading gives way to the toast', true, ['loading:登录中:mask', 'switch', 'loading:加载中', 'toast:登录成功']],
    ['the overview cannot open: the shell\'s toast stays, no success is claimed', false, ['loading:登录中:mask', 'switch', 'toast:系统错误']],
  ] as const)('"登录成功" comes once the switch is over; %s', async (_n, opens, events) => {
    // Overrides the navigation from beforeEach. Pushing 'switch' into the feedback events puts
    // navigation and messages into one ordered list.
    setNavigation({
      ...recordingNavigation(),
      async switchTab() {
        fb.events.push('switch');
        // What the shell shows meanwhile: the overview's first indicator, or the failure toast.
        if (opens) fb.showLoading('加载中');
        else fb.toast('系统错误');
        // The result tells the page whether the overview opened; on false it must add no toast of
        // its own.
        return opens;
      },
    });
    const w = await openPage();
    await fill(w, 'demo', 'fenwatt2026');
    await submit(w);
    expect(fb.events).toEqual(events);
    // The list holds no hideLoading, so the final toast itself has to end the indicator.
    expect(fb.loading).toBeNull();
    w.unmount();
  });

  it('remember-me: the record comes back on the next opening; an unticked sign-in deletes it everywhere', async () => {
    let w = await openPage();
    await fill(w, 'demo', 'fenwatt2026');
    await w.find('.van-checkbox').trigger('click');
    await submit(w);
    // The vault text is JSON holding the password as typed, because the next opening has to fill
    // the field with it.
    expect(JSON.parse(vault.text!)).toEqual({ phoneNumber: 'demo', passwd: 'fenwatt2026', remember: true });
    // Nothing readable in plain storage.
    expect([...store.data.values()].some((v) => v.includes('fenwatt2026'))).toBe(false);
    w.unmount();

    // Ends the session but leaves the vault alone, so the second opening can fill the fields only
    // from the remembered record.
    store.remove('token');
    w = await openPage();
    expect((w.find('input[placeholder="请输入登录账户"]').element as HTMLInputElement).value).toBe('demo');
    expect((w.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('fenwatt2026');
    expect(isTicked(w)).toBe(true);

    // A record of the same shape in plain storage, written after the page has opened. Signing in
    // with the box unticked must delete this one as well as the vault's.
    store.set('info', JSON.stringify({ phoneNumber: 'old', passwd: 'old', remember: true }));
    await w.find('.van-checkbox').trigger('click');
    expect(isTicked(w)).toBe(false);
    await submit(w);
    expect(vault.text).toBeNull();
    expect(store.get('info')).toBeNull();
    w.unmount();
  });

  // The first sign-in has no device token to send, the second returns the one kept for demo, and
  // the third is another account, so it sends none.
  it('keeps the device token the server gives, without remember-me, and sends it only for its own account', async () => {
    answer = ok({ token: 'tok-1', device: 'dev-demo' });
    const bodies: unknown[] = [];
    for (const account of ['demo', 'demo', 'other']) {
      // Only the session token goes; whatever else the sign-in stored carries over to the next
      // round.
      store.remove('token');
      const w = await openPage();
      await fill(w, account, 'fenwatt2026');
      await submit(w);
      bodies.push(posts.at(-1)!.body);
      w.unmount();
    }
    expect(vault.text).toBeNull();
    expect(bodies.map((b) => (b as { device?: string }).device)).toEqual([undefined, 'dev-demo', undefined]);
  });

  it('a refused sign-in writes neither token nor record and keeps the fields', async () => {
    // The refusal comes as HTTP 200 with code 1, so the page must judge by the envelope's code and
    // show the server's message.
    answer = { status: 200, headers: {}, data: { code: 1, message: '账户或密码错误', result: null }, text: '' };
    const w = await openPage();
    await fill(w, 'demo', 'wrong');
    // Ticked so that the empty vault below proves a refused sign-in is not remembered even when
    // the user asked for it.
    await w.find('.van-checkbox').trigger('click');
    await submit(w);
    expect(fb.events).toEqual(['loading:登录中:mask', 'toast:账户或密码错误']);
    expect(store.get('token')).toBeNull();
    expect(vault.text).toBeNull();
    expect(nav).toEqual([]);
    expect((w.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong');
    w.unmount();
  });
});
