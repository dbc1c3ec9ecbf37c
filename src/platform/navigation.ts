import { slot } from './slot';

export interface NavTarget {
  name?: string;
  path?: string;
  /** Reaches the target page as its route query, under the same keys. */
  query?: Record<string, unknown>;
}

/**
 * Every call passes the login guard and none rejects: a page that cannot open leaves the user where they
 * were, told by the shell. `switchTab` and `reLaunch` resolve true once the page is on screen.
 */
export interface Navigation {
  /** Opens a new instance of a page on top of the current one; the pages below stay as they are. */
  navigateTo(target: NavTarget | string): Promise<void>;
  /** Replaces the page on top with a new one. */
  redirectTo(target: NavTarget | string): Promise<void>;
  /** Switches to a tab page, closing every page above it. */
  switchTab(target: NavTarget | string): Promise<boolean>;
  /** Closes every open page, the tab pages included, and opens one. */
  reLaunch(target: NavTarget | string): Promise<boolean>;
  /** Closes the page on top and shows the one below. */
  navigateBack(): Promise<void>;
  /** Starts fetching the page's code, ahead of a tap that may open it (`idle`: behind everything else). */
  preload?(target: NavTarget | string, when?: 'now' | 'idle'): void;
}

const no = async () => false;
const unbound: Navigation = { navigateTo: async () => {}, redirectTo: async () => {}, switchTab: no, reLaunch: no, navigateBack: async () => {} };

const s = slot<Navigation>(unbound);
export const navigation = s.api;
export const setNavigation = s.set;
export const resetNavigation = s.reset;

/** Records each navigation as "to:…", "redirect:…", "tab:…", "relaunch:…" or "back", for tests. */
export function recordingNavigation(): Navigation & { calls: string[] } {
  const calls: string[] = [];
  const text = (t: NavTarget | string) => (typeof t === 'string' ? t : t.name ?? t.path ?? '');
  return {
    calls,
    navigateTo: async (t) => void calls.push(`to:${text(t)}`),
    redirectTo: async (t) => void calls.push(`redirect:${text(t)}`),
    switchTab: async (t) => !!calls.push(`tab:${text(t)}`),
    reLaunch: async (t) => !!calls.push(`relaunch:${text(t)}`),
    navigateBack: async () => void calls.push('back'),
  };
}
