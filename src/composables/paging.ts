// Server-paged lists: page 1 replaces the rows, each further page is appended.
import { ref, type Ref } from 'vue';
import { feedback } from '@/platform/feedback';
import { usePage, type PageControls } from './page';

export type LoadStatus = 'loading' | 'noMore';

/** What the end rule sees after an answer. */
export interface PagingState {
  pageNo: number;
  /** The answer's total: pages or records, as the list's server counts them. */
  total: number;
  /** Rows held now. */
  loaded: number;
}

/** The end rules in use: the page count reached, or every record loaded. */
export const byPages = (s: PagingState): boolean => s.pageNo >= s.total;
export const byCount = (s: PagingState): boolean => s.loaded === s.total;

export interface PagingOptions<T> {
  /** The request in force; `pageNo` is set on it (1 for the first page, +1 for each next one). */
  query: () => { pageNo: number };
  /** Posts the request and reads one page: its rows and its total (pages or records). */
  fetch: () => Promise<{ rows: T[]; total: number }>;
  end: (s: PagingState) => boolean;
  /** Checked before each request; false stops it (the check shows its own message). */
  guard?: () => boolean;
  /**
   * "always": every reach-bottom asks for the next page, also past the end.
   * "untilEnd": at the end only the indicator says "noMore" and nothing is asked.
   */
  more?: 'always' | 'untilEnd';
  /** A failed next page puts `pageNo` back, so the same page is asked again. */
  retryFailed?: boolean;
  /** Also show "加载中" while a next page loads. */
  loadingOnMore?: boolean;
  /** Update the indicator after a failed answer too. */
  checkOnFailure?: boolean;
  /** Defaults to the page's own controls. */
  page?: Pick<PageControls, 'stopPullDownRefresh'>;
}

export interface Paging<T> {
  list: Ref<T[]>;
  total: Ref<number>;
  loadStatus: Ref<LoadStatus>;
  /**
   * Page 1: "加载中", rows emptied, then replaced by the answer. `indicator: false` leaves the
   * indicator as it is, for a load that follows another one whose indicator (or failure toast) stands.
   */
  first(opts?: { indicator?: boolean }): Promise<void>;
  /** The next page, appended. */
  more(): Promise<void>;
  checkStatus(): void;
}

export function usePaging<T>(opts: PagingOptions<T>): Paging<T> {
  const page = opts.page ?? usePage();
  const list = ref([]) as Ref<T[]>;
  const total = ref(0);
  const loadStatus = ref<LoadStatus>('loading');

  const state = (): PagingState => ({ pageNo: opts.query().pageNo, total: total.value, loaded: list.value.length });
  const checkStatus = () => { loadStatus.value = opts.end(state()) ? 'noMore' : 'loading'; };

  async function first({ indicator = true }: { indicator?: boolean } = {}) {
    if (indicator) feedback.showLoading('加载中');
    list.value = [];
    opts.query().pageNo = 1;
    if (opts.guard && !opts.guard()) {
      feedback.hideLoading();
      page.stopPullDownRefresh();
      return;
    }
    try {
      const answer = await opts.fetch();
      list.value = answer.rows;
      total.value = answer.total;
      checkStatus();
    } catch {
      if (opts.checkOnFailure) checkStatus();
    } finally {
      feedback.hideLoading();
      page.stopPullDownRefresh();
    }
  }

  async function more() {
    if (opts.more === 'untilEnd' && opts.end(state())) {
      loadStatus.value = 'noMore';
      return;
    }
    const q = opts.query();
    q.pageNo += 1;
    if (opts.guard && !opts.guard()) return;
    if (opts.loadingOnMore) feedback.showLoading('加载中');
    try {
      const answer = await opts.fetch();
      list.value = list.value.concat(answer.rows);
      total.value = answer.total;
      checkStatus();
    } catch {
      if (opts.retryFailed && q.pageNo > 1) q.pageNo -= 1;
      if (opts.checkOnFailure) checkStatus();
    } finally {
      if (opts.loadingOnMore) feedback.hideLoading();
      page.stopPullDownRefresh();
    }
  }

  return { list, total, loadStatus, first, more, checkStatus };
}
