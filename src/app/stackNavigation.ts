// The page stack driven through vue-router: each navigation opens, closes or re-shows page instances, and the
// browser's history stands entry for entry under the stack, so its back button pops exactly one page.
import { defineComponent, h, markRaw, nextTick, provide, shallowRef, type Component, type InjectionKey, type ShallowRef } from 'vue';
import { isNavigationFailure, loadRouteLocation, NavigationFailureType, routeLocationKey, type LocationQueryRaw, type NavigationFailure, type RouteLocationNormalizedLoaded, type Router } from 'vue-router';
import PageFrame from './PageFrame.vue';
import { pageByPath, pages, type PageDef } from './pages';
import { LOGIN_PATH } from '@/lib/paths';
import { PageStack, type Opening, type StackEntry } from './stack';
import { log } from '@/lib/log';
import type { Navigation, NavTarget } from '@/platform/navigation';
import { feedback } from '@/platform/feedback';
import { preloadPage } from '@/platform/pagePreload';
import { beginWait } from '@/lib/waiting';

/** The entry page, the way back from a stack opened at a detail. */
const ENTRY = pages[0].path;

export interface PageInstance {
  page: PageDef;
  /** The instance's own component: the page in its frame, seeing the route it was opened with. */
  view: Component;
}

export interface StackView {
  top?: StackEntry<PageInstance>;
  /** Names of the instances to keep alive. */
  alive: string[];
}

export const STACK_VIEW: InjectionKey<Readonly<ShallowRef<StackView>>> = Symbol('stack');

const instanceName = (id: number) => `page-${id}`;

function toLocation(target: NavTarget | string) {
  const t: NavTarget = typeof target === 'string' ? (target.startsWith('/') ? { path: target } : { name: target }) : target;
  const query: LocationQueryRaw = {};
  for (const [k, v] of Object.entries(t.query ?? {})) {
    if (v === undefined) continue;
    query[k] = v === null ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return t.name ? { name: t.name, query } : { path: t.path ?? '/', query };
}

function instanceView(id: number, page: PageDef, component: Component, route: RouteLocationNormalizedLoaded): Component {
  return markRaw(defineComponent({
    name: instanceName(id),
    setup() {
      // A page under the top still reads the route it was opened with, not the one above it.
      provide(routeLocationKey, route);
      return () => h(PageFrame, { page }, { default: () => h(component) });
    },
  }));
}

interface RouteOpening extends Opening {
  route: RouteLocationNormalizedLoaded;
  page: PageDef;
  component: Component;
}

export function createStackNavigation(router: Router): { navigation: Navigation; view: Readonly<ShallowRef<StackView>> } {
  const hist = router.options.history;
  const position = (): number => {
    const p = (hist.state as { position?: unknown } | null)?.position;
    return typeof p === 'number' ? p : 0;
  };
  const stack = new PageStack<PageInstance, RouteOpening>(
    (id, o) => ({ page: o.page, view: instanceView(id, o.page, o.component, o.route) }),
    { closesAll: (path) => path === LOGIN_PATH },
  );
  const view = shallowRef<StackView>({ alive: [] });

  /** Brings the stack in line with the route now shown, by the given operation. */
  function follow(op: (o: RouteOpening) => void) {
    const route = router.currentRoute.value;
    const page = pageByPath(route.path);
    const component = route.matched[0]?.components?.default;
    if (!page || !component) return;
    op({ path: page.path, fullPath: route.fullPath, tab: !!page.tab, position: position(), route, page, component });
    view.value = { top: stack.top, alive: stack.alive.map((e) => instanceName(e.id)) };
  }
  const sync = (o: RouteOpening) => stack.sync(o);

  // From a navigation's start until its page is on screen (its code fetched, the page mounted and its
  // own first loads begun), the top progress bar runs; a newer navigation takes the wait over.
  let endNavWait = () => {};
  router.beforeEach(() => {
    endNavWait();
    endNavWait = beginWait();
  });
  const navSettled = () => {
    const end = endNavWait;
    void nextTick().then(end);
  };

  // While every page is being closed, the intermediate steps through history are not shown.
  let closing = false;
  router.afterEach((_to, _from, failure) => {
    if (!failure && !closing) follow(sync);
    navSettled();
  });

  // A screen whose code cannot be fetched: the user stays where they were and is told.
  function loadFailed(error: unknown, path: string) {
    log('page load failed', path, error instanceof Error ? error.message : String(error));
    feedback.toast('系统错误');
  }
  router.onError((error, to) => {
    navSettled();
    loadFailed(error, to.path);
  });

  /** Settles once the page navigated to is on screen, or was not opened. */
  async function shown(nav: () => Promise<NavigationFailure | void | undefined>): Promise<void> {
    try {
      if (await nav()) return;
    } catch {
      // A page that failed to load: the router's error handler has told the user.
      return;
    }
    await nextTick();
  }

  /** Back through history to the entry of the bottom page. */
  function toRoot(): Promise<void> {
    const depth = position() - (stack.pages[0]?.position ?? position());
    if (depth <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => { stop(); clearTimeout(timer); resolve(); };
      const stop = router.afterEach(done);
      const timer = setTimeout(done, 1000);
      router.go(-depth);
    });
  }

  /** The code is fetched before the router is asked: the wait of a tab switch starts with it. */
  const whileWaiting = <T>(run: () => Promise<T>) => () => {
    const end = beginWait();
    return run().finally(end);
  };

  /**
   * Walks history back to the bottom page's entry (the guard sees the step) and replaces it, so back from
   * the page opened last leaves the app instead of reaching a page that was closed. Several requests (a
   * burst of 401 answers) run one after the other.
   */
  let chain: Promise<unknown> = Promise.resolve();
  function closeAllAndOpen(kind: 'switchTab' | 'reLaunch', target: NavTarget | string): Promise<boolean> {
    const run = chain.then(whileWaiting(async () => {
      const loc = toLocation(target);
      const resolved = router.resolve(loc);
      const top = stack.top;
      // Re-launching at the one page open, alone, has nothing to close (a 401 on the sign-in page).
      if (kind === 'reLaunch' && top && stack.alive.length === 1 && resolved.fullPath === top.fullPath) return true;
      // The target's code first, so that a screen that cannot be fetched leaves every page open.
      try {
        await loadRouteLocation(resolved);
      } catch (error) {
        loadFailed(error, resolved.path);
        return false;
      }
      let opened = false;
      closing = true;
      try {
        await toRoot();
        const failure = await router.replace(loc);
        opened = !failure || isNavigationFailure(failure, NavigationFailureType.duplicated);
      } catch { /* the router's error handler has told the user */ } finally {
        closing = false;
      }
      if (!opened) {
        follow(sync);
        return false;
      }
      follow((o) => (kind === 'reLaunch' ? stack.reLaunch(o) : stack.switchTab(o)));
      await nextTick();
      return true;
    }));
    chain = run.catch(() => {});
    return run.catch(() => false);
  }

  function isTab(target: NavTarget | string): boolean {
    try {
      return !!pageByPath(router.resolve(toLocation(target)).path)?.tab;
    } catch {
      return false;
    }
  }

  const navigation: Navigation = {
    preload(target, when) {
      try {
        const page = pageByPath(router.resolve(toLocation(target)).path);
        if (page) preloadPage(page.path, when);
      } catch { /* no such page: nothing to fetch */ }
    },
    async navigateTo(target) {
      if (isTab(target)) await closeAllAndOpen('switchTab', target);
      else await shown(() => router.push(toLocation(target)));
    },
    redirectTo: (target) => shown(() => router.replace(toLocation(target))),
    switchTab: (target) => closeAllAndOpen('switchTab', target),
    reLaunch: (target) => closeAllAndOpen('reLaunch', target),
    async navigateBack() {
      const pages = stack.pages;
      if (pages.length > 1) {
        router.go(Math.min(-1, pages[pages.length - 2].position - pages[pages.length - 1].position));
      } else if (!stack.top?.tab) {
        // The bottom page of a stack opened at a detail has no page below: the overview is the way back.
        await closeAllAndOpen('switchTab', ENTRY);
      }
    },
  };
  return { navigation, view };
}
