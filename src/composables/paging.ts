// Server-paged lists: page 1 replaces the rows, each further page is appended.
import { ref, type Ref } from 'vue';
import { feedback } from '@/platform/feedback';
import { usePage, type PageControls } from './page';
import { createLoadView, withRemembered, type LoadView } from './load';

/**
 * The load-more line: "loading" only while a page request is on its way, "more" at rest with more to
 * come, "noMore" at the end, "failed" when a next page did not come, "idle" when nothing is known yet.
 */
export type LoadStatus = 'more' | 'loading' | 'noMore' | 'failed' | 'idle';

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
  /** Posts the request and reads one page: its rows and its total (pages or records); `undefined` when the call failed. */
  fetch: () => Promise<{ rows: T[]; total: number } | undefined>;
  end: (s: PagingState) => boolean;
  /** Checked before each request; false stops it (the check shows its own message). */
  guard?: () => boolean;
  /**
   * "always": every reach-bottom asks for the next page, also past the end.
   * "untilEnd": at the end only the indicator says "noMore" and nothing is asked.
   */
  more?: 'always' | 'untilEnd';
  /** Also show "加载中" while a next page loads. */
  loadingOnMore?: boolean;
  /** Names the remembered first page of the request in force; none, nothing is remembered. */
  key?: () => string;
  /** Defaults to the page's own controls. */
  page?: Pick<PageControls, 'stopPullDownRefresh'>;
}

export interface Paging<T> {
  list: Ref<T[]>;
  total: Ref<number>;
  loadStatus: Ref<LoadStatus>;
  /** The first page's load, for the failure and age widgets. */
  view: LoadView;
  /**
   * Page 1: "加载中", rows emptied, then replaced by the answer. `indicator: false` leaves the
   * indicator as it is, for a load that follows another one whose indicator (or failure toast) stands.
   * `keep: true` (a refresh of the same request) leaves the rows shown until the answer replaces them,
   * so a failed refresh still shows them.
   */
  first(opts?: { indicator?: boolean; keep?: boolean }): Promise<void>;
  /** The next page, appended. */
  more(): Promise<void>;
  checkStatus(): void;
}

/**
 * Loads run one at a time: a next page waits for nothing and is simply not asked while another load
 * runs, and a first page supersedes whatever runs, whose answer is then dropped. Without this, a list
 * emptied under a scrolled page would ask pages 1 and 2 at once and lose one of them.
 */
export function usePaging<T>(opts: PagingOptions<T>): Paging<T> {
  const page = opts.page ?? usePage();
  const list = ref([]) as Ref<T[]>;
  const total = ref(0);
  const loadStatus = ref<LoadStatus>('idle');
  /** Bumped by every first page; an answer of an older load no longer counts. */
  let load = 0;
  let busy = false;
  /** The current load's first page has answered, so its next pages follow on from it. */
  let started = false;
  const view = createLoadView(() => void first({ keep: true }));

  const state = (): PagingState => ({ pageNo: opts.query().pageNo, total: total.value, loaded: list.value.length });
  const checkStatus = () => { loadStatus.value = opts.end(state()) ? 'noMore' : 'more'; };

  async function first({ indicator = true, keep = false }: { indicator?: boolean; keep?: boolean } = {}) {
    const mine = ++load;
    started = false;
    if (indicator) feedback.showLoading('加载中');
    if (!keep) {
      list.value = [];
      Object.assign(view, { known: false, remembered: false, fetchedAt: null });
    }
    view.failed = false;
    opts.query().pageNo = 1;
    if (opts.guard && !opts.guard()) {
      busy = false;
      view.loading = false;
      // Nothing can be asked for (the check said why): an empty list, known as such.
      if (!keep) {
        view.known = true;
        loadStatus.value = 'noMore';
      }
      feedback.hideLoading();
      page.stopPullDownRefresh();
      return;
    }
    busy = true;
    // The first page's wait is the page's own indicator: a line spinning under an empty list would only
    // be pushed down by the rows it announces (a layout shift). A refresh keeps the line it had.
    if (!keep) loadStatus.value = 'idle';
    const ok = await withRemembered(view, opts.key?.(), opts.fetch, (answer) => {
      list.value = answer.rows;
      total.value = answer.total;
    }, () => mine === load);
    if (mine !== load) return;
    if (ok) started = true;
    // A failed page 1 over rows still shown (a refresh) leaves their line as it was; with none, nothing
    // is known, so no line claims there is nothing more.
    if (ok || view.known) checkStatus();
    else loadStatus.value = 'idle';
    busy = false;
    feedback.hideLoading();
    page.stopPullDownRefresh();
  }

  async function more() {
    if (busy || !started) return;
    if (opts.more === 'untilEnd' && opts.end(state())) {
      loadStatus.value = 'noMore';
      return;
    }
    const mine = load;
    const q = opts.query();
    q.pageNo += 1;
    // A page not received is asked again on the next reach-bottom, whatever kept it away.
    if (opts.guard && !opts.guard()) {
      q.pageNo -= 1;
      return;
    }
    busy = true;
    loadStatus.value = 'loading';
    if (opts.loadingOnMore) feedback.showLoading('加载中');
    try {
      const answer = await opts.fetch();
      if (mine !== load) return;
      if (!answer) {
        q.pageNo -= 1;
        loadStatus.value = 'failed';
        return;
      }
      list.value = list.value.concat(answer.rows);
      total.value = answer.total;
      checkStatus();
    } finally {
      if (mine === load) {
        busy = false;
        if (opts.loadingOnMore) feedback.hideLoading();
        page.stopPullDownRefresh();
      }
    }
  }

  return { list, total, loadStatus, view, first, more, checkStatus };
}
