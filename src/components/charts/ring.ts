// The ring of energy by tariff band on a canvas of our own: four slices, their percentages, a legend
// and a tooltip on tap need no chart library. The geometry comes decided in the RingChart; this file
// paints it and answers taps.
import './timeChart.css';
import { colour } from '@/lib/palette';
import { AXIS_COLOR, BACKGROUND } from './colors';
import { ringHit, ringLine, type RingChart } from './ringLayout';

export interface RingHandle {
  dispose(): void;
}

function paint(ctx: CanvasRenderingContext2D, ring: RingChart): void {
  const mid = (ring.inner + ring.outer) / 2;
  ctx.lineWidth = ring.outer - ring.inner;
  for (const s of ring.slices) {
    ctx.strokeStyle = colour(s.color);
    ctx.beginPath();
    ctx.arc(ring.cx, ring.cy, mid, s.start, s.end);
    ctx.stroke();
  }
  ctx.lineWidth = 1;
  ctx.font = `${ring.fontSize}px sans-serif`;
  ctx.textBaseline = 'middle';
  for (const s of ring.slices) {
    ctx.strokeStyle = colour(s.color);
    ctx.beginPath();
    s.line.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.stroke();
    // The axis grey: it reads on white and on a ground a forced dark mode darkened alike.
    ctx.fillStyle = colour(AXIS_COLOR);
    ctx.textAlign = s.text.align;
    ctx.fillText(s.label, s.text.x, s.text.y);
  }
  ctx.textAlign = 'left';
  for (const l of ring.legend) {
    ctx.fillStyle = colour(l.color);
    ctx.fillRect(l.x, l.y - ring.mark.height / 2, ring.mark.width, ring.mark.height);
    ctx.fillStyle = colour(AXIS_COLOR);
    ctx.fillText(l.name, l.x + ring.mark.width + 5, l.y);
  }
}

/** Draws `ring` into `el` at the screen's pixel density; a tap on a slice shows its energy. */
export function createRing(el: HTMLElement, ring: RingChart): RingHandle {
  const dpr = globalThis.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(ring.width * dpr);
  canvas.height = Math.round(ring.height * dpr);
  canvas.style.width = `${ring.width}px`;
  canvas.style.height = `${ring.height}px`;
  canvas.style.display = 'block';
  const tip = document.createElement('div');
  tip.className = 'time-chart__tip';
  tip.style.display = 'none';
  el.style.position = 'relative';
  // The ground is the element's, not painted: a browser's forced dark mode darkens it with the card.
  el.style.background = BACKGROUND;
  el.replaceChildren(canvas, tip);
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.scale(dpr, dpr);
    paint(ctx, ring);
  }

  function show(clientX: number, clientY: number) {
    const r = canvas.getBoundingClientRect();
    const x = clientX - r.left;
    const y = clientY - r.top;
    const s = ringHit(ring, x, y);
    if (!s) {
      tip.style.display = 'none';
      return;
    }
    tip.textContent = ringLine(s.name, s.value);
    tip.style.display = 'block';
    const w = tip.offsetWidth;
    const left = x + 12 + w > ring.width ? Math.max(0, x - 12 - w) : x + 12;
    tip.style.transform = `translate(${left}px, ${Math.max(0, y - 20)}px)`;
  }
  const onClick = (e: MouseEvent) => show(e.clientX, e.clientY);
  const onTouch = (e: TouchEvent) => {
    const t = e.touches[0];
    if (t) show(t.clientX, t.clientY);
  };
  canvas.addEventListener('click', onClick);
  canvas.addEventListener('touchstart', onTouch, { passive: true });
  return {
    dispose() {
      canvas.removeEventListener('click', onClick);
      canvas.removeEventListener('touchstart', onTouch);
      canvas.remove();
      tip.remove();
    },
  };
}
