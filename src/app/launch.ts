import { log } from '@/lib/log';
import { device } from '@/platform/device';
import { checkUpdater } from './updater';
import { setupPush } from './push';
import { push } from '@/platform/push';
import { appWorker } from '@/platform/worker';

/** Launch hooks: portrait, the update check in the background, push listeners; then show/hide logging. */
export function launch(): void {
  log('App Launch');
  void device.lockOrientation('portrait');
  void device.appVersion().then((v) => checkUpdater(v)).catch(() => { /* no version, no check */ });
  setupPush(push);
  appWorker.register();
  document.addEventListener('visibilitychange', () => log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'));
  log('App Show');
}
