// A screen with a history tab fetches and runs the chart code while the phone is idle, so a tap on
// that tab draws at once instead of first loading a library.
let started = false;

export function preloadTimeCharts(): void {
  if (started) return;
  started = true;
  const load = () => { void import('./XLine.vue').catch(() => { started = false; }); };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}
