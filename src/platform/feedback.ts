import { showToast, showLoadingToast, closeToast } from 'vant';
import 'vant/es/toast/style';
import { slot } from './slot';

export interface ToastOptions { duration?: number }
export interface LoadingOptions { mask?: boolean }
export interface ConfirmOptions { title: string; content: string; confirmText?: string; cancelText?: string }

/**
 * Toast and loading indicator share one place: a toast ends a showing indicator; ending the
 * indicator leaves a toast alone.
 */
export interface Feedback {
  toast(text: string, opts?: ToastOptions): void;
  showLoading(title: string, opts?: LoadingOptions): void;
  hideLoading(): void;
  /** Modal confirmation; true when confirmed. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
}

let loadingShown = false;

export const webFeedback: Feedback = {
  toast(text, opts) {
    loadingShown = false;
    showToast({ message: text, duration: opts?.duration ?? 2000, forbidClick: false, type: 'text' });
  },
  showLoading(title, opts) {
    loadingShown = true;
    showLoadingToast({ message: title, duration: 0, forbidClick: opts?.mask ?? false, loadingType: 'spinner' });
  },
  hideLoading() {
    if (!loadingShown) return;
    loadingShown = false;
    closeToast();
  },
  async confirm(opts) {
    // Only a few actions ask first: the dialog's code and style load with the first question.
    const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
    try {
      await showConfirmDialog({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
      });
      return true;
    } catch {
      return false;
    }
  },
};

/** Records what a screen showed, for tests. */
export function recordingFeedback(answer = true) {
  const events: string[] = [];
  let loading: string | null = null;
  const fb: Feedback & { events: string[]; readonly loading: string | null } = {
    events,
    // A getter, because the variable is reassigned; a plain property would keep the initial null.
    get loading() { return loading; },
    toast: (t) => { loading = null; events.push(`toast:${t}`); },
    showLoading: (t, o) => { loading = t; events.push(`loading:${t}${o?.mask ? ':mask' : ''}`); },
    hideLoading: () => { if (loading !== null) events.push('hideLoading'); loading = null; },
    confirm: async (o) => { events.push(`confirm:${o.title}:${o.content}`); return answer; },
  };
  return fb;
}

const s = slot<Feedback>(webFeedback);
export const feedback = s.api;
export const setFeedback = s.set;
export const resetFeedback = s.reset;
