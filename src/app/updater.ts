import { log } from './log';

/** The update check at launch; runs on its own and reports nothing to its caller. */
export function checkUpdater(version: string): void {
  log('checkUpdater', version);
}
