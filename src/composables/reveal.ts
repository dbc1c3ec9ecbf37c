// Lists that the server returns whole: the selected part is revealed five at a time on reach-bottom,
// optionally narrowed by a confirmed search text.
import { computed, reactive, ref, shallowRef, type Ref } from 'vue';
import { feedback } from '@/platform/feedback';
import type { LoadStatus } from './paging';
import { usePage, type PageControls } from './page';
import { createLoadView, withRemembered } from './load';

export type { LoadStatus };

export const REVEAL_STEP = 5;

/** "noMore" once the revealed pages cover every matching item. */
export function revealStatus(pageNum: number, matching: number, step = REVEAL_STEP): LoadStatus {
  return step * pageNum >= matching ? 'noMore' : 'more';
}

export interface RevealOptions<T> {
  /** Whether an item matches the (non-empty) search text. */
  match: (item: T, searchText: string) => boolean;
  /** The part of the whole list a status tab selects (tab 0 is everything). */
  select?: (list: T[], tab: number) => T[];
  step?: number;
  /** Defaults to the page's own controls. */
  page?: Pick<PageControls, 'stopPullDownRefresh'>;
}

/** What is shown: the revealed part, how many pages of it, and whether more is to come. */
export interface RevealList<T> { readonly shown: readonly T[]; readonly page: number; readonly status: LoadStatus }
export interface RevealTabs { readonly current: number; select(index: number): void }
/** The bar's text while typing, whether it is unfolded, and the confirmed text. */
export interface RevealSearch { input: string; open: boolean; readonly text: string; confirm(value: string): void; cancel(): void }

export function useReveal<T>(opts: RevealOptions<T>) {
  const step = opts.step ?? REVEAL_STEP;
  const page = opts.page ?? usePage();
  const filterList = shallowRef<T[]>([]) as Ref<T[]>;
  const pageNum = ref(1);
  const loadStatus = ref<LoadStatus>('idle');
  /** Confirmed search text. */
  const searchText = ref('');
  /** What the search bar holds while typing; cleared with the search. */
  const searchInput = ref('');
  /** The search bar is unfolded (shows its cancel action) while in use. */
  const searchOpen = ref(false);
  /** The whole list as the server returned it, and the status tab selecting from it. */
  const dataList = shallowRef<T[]>([]) as Ref<T[]>;
  const current = ref(0);

  const matching = computed(() =>
    searchText.value === '' ? filterList.value : filterList.value.filter((x) => opts.match(x, searchText.value)),
  );
  const showList = computed(() => matching.value.slice(0, step * pageNum.value));

  function checkStatus() {
    // The first load failed: nothing is known, so no line claims the end.
    loadStatus.value = view.failed && !view.known ? 'idle' : revealStatus(pageNum.value, matching.value.length, step);
  }

  /** A new selection: back to the first page with the search cleared. */
  function reset(list: T[]) {
    pageNum.value = 1;
    searchOpen.value = false;
    searchInput.value = '';
    searchText.value = '';
    filterList.value = list;
    checkStatus();
  }

  /** The current tab's selection of the whole list, from the first page; the keyboard is put away. */
  function filterData() {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const list = dataList.value;
    reset(opts.select ? opts.select(list, current.value) : list.slice());
  }

  /** A tab tapped: only another tab than the current one selects anew. */
  function onClickItem(index: number) {
    if (index === current.value) return;
    current.value = index;
    filterData();
  }

  /** Search confirmed; the page count stays. */
  function search(value: string) {
    searchText.value = value;
    checkStatus();
  }

  function cancelSearch() {
    searchOpen.value = false;
    searchInput.value = '';
    searchText.value = '';
    checkStatus();
  }

  /** Reach-bottom: one more page. */
  function more() {
    pageNum.value += 1;
    checkStatus();
  }

  let loads = 0;
  let last: (() => Promise<void>) | null = null;
  const view = createLoadView(() => void last?.());
  /**
   * Loads the whole list under "加载中". `take` reads the answer (the screen sets its tab captions
   * there) and gives the list, which is then selected anew; it runs only for the latest load, so a
   * slow earlier answer never overwrites a newer one. A failure keeps what is shown, and the
   * indicator then says whether more of it is to come rather than spinning for a load that ended.
   * With a `key`, the remembered answer stands in while the first one is on its way.
   */
  async function load<R>(request: () => Promise<R | undefined>, take: (answer: R) => T[], key?: string) {
    const mine = ++loads;
    last = () => load(request, take, key);
    feedback.showLoading('加载中');
    await withRemembered(view, key, request, (answer) => {
      dataList.value = take(answer);
      filterData();
    }, () => mine === loads);
    if (mine !== loads) return;
    checkStatus();
    feedback.hideLoading();
    page.stopPullDownRefresh();
  }

  return {
    /** Where the load stands, with its retry. */
    view,
    list: reactive({ shown: showList, page: pageNum, status: loadStatus }) as RevealList<T>,
    tabs: reactive({ current, select: onClickItem }) as RevealTabs,
    search: reactive({ input: searchInput, open: searchOpen, text: searchText, confirm: search, cancel: cancelSearch }) as RevealSearch,
    reset, more, load,
  };
}

export type Reveal<T> = ReturnType<typeof useReveal<T>>;
