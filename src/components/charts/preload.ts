// A screen with a history tab fetches and runs the chart code while the phone is idle, so a tap on
// that tab draws at once instead of first loading and compiling a library.
let started = false;

export function preloadTimeCharts(): void {
  if (started) return;
  started = true;
  const load = () => {
    Promise.all([import('./XLine.vue'), import('./uplot')])
      .then(([, u]) => idle(() => u.warmUpTimeCharts()))
      .catch(() => { started = false; });
  };
  idle(load);
}

function idle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
