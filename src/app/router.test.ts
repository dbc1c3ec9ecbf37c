/*
 * Checks the login guard at two levels, then the page table it relies on. guardDecision is called
 * directly with paths and a token in memory storage; after that a real router on a memory history
 * shows what its decisions do to navigation. Storage is replaced before each test, so a test
 * begins signed out until it sets a token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, guardDecision } from './router';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { pages, tabs } from './pages';

/**
 * Written out instead of imported, so a change to LOGIN_PATH makes these tests fail.
 */
const LOGIN = '/pages/login/login';
let store: ReturnType<typeof memoryStorage>;

beforeEach(() => { store = memoryStorage(); setStorage(store); });
afterEach(() => resetStorage());

describe('login guard', () => {
  it.each([
    ['sign-in over sign-in is dropped', LOGIN, LOGIN, '', 'drop'],
    ['sign-in from elsewhere', LOGIN, '/pages/tabbar/home/index', '', 'go'],
    ['agreement page without token', '/pages/login/safe', LOGIN, '', 'go'],
    ['privacy page without token', '/pages/login/privacy', undefined, '', 'go'],
    ['tab without token', '/pages/tabbar/home/index', undefined, '', 'login'],
    ['detail without token', '/pages/tabbar/work/detail', '/pages/tabbar/work/index', '', 'login'],
    ['any non-empty token passes', '/pages/tabbar/monitor/dev/detail', undefined, 'x', 'go'],
  ] as const)('%s', (_n, to, from, token, decision) => {
    // An empty token column leaves the store untouched, which is the signed-out case.
    if (token) store.set('token', token);
    expect(guardDecision(to, from)).toBe(decision);
  });

  it('a failed storage read counts as no token', () => {
    // Back to the default storage, so that the read goes through localStorage. A token is really
    // there, so "login" can only come from the read that throws.
    resetStorage();
    localStorage.setItem('token', 't');
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    try {
      expect(guardDecision('/pages/tabbar/home/index', undefined)).toBe('login');
    } finally {
      spy.mockRestore();
    }
  });

  it('redirects to sign-in, forgets the target, and keeps the current sign-in page', async () => {
    const router = createAppRouter(createMemoryHistory());
    await router.push('/pages/tabbar/monitor/event/list');
    expect(router.currentRoute.value.path).toBe(LOGIN);
    expect(router.currentRoute.value.query).toEqual({});
    // push resolves with a failure object, and does not reject, when the navigation does not take
    // place.
    const failure = await router.push(LOGIN);
    expect(failure).toBeTruthy();
    expect(router.currentRoute.value.path).toBe(LOGIN);
    // The guard reads storage on every navigation, so the same router lets pages through from here
    // on.
    store.set('token', 't');
    await router.push('/');
    expect(router.currentRoute.value.name).toBe('home');
    await router.push({ name: 'monitorDevDetail', query: { id: 'd1' } });
    expect(router.currentRoute.value.fullPath).toBe('/pages/tabbar/monitor/dev/detail?id=d1');
  });
});

describe('page table', () => {
  it('has nineteen pages with unique paths and names, and four tabs in order', () => {
    expect(pages).toHaveLength(19);
    expect(new Set(pages.map((p) => p.path)).size).toBe(19);
    // Names must differ because vue-router drops an earlier route when another is added under its
    // name.
    expect(new Set(pages.map((p) => p.name)).size).toBe(19);
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual(tabs.map((t) => t.path));
    expect(pages[0].path).toBe('/pages/tabbar/home/index');
  });
});
