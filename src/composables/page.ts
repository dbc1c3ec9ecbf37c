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
  /** The page is the one in view (the frame sets it on show and hide). */
  visible: boolean;
  refreshing: boolean;
  /** A dot on the bar's button: the screen's filter is narrowing what it shows. */
  buttonDot: boolean;
  hooks: PageHooks;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

let shown: { ctx: PageContext; refresh: boolean } | null = null;

/** The frame reports the page in view (and whether it has pull-down refresh), or that it left the view. */
export function pageShown(ctx: PageContext, refresh: boolean): void { shown = { ctx, refresh }; }
export function pageHidden(ctx: PageContext): void { if (shown?.ctx === ctx) shown = null; }

/** Reloads the page in view as a pull-down would, unless it has none or one is running. */
export function refreshShownPage(): void {
  if (!shown?.refresh || shown.ctx.refreshing) return;
  shown.ctx.refreshing = true;
  shown.ctx.hooks.onPullDownRefresh?.();
}

export function createPageContext(title: string): PageContext {
  return reactive({ title, visible: false, refreshing: false, buttonDot: false, hooks: {} }) as PageContext;
}

export interface PageControls {
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** Shows the refresh spinner and runs the page's refresh handler. */
  startPullDownRefresh(): void;
  setButtonDot(on: boolean): void;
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
    setButtonDot(on) { if (ctx) ctx.buttonDot = on; },
  };
}
