/*
 * Checks which route a system notification takes: the service worker's registration, the page's
 * own constructor, or none. The platform is stubbed per case, and each route records into its own
 * list, so a test sees both the returned boolean and who showed the notification.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webNotifier } from './notify';

let made: { title: string; options: NotificationOptions }[];
let shownBySw: { title: string; options: NotificationOptions }[];

function stubPlatform(permission: NotificationPermission, opts: { worker: boolean; constructorThrows?: boolean }) {
  // Emptied here because both lists outlive a single case.
  made = []; shownBySw = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = async () => permission;
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      // Thrown before the push, so a refused notification leaves no record and notify has to
      // return false.
      if (opts.constructorThrows) throw new TypeError('Illegal constructor');
      made.push({ title, options });
    }
    close() {}
  }
  vi.stubGlobal('Notification', FakeNotification);
  const reg = { showNotification: async (title: string, options: NotificationOptions) => void shownBySw.push({ title, options }) };
  // Configurable, or the cleanup after each test could not delete the property again.
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { getRegistration: async () => (opts.worker ? reg : undefined) }, configurable: true,
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('system notifications', () => {
  it.each([
    ['through the service worker when one is registered', 'granted', { worker: true }, true, 'sw'],
    ['by the page without a service worker', 'granted', { worker: false }, true, 'page'],
    ['not at all where the page may not make them (phones)', 'granted', { worker: false, constructorThrows: true }, false, ''],
    ['not at all without permission', 'default', { worker: true }, false, ''],
  ] as const)('are shown %s', async (_, permission, opts, shown, by) => {
    stubPlatform(permission, opts);
    expect(await webNotifier.notify('1#进线 越上限', '越限告警', 'alarm-a-1')).toBe(shown);
    // Merging both lists with their origin proves the notification was shown once, not by the
    // worker and the page together.
    const all = [...shownBySw.map((n) => ({ ...n, by: 'sw' })), ...made.map((n) => ({ ...n, by: 'page' }))];
    expect(all).toEqual(shown ? [{ by, title: '越限告警', options: { body: '1#进线 越上限', tag: 'alarm-a-1' } }] : []);
  });

  it('reports a platform without notifications', async () => {
    // The global exists but is undefined, which the notifier treats like a platform lacking the
    // API.
    vi.stubGlobal('Notification', undefined);
    expect(webNotifier.permission()).toBe('unsupported');
    expect(await webNotifier.requestPermission()).toBe('unsupported');
    expect(await webNotifier.notify('b', 't', 'x')).toBe(false);
  });
});
