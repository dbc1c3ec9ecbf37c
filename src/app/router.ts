import { createRouter, createWebHistory, createMemoryHistory, type Router, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { pages, OPEN_PATHS, pageByPath } from './pages';
import { LOGIN_PATH } from '@/lib/paths';
import { storage } from '@/platform/storage';

export type GuardDecision = 'drop' | 'go' | 'login';

/** The login guard's rules, in order. */
export function guardDecision(toPath: string, fromPath: string | undefined): GuardDecision {
  if (toPath === LOGIN_PATH && fromPath === LOGIN_PATH) return 'drop';
  if (OPEN_PATHS.has(toPath)) return 'go';
  // Any non-empty token passes; the server judges it.
  if (storage.get('token')) return 'go';
  return 'login';
}

export function createAppRouter(history: RouterHistory = typeof window === 'undefined' ? createMemoryHistory() : createWebHistory()): Router {
  const routes: RouteRecordRaw[] = pages.map((p) => ({
    path: p.path,
    name: p.name,
    ...(p.alias ? { alias: p.alias } : {}),
    component: p.component,
    meta: { page: p },
  }));
  routes.push({ path: '/:rest(.*)*', redirect: '/' });
  const router = createRouter({
    history,
    routes,
    // Each page frame keeps and restores its own scroll position; the router leaves the window alone.
    scrollBehavior: () => false,
  });
  router.beforeEach((to, from) => {
    const toPath = pageByPath(to.path)?.path ?? to.path;
    const fromPath = from.matched.length ? pageByPath(from.path)?.path ?? from.path : undefined;
    const d = guardDecision(toPath, fromPath);
    if (d === 'drop') return false;
    if (d === 'go') return true;
    // The target is forgotten: sign-in replaces the open pages.
    return { path: LOGIN_PATH, replace: true };
  });
  return router;
}
