/*
 * Signs in against a fake notifier and follows the permission prompt through the real document:
 * when it shows, what a tap asks of the platform, and what is remembered for later sign-ins. The
 * notifier, storage and counters are new for each test, but the prompt lives in module state and
 * the page body, so it has to be closed between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { onSignedIn, setupPush } from './push';
import { NOTIFY_REFUSED_KEY } from './notifyPermission';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetNotifier, setNotifier, type NotifyPermission } from '@/platform/notify';
import { resetPush, setPush } from '@/platform/push';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { resetAudio, setAudio } from '@/platform/audio';

/**
 * What the platform reports now; "answer" is what it becomes once the question has been put.
 */
let permission: NotifyPermission;
let answer: NotifyPermission;
let asked: number;
let registered: number;
let store: ReturnType<typeof memoryStorage>;
let fb: ReturnType<typeof recordingFeedback>;

beforeEach(() => {
  permission = 'default'; answer = 'granted'; asked = 0; registered = 0;
  store = memoryStorage();
  setStorage(store);
  fb = recordingFeedback();
  setFeedback(fb);
  setNotifier({
    permission: () => permission,
    // The count rises within the call itself, the permission only in a later microtask, so a test
    // can tell a request made inside the tap from one made after it.
    requestPermission: () => { asked++; return Promise.resolve().then(() => (permission = answer)); },
    notify: async () => true,
  });
  setPush({ clientId: async () => 'cid', onMessage: () => {}, onClick: () => {}, signedIn: () => { registered++; } });
});
afterEach(async () => {
  // A prompt left up would keep the module's "open" flag set, and the next test's offer would
  // return early. It closes before the resets, while its refusal still goes to this test's store.
  document.querySelector<HTMLElement>('.notify-prompt__btn--later')?.click();
  await vi.waitFor(() => expect(document.querySelector('.notify-prompt')).toBeNull());
  resetNotifier(); resetPush(); resetStorage(); resetFeedback(); resetAudio();
});

const prompt = () => document.querySelector<HTMLElement>('.notify-prompt');
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.notify-prompt button')].find((b) => b.textContent === text)!;

async function signIn() {
  onSignedIn();
  await flushPromises();
}

/** A sign-in that offers: the prompt's code comes on demand, so wait for it to show. */
async function signInOffered() {
  await signIn();
  await vi.waitFor(() => expect(prompt()).not.toBeNull(), { timeout: 10_000 });
}

describe('notification permission', () => {
  it('is not asked at launch, only explained after sign-in; the tap itself asks', async () => {
    setAudio({ createPlayer: () => ({ play() {}, stop() {}, unlock() {}, onStart() {}, onEnded() {}, onError() {} }), onGesture: () => () => {} });
    setupPush({ onMessage: () => {}, onClick: () => {} });
    await flushPromises();
    expect(prompt()).toBeNull();
    expect(asked).toBe(0);

    await signInOffered();
    expect(registered).toBe(1);
    expect(prompt()?.textContent).toContain('开启告警通知');
    expect(asked).toBe(0);
    button('开启通知').click();
    // Nothing is awaited between the click and this check, which proves the request is made inside
    // the tap, as browsers require.
    expect(asked).toBe(1);
    await flushPromises();
    expect(fb.events).toContain('toast:告警通知已开启');
    expect(store.get(NOTIFY_REFUSED_KEY)).toBeNull();
    await vi.waitFor(() => expect(prompt()).toBeNull());
    await signIn();
    // No refusal is stored here; the offer stays away because the permission is no longer
    // "default".
    expect(prompt()).toBeNull();
  });

  // In both cases the platform still reports "default", so only the stored refusal keeps the
  // prompt away next time. The last column counts platform requests: 0 when the explanation itself
  // is declined, 1 when the platform's question is dismissed.
  it.each([
    ['declined in the explanation', () => button('暂不开启').click(), 0],
    ['dismissed in the platform\'s own question', () => { answer = 'default'; button('开启通知').click(); }, 1],
  ])('once %s, it is not offered at later sign-ins', async (_, refuse, asks) => {
    await signInOffered();
    refuse();
    await flushPromises();
    expect(asked).toBe(asks);
    expect(store.get(NOTIFY_REFUSED_KEY)).toBe('yes');
    await vi.waitFor(() => expect(prompt()).toBeNull());
    await signIn();
    expect(prompt()).toBeNull();
  });

  it.each(['granted', 'denied', 'unsupported'] as const)('is not offered when the platform says %s', async (p) => {
    permission = p;
    await signIn();
    expect(prompt()).toBeNull();
    // Push registration goes ahead whatever the permission says.
    expect(registered).toBe(1);
  });
});
