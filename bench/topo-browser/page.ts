// Diagram gesture bench page: a generated site of `?n=` cabinets, drawn by the app's engine on a
// real canvas and fitted. `window.__gesture(kind, ms)` pans (one finger across the screen and
// back), pinches (out to twice the fit and back) or pans closer in (`pan-near`) for `ms`, moving the view once per display
// frame as touch moves do, and yields the times between the paints it caused.
import { TopoEngine } from '@/topo/engine';
import { site } from '../topoSite';

declare global {
  interface Window {
    __ready?: boolean;
    __gesture?: (kind: 'pan' | 'pinch' | 'pan-near', ms: number) => Promise<number[]>;
  }
}

const n = Number(new URLSearchParams(location.search).get('n')) || 2000;
const engine = new TopoEngine();
engine.loadTopology('topology-canvas', site(n));
const stage = engine.stage!, scene = engine.scene!;
const paints: number[] = [];
const paint = stage.paint.bind(stage);
stage.paint = () => { paint(); paints.push(performance.now()); };

window.__gesture = (kind, ms) => new Promise((done) => {
  engine.showInCenter();
  if (kind === 'pan-near') {
    // Closer in: one bus of fifty cabinets across the screen, every symbol drawn where it is seen.
    scene.scale = 0.1;
    scene.translateX = stage.width / 2 - 4000;
    scene.translateY = stage.height / 2 - 400;
  }
  const s0 = scene.scale, x0 = scene.translateX;
  paints.length = 0;
  const t0 = performance.now();
  const frame = (t: number) => {
    const k = (t - t0) / ms;
    if (k >= 1) {
      // The last paint the gesture asked for lands a frame later.
      requestAnimationFrame(() => requestAnimationFrame(() => {
        done(paints.slice(1).map((p, i) => p - paints[i]));
      }));
      return;
    }
    const wave = Math.sin(Math.PI * 2 * k);
    if (kind !== 'pinch') scene.translateX = x0 + (wave * stage.width * 0.4) / s0;
    else scene.scale = s0 * (1.5 + 0.5 * wave);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});
window.__ready = true;
