// A screen with a history tab fetches and runs the chart code while the phone is idle, so a tap on
// that tab draws at once instead of first loading and compiling a library.
import { whenIdle as idle } from '@/lib/idle';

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
