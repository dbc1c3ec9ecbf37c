// Paths the page table takes from here, for the modules below it that must name a page without
// importing the table (which imports every screen): the API layer, the push messages, the offline worker.
export const LOGIN_PATH = '/pages/login/login';
export const ALARM_LIST_PATH = '/pages/tabbar/monitor/event/list';
export const ALARM_DETAIL_PATH = '/pages/tabbar/monitor/event/detail';

const PAGE_PREFIX = '/pages/';
/** Whether a URL leads to one of the app's own pages. */
export const isPagePath = (url: string): boolean => url.startsWith(PAGE_PREFIX);
