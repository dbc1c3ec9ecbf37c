import { slot } from './slot';

export type Orientation = 'portrait' | 'landscape';

export interface Device {
  /** Installed app version, a dotted text. */
  appVersion(): Promise<string>;
  /** Operating system name as the platform reports it ("android", "ios", ...). */
  osName(): string;
  /** Locks the screen orientation; false when the platform refuses. */
  lockOrientation(o: Orientation): Promise<boolean>;
  /** Asks for fullscreen, which phone browsers need before they lock the orientation; false when refused. */
  enterFullscreen(): Promise<boolean>;
  exitFullscreen(): void;
  vibrateLong(): void;
  dial(phone: string): void;
  /** Opens an address outside the app (system browser or store). */
  openExternal(url: string): void;
  /** Leaves the app. */
  quit(): void;
  /** The count on the app's icon (0 clears it), where the platform shows one. */
  setBadge(n: number): void;
}

declare const __APP_VERSION__: string;

export const webDevice: Device = {
  appVersion: async () => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
  osName() {
    const ua = globalThis.navigator?.userAgent ?? '';
    if (/android/i.test(ua)) return 'android';
    if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
    return 'web';
  },
  async lockOrientation(o) {
    const so = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    if (!so?.lock) return false;
    try { await so.lock(o === 'portrait' ? 'portrait-primary' : 'landscape'); return true; } catch { return false; }
  },
  async enterFullscreen() {
    const el = globalThis.document?.documentElement;
    if (!el || !document.fullscreenEnabled) return false;
    if (document.fullscreenElement) return true;
    try { await el.requestFullscreen({ navigationUI: 'hide' }); return true; } catch { return false; }
  },
  exitFullscreen() {
    if (globalThis.document?.fullscreenElement) void document.exitFullscreen().catch(() => {});
  },
  vibrateLong() {
    try { globalThis.navigator?.vibrate?.(400); } catch { /* no vibrator */ }
  },
  dial(phone) {
    globalThis.location.href = `tel:${encodeURIComponent(phone)}`;
  },
  openExternal(url) {
    if (!/^https?:\/\//i.test(url)) return;
    globalThis.open(url, '_blank', 'noopener,noreferrer');
  },
  quit() {
    // A tab can close itself only when script opened it; otherwise the screen that asked stays, and says why.
    try { globalThis.close(); } catch { /* not allowed */ }
  },
  setBadge(n) {
    const nav = globalThis.navigator as (Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }) | undefined;
    // Only installed apps have an icon to badge; elsewhere the call is refused, which is no loss.
    void (n > 0 ? nav?.setAppBadge?.(n) : nav?.clearAppBadge?.())?.catch(() => {});
  },
};

const s = slot<Device>(webDevice);
export const device = s.api;
export const setDevice = s.set;
export const resetDevice = s.reset;
