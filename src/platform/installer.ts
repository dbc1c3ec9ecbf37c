import { slot } from './slot';

/** Installs a downloaded hot-update package and restarts the app. */
export interface Installer {
  /** Resolves when installed; rejects with the platform's error when the package is refused. */
  install(pkg: Blob, opts: { force: boolean }): Promise<void>;
  restart(): void;
}

// A browser cannot install a package: the web app updates itself by being served anew, so a
// package is refused and only a reload picks up a newer build.
export const webInstaller: Installer = {
  install: async () => { throw new Error('install:fail this platform installs no packages'); },
  restart: () => { globalThis.location?.reload(); },
};

const s = slot<Installer>(webInstaller);
export const installer = s.api;
export const setInstaller = s.set;
export const resetInstaller = s.reset;
