import type { Router, LocationQueryRaw } from 'vue-router';
import { slot } from './slot';

export interface NavTarget {
  name?: string;
  path?: string;
  /** Reaches the target page as its route query, under the same keys. */
  query?: Record<string, unknown>;
}

/** Every call passes the login guard. */
export interface Navigation {
  /** Opens a page on top of the current one. */
  navigateTo(target: NavTarget | string): Promise<void>;
  /** Switches to a tab page, leaving no other page above it. */
  switchTab(target: NavTarget | string): Promise<void>;
  /** Closes every open page and opens one. */
  reLaunch(target: NavTarget | string): Promise<void>;
  back(): void;
}

function toLocation(target: NavTarget | string) {
  const t: NavTarget = typeof target === 'string' ? (target.startsWith('/') ? { path: target } : { name: target }) : target;
  const query: LocationQueryRaw = {};
  for (const [k, v] of Object.entries(t.query ?? {})) {
    if (v === undefined) continue;
    query[k] = v === null ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return t.name ? { name: t.name, query } : { path: t.path ?? '/', query };
}

/**
 * The web implementation drives vue-router; the browser's history stands for the page stack. Closing
 * every page walks history back to the app's first entry (the guard sees each step) and replaces it,
 * so back from the page opened last leaves the app instead of reaching a page that was closed.
 */
export function routerNavigation(router: Router): Navigation {
  const hist = router.options.history;
  const position = (): number => {
    const p = (hist.state as { position?: unknown } | null)?.position;
    return typeof p === 'number' ? p : 0;
  };
  const root = position();
  let chain: Promise<void> = Promise.resolve();

  function toRoot(): Promise<void> {
    const depth = position() - root;
    if (depth <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => { stop(); clearTimeout(timer); resolve(); };
      const stop = router.afterEach(done);
      const timer = setTimeout(done, 1000);
      router.go(-depth);
    });
  }

  // Several requests to close all (a burst of 401 answers) run one after the other.
  const closeAllAndOpen = (target: NavTarget | string) => {
    chain = chain.then(async () => {
      await toRoot();
      await router.replace(toLocation(target));
    }).catch(() => {});
    return chain;
  };

  return {
    async navigateTo(target) { await router.push(toLocation(target)); },
    switchTab: closeAllAndOpen,
    reLaunch: closeAllAndOpen,
    back() {
      if (window.history.length > 1) router.back();
      else void router.replace('/');
    },
  };
}

const unbound: Navigation = {
  navigateTo: async () => {}, switchTab: async () => {}, reLaunch: async () => {}, back: () => {},
};

const s = slot<Navigation>(unbound);
export const navigation = s.api;
export const setNavigation = s.set;
export const resetNavigation = s.reset;

/** Records each navigation as "to:…", "tab:…", "relaunch:…" or "back", for tests. */
export function recordingNavigation(): Navigation & { calls: string[] } {
  const calls: string[] = [];
  const text = (t: NavTarget | string) => (typeof t === 'string' ? t : t.name ?? t.path ?? '');
  return {
    calls,
    navigateTo: async (t) => void calls.push(`to:${text(t)}`),
    switchTab: async (t) => void calls.push(`tab:${text(t)}`),
    reLaunch: async (t) => void calls.push(`relaunch:${text(t)}`),
    back: () => void calls.push('back'),
  };
}
