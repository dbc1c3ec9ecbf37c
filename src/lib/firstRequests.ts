// The requests a page's first draw makes without a body, by page path: the build's preload script asks
// them as the page starts, beside the code, and leaves each answer under the global for the transport to
// take once. Plain data, read by the build as well as the app.

export const FIRST_REQUESTS: Record<string, readonly string[]> = {
  '/pages/tabbar/home/index': ['home/getRealtime', 'home/getPowerData'],
};

export const FIRST_ANSWERS_GLOBAL = '__firstAnswers';
