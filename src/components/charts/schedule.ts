// When a chart draws: once it is in (or near) the view, and one chart per frame, so a screen of
// charts never blocks the phone in one long burst and charts below the fold cost nothing until
// they are scrolled to. Tests replace `chartScheduler`'s members to drive both by hand.

export interface ChartScheduler {
  /** Calls `show` once, when `el` comes near the view; returns a function that cancels it. */
  whenVisible(el: Element, show: () => void): () => void;
  /** Runs `paint` in a frame of its own, after the paints asked for before it; returns a cancel. */
  frame(paint: () => void): () => void;
}

/** How far outside the view a chart starts drawing, so a slow scroll meets a drawn chart. */
const NEAR = '200px 0px';

function whenVisible(el: Element, show: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    show();
    return () => {};
  }
  const io = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return;
    io.disconnect();
    show();
  }, { rootMargin: NEAR });
  io.observe(el);
  return () => io.disconnect();
}

const queue: (() => void)[] = [];
let pending = false;
/** When the last paint ran, on the clock of `performance.now`. */
let lastPaint = -Infinity;
const FRAME_MS = 16;

function run(paint: () => void): void {
  lastPaint = performance.now();
  paint();
}

function next(): void {
  pending = false;
  const paint = queue.shift();
  if (queue.length) request();
  if (paint) run(paint);
}

function request(): void {
  if (pending) return;
  pending = true;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
  else setTimeout(next, 16);
}

function frame(paint: () => void): () => void {
  // Nothing painted in this frame yet: the first chart need not wait for the next one.
  if (!pending && !queue.length && performance.now() - lastPaint >= FRAME_MS) {
    run(paint);
    return () => {};
  }
  queue.push(paint);
  request();
  return () => {
    const i = queue.indexOf(paint);
    if (i >= 0) queue.splice(i, 1);
  };
}

export const chartScheduler: ChartScheduler = { whenVisible, frame };
