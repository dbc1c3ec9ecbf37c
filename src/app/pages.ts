// The one page table: routes, titles, bar styles, refresh, bar buttons and tabs all derive from it.
import type { Component } from 'vue';
import { ALARM_DETAIL_PATH, ALARM_LIST_PATH, LOGIN_PATH } from '../lib/paths';

/**
 * In the table, only the home page is "transparent" and only the wiring diagram is "none".
 */
export type BarStyle = 'blue' | 'white' | 'transparent' | 'none';

/**
 * One row of the table. Both path and name serve as lookup keys and must be unique: a later row
 * with the same key would silently replace the earlier one in the maps below.
 */
export interface PageDef {
  /**
   * The page's main path. A lookup by alias returns the row with this path, so other tables can be
   * keyed by it alone.
   */
  path: string;
  name: string;
  /**
   * Also the caption of the page's tab, so changing it changes both.
   */
  title: string;
  bar: BarStyle;
  /**
   * False for the wiring diagram and for the sign-in, agreement and privacy pages; true in the
   * other rows.
   */
  refresh: boolean;
  /** Text of the single button at the right end of the navigation bar. */
  button?: string;
  /** Tab number 1–4 for the four top-level pages. */
  tab?: number;
  /** Alias paths that open the same page. */
  alias?: string[];
  /**
   * A loader rather than the component, so importing this table does not load every page's code.
   */
  component: () => Promise<Component | { default: Component }>;
}

/**
 * Rows may stand in any order: lookups go by key, and the tabs are sorted by number on a filtered
 * copy. The maps below are filled once, when the module loads.
 */
export const pages: readonly PageDef[] = [
  { path: '/pages/tabbar/home/index', name: 'home', title: '企业总览', bar: 'transparent', refresh: true, tab: 1, alias: ['/'], component: () => import('@/pages/tabbar/home/index.vue') },
  { path: '/pages/tabbar/home/runtime', name: 'homeRuntime', title: '运行数据', bar: 'blue', refresh: true, component: () => import('@/pages/tabbar/home/runtime.vue') },
  { path: '/pages/tabbar/home/topo', name: 'homeTopo', title: '接线图', bar: 'none', refresh: false, component: () => import('@/pages/tabbar/home/topo.vue') },
  { path: '/pages/tabbar/home/analysis', name: 'homeAnalysis', title: '用电分析', bar: 'blue', refresh: true, component: () => import('@/pages/tabbar/home/analysis.vue') },
  { path: '/pages/tabbar/monitor/dev/pdf', name: 'monitorPdf', title: '配电房', bar: 'blue', refresh: true, component: () => import('@/pages/tabbar/monitor/dev/pdf.vue') },
  { path: '/pages/tabbar/monitor/dev/list', name: 'monitorDev', title: '设备监测', bar: 'blue', refresh: true, component: () => import('@/pages/tabbar/monitor/dev/list.vue') },
  { path: '/pages/tabbar/monitor/dev/detail', name: 'monitorDevDetail', title: '设备详情', bar: 'blue', refresh: true, component: () => import('@/pages/tabbar/monitor/dev/detail.vue') },
  { path: '/pages/tabbar/monitor/env/list', name: 'monitorEnv', title: '环境监测', bar: 'blue', refresh: true, component: () => import('@/pages/tabbar/monitor/env/list.vue') },
  { path: '/pages/tabbar/monitor/env/detail', name: 'monitorEnvDetail', title: '环境详情', bar: 'blue', refresh: true, component: () => import('@/pages/tabbar/monitor/env/detail.vue') },
  { path: '/pages/tabbar/monitor/gateway/index', name: 'monitorGateway', title: '网关状态', bar: 'blue', refresh: true, component: () => import('@/pages/tabbar/monitor/gateway/index.vue') },
  { path: ALARM_LIST_PATH, name: 'monitorEvent', title: '故障告警', bar: 'blue', refresh: true, button: '筛选', tab: 2, component: () => import('@/pages/tabbar/monitor/event/list.vue') },
  { path: '/pages/tabbar/monitor/statistic/report', name: 'monitorReport', title: '用电报表', bar: 'blue', refresh: true, button: '筛选', component: () => import('@/pages/tabbar/monitor/statistic/report.vue') },
  { path: ALARM_DETAIL_PATH, name: 'monitorEventDetail', title: '故障详情', bar: 'blue', refresh: true, component: () => import('@/pages/tabbar/monitor/event/detail.vue') },
  { path: '/pages/tabbar/work/index', name: 'work', title: '运维记录', bar: 'blue', refresh: true, button: '筛选', tab: 3, component: () => import('@/pages/tabbar/work/index.vue') },
  { path: '/pages/tabbar/work/detail', name: 'workDetail', title: '运维详情', bar: 'blue', refresh: true, component: () => import('@/pages/tabbar/work/detail.vue') },
  { path: '/pages/tabbar/mine/index', name: 'mine', title: '个人中心', bar: 'blue', refresh: true, button: '退出登录', tab: 4, component: () => import('@/pages/tabbar/mine/index.vue') },
  { path: LOGIN_PATH, name: 'login', title: '', bar: 'white', refresh: false, component: () => import('@/pages/login/login.vue') },
  { path: '/pages/login/safe', name: 'safe', title: '用户协议', bar: 'white', refresh: false, component: () => import('@/pages/login/safe.vue') },
  { path: '/pages/login/privacy', name: 'privacy', title: '隐私政策', bar: 'white', refresh: false, component: () => import('@/pages/login/privacy.vue') },
];

/**
 * Derived from the rows that have a tab number, never written by hand.
 */
export interface TabDef { tab: number; path: string; text: string; icon: 'home' | 'alarm' | 'work' | 'person' }

const byPath = new Map<string, PageDef>();
const byName = new Map<string, PageDef>();
for (const p of pages) {
  byPath.set(p.path, p);
  byName.set(p.name, p);
  // Aliases go into the path map only and point to the same row: "/" finds the home row, whose
  // path is still "/pages/tabbar/home/index".
  for (const a of p.alias ?? []) byPath.set(a, p);
}

/** The path of the page named `name`; a name not in the table is a programming error. */
export function pagePath(name: string): string {
  const p = byName.get(name);
  // OPEN_PATHS calls this while the module loads, so renaming the "safe" or "privacy" row without
  // changing it there stops the app at start.
  if (!p) throw new Error(`no page named ${name}`);
  return p.path;
}

/** Pages reachable without a session token. */
export const OPEN_PATHS: ReadonlySet<string> = new Set([LOGIN_PATH, pagePath('safe'), pagePath('privacy')]);

/**
 * A new tab number needs its icon here too; the number-keyed Record type does not make the
 * compiler ask for it.
 */
const TAB_ICONS: Record<number, TabDef['icon']> = { 1: 'home', 2: 'alarm', 3: 'work', 4: 'person' };
// The tab bar, in tab order, captioned with the pages' titles.
export const tabs: readonly TabDef[] = pages
  .filter((p): p is PageDef & { tab: number } => p.tab !== undefined)
  .sort((a, b) => a.tab - b.tab)
  .map((p) => ({ tab: p.tab, path: p.path, text: p.title, icon: TAB_ICONS[p.tab] }));

export function pageByPath(path: string): PageDef | undefined {
  // An exact match: a query string must be taken off first, and an unknown path gives undefined,
  // which callers have to handle.
  return byPath.get(path);
}
