/*
 * Opens the app at a path, with or without a token, and checks which requests askFirstData sends
 * before any page is mounted. The later tests mount the home page on top of that and read the fake
 * server's call list to see whether it took the early answers or asked again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import Home from '@/pages/tabbar/home/index.vue';
import { createAppRouter } from './router';
import { askFirstData } from './firstData';
import { dropEarly } from '@/lib/early';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetNavigation, setNavigation } from '@/platform/navigation';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { fakeServer, frame, openingNavigation, settle } from '@/test/screen';

const answers = {
  'home/getRealtime': () => ({ noMain: false, realtime: { Pt: 812.345, _tm: 0 }, sname: '东湖机械厂', deploy: {}, img: '' }),
  'home/getPowerData': () => ({ noMain: true }),
};

/**
 * Path, token and transport must be in place before askFirstData, which reads the token and
 * location at once. The router only resolves the path, so a memory history will do.
 */
function opening(path: string, token: string | null) {
  window.history.replaceState(null, '', path);
  setStorage(memoryStorage(token ? { token } : {}));
  const server = fakeServer(answers);
  setTransport(server.transport);
  askFirstData(createAppRouter(createMemoryHistory()));
  return server;
}

const asked = (server: ReturnType<typeof fakeServer>) => server.calls.map((c) => c.path);

beforeEach(() => {
  setFeedback(recordingFeedback());
  setNavigation(openingNavigation().nav);
});
// Answers nobody took are dropped, or the next test's home page could be handed them.
afterEach(() => { dropEarly(); resetFeedback(); resetNavigation(); resetTransport(); resetStorage(); window.history.replaceState(null, '', '/'); });

describe('the first screen\'s data, asked while its code loads', () => {
  it.each([
    ['/', 't', ['home/getRealtime', 'home/getPowerData']],
    ['/pages/tabbar/home/index', 't', ['home/getRealtime', 'home/getPowerData']],
    ['/', null, []],
    ['/pages/tabbar/work/index', 't', []],
  ])('opening %s with token %s asks %j', (path, token, paths) => {
    // The path "/" is an alias of the home page, so both spellings lead to the same page entry and
    // the same two requests.
    expect(asked(opening(path, token))).toEqual(paths);
  });

  it('the overview shows those answers without asking again; its pull-down asks afresh', async () => {
    const server = opening('/', 't');
    const f = frame('企业总览');
    const w = mount(Home, { global: { provide: f.provide } });
    await settle();
    expect(w.find('.home__hello').text()).toBe('您好，东湖机械厂!');
    expect(w.find('.x-prop__num').text()).toBe('812.3');
    expect(asked(server)).toEqual(['home/getRealtime', 'home/getPowerData']);
    f.pullDown();
    await settle();
    // Two early requests and two from the pull-down make 4.
    expect(asked(server)).toHaveLength(4);
  });

  it('answers the first screen did not take are not handed to a later one', async () => {
    const server = opening('/', 't');
    dropEarly();
    mount(Home, { global: { provide: frame('企业总览').provide } });
    await settle();
    expect(asked(server)).toEqual(['home/getRealtime', 'home/getPowerData', 'home/getRealtime', 'home/getPowerData']);
  });
});
