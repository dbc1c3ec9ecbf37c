// Page events that the frame around every routed page delivers: show, pull-down refresh, reach-bottom, bar button.
import { inject, reactive, type InjectionKey } from 'vue';

export interface PageHooks {
  /** Each time the page comes into view (first show and every return). */
  onShow?: () => void;
  onHide?: () => void;
  onPullDownRefresh?: () => void;
  onReachBottom?: () => void;
  /** The navigation bar's text button. */
  onNavigationBarButtonTap?: () => void;
}

export interface PageContext {
  title: string;
  refreshing: boolean;
  hooks: PageHooks;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

export function createPageContext(title: string): PageContext {
  return reactive({ title, refreshing: false, hooks: {} }) as PageContext;
}

export interface PageControls {
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** Shows the refresh spinner and runs the page's refresh handler. */
  startPullDownRefresh(): void;
}

/** Registers a page's handlers with its frame. Outside a frame (component tests) the controls do nothing. */
export function usePage(hooks: PageHooks = {}): PageControls {
  const ctx = inject(PAGE_CONTEXT, null);
  if (ctx) Object.assign(ctx.hooks, hooks);
  return {
    setTitle(title) { if (ctx) ctx.title = title; },
    stopPullDownRefresh() { if (ctx) ctx.refreshing = false; },
    startPullDownRefresh() {
      if (!ctx) return;
      ctx.refreshing = true;
      ctx.hooks.onPullDownRefresh?.();
    },
  };
}
