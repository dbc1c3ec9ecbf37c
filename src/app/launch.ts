import { log } from '@/lib/log';
import { device } from '@/platform/device';
import { setupPush } from './push';
import { push } from '@/platform/push';
import { appWorker } from '@/platform/worker';

/** Launch hooks: portrait, the update check in the background, push listeners; then show/hide logging. */
export function launch(): void {
  log('App Launch');
  void device.lockOrientation('portrait');
  // The update check is off the start-up path: its code comes with the version it checks.
  void device.appVersion().then(async (v) => (await import('./updater')).checkUpdater(v)).catch(() => { /* no version, no check */ });
  setupPush(push);
  appWorker.register();
  document.addEventListener('visibilitychange', () => log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'));
  log('App Show');
}
