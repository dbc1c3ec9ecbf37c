// One screen load as the person sees it: figures known or not, fresh or remembered (and how old), and a
// failure that says so instead of looking like an empty answer.
import { reactive } from 'vue';
import { feedback } from '@/platform/feedback';
import { lastKnown } from '@/platform/lastKnown';
import { beginWait } from '@/lib/waiting';
import { usePage, type PageControls } from './page';

/** What the load widgets read. */
export interface LoadView {
  /** A request is on its way. */
  loading: boolean;
  /** The latest request got no usable answer. */
  failed: boolean;
  /** Figures are shown, fresh or remembered. */
  known: boolean;
  /** The figures shown are from an earlier visit, not from this one. */
  remembered: boolean;
  /** When the figures shown were fetched (ms since the epoch). */
  fetchedAt: number | null;
  retry(): void;
}

/**
 * Nothing shown yet, fresh or remembered, and no failure: figures stand as blocks, so that "--" is kept
 * for a value the answer left unknown.
 */
export function firstLoading(view: Pick<LoadView, 'known' | 'failed'>): boolean {
  return !view.known && !view.failed;
}

export function createLoadView(retry: () => void): LoadView {
  return reactive({ loading: false, failed: false, known: false, remembered: false, fetchedAt: null, retry });
}

/**
 * While the first answer is on its way, the remembered one under `key` is shown (once, with its age);
 * each answer is remembered in turn. The key names the screen and the request it answers. `request`
 * gives `undefined` for a failed call (the HTTP core has said why).
 */
export async function withRemembered<T>(
  view: LoadView,
  key: string | undefined,
  request: () => Promise<T | undefined>,
  show: (answer: T) => void,
  current: () => boolean = () => true,
): Promise<boolean> {
  view.loading = true;
  // A screen with nothing to show yet keeps the top progress bar going until it has something.
  const endWait = view.known ? () => {} : beginWait();
  const since = lastKnown.epoch();
  let fresh = false;
  const recall = key && !view.known
    ? lastKnown.get(key).then((r) => {
        if (!r || fresh || view.known || !current()) return;
        try { show(r.data as T); } catch { return; }
        endWait();
        view.known = true;
        view.remembered = true;
        view.fetchedAt = r.at;
      })
    : null;
  try {
    const answer = await request();
    if (answer === undefined) {
      // With no network the request fails at once: what was remembered is on screen before this returns.
      await recall;
      if (current()) view.failed = true;
      return false;
    }
    if (!current()) return false;
    fresh = true;
    show(answer);
    const at = Date.now();
    Object.assign(view, { known: true, remembered: false, failed: false, fetchedAt: at });
    if (key) void lastKnown.set(key, answer, at, since);
    return true;
  } finally {
    endWait();
    if (current()) view.loading = false;
  }
}

export interface LoadOptions<T> {
  /** Names the remembered answer; none, nothing is remembered. */
  key?: () => string;
  /** Gives `undefined` when the call failed. */
  request: () => Promise<T | undefined>;
  /** Puts an answer (fresh or remembered) on the screen. */
  show: (answer: T) => void;
  /** Show "加载中" while the request runs (default true). */
  indicator?: boolean;
  page?: Pick<PageControls, 'stopPullDownRefresh'>;
}

/** A screen's load: `run` asks again (on mount, pull-down, 重试); a newer run supersedes an older one. */
export function useLoad<T>(opts: LoadOptions<T>): { view: LoadView; run: (o?: { indicator?: boolean }) => Promise<void> } {
  const page = opts.page ?? usePage();
  let runs = 0;
  // The indicator of a superseded run is the newest run's to end, even a quiet one's.
  let indicating = false;
  const view = createLoadView(() => void run());
  async function run({ indicator = opts.indicator ?? true }: { indicator?: boolean } = {}) {
    const mine = ++runs;
    if (indicator) {
      indicating = true;
      feedback.showLoading('加载中');
    }
    await withRemembered(view, opts.key?.(), opts.request, opts.show, () => mine === runs);
    if (mine !== runs) return;
    if (indicating) feedback.hideLoading();
    indicating = false;
    page.stopPullDownRefresh();
  }
  return { view, run };
}
