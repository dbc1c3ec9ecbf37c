/*
 * Runs `launch` once with its log, update check and push setup replaced by recorders that all
 * write to `steps`, so one array shows both what happened and in which order. The device is a fake
 * whose version arrives only when the case releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetDevice, setDevice, type Device } from '@/platform/device';

const steps: string[] = [];
vi.mock('@/lib/log', () => ({ log: (line: string) => steps.push(`log ${line}`) }));
// The promise never settles, so anything waiting for the update check would hang.
vi.mock('./updater', () => ({ checkUpdater: (v: string) => { steps.push(`update ${v}`); return new Promise(() => {}); } }));
vi.mock('./push', () => ({ setupPush: () => steps.push('push') }));

const { launch } = await import('./launch');

afterEach(() => resetDevice());

describe('launch', () => {
  it('logs, locks portrait, sets up push, and hands the version to the update check without waiting for it', async () => {
    let version!: (v: string) => void;
    setDevice({
      lockOrientation: async (o: string) => { steps.push(`lock ${o}`); return true; },
      appVersion: () => new Promise<string>((r) => { version = r; }),
    } as unknown as Device);
    launch();
    // The version is still pending here, yet the launch has run to its last line; no update step
    // has been recorded.
    expect(steps).toEqual(['log App Launch', 'lock portrait', 'push', 'log App Show']);
    version('1.0.6');
    await vi.waitFor(() => expect(steps).toContain('update 1.0.6'));

    // Emptied in place, because the recorders hold on to this same array.
    steps.length = 0;
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(steps).toEqual(['log App Hide']);
  });
});
