// When a chart draws: once it is in (or near) the view, and as many charts a frame as fit in a
// short budget, so a screen of charts never blocks the phone in one long burst and charts below
// the fold cost nothing until they are scrolled to. Tests replace `chartScheduler`'s members to drive both by hand.

export interface ChartScheduler {
  /** Calls `show` once, when `el` comes near the view; returns a function that cancels it. */
  whenVisible(el: Element, show: () => void): () => void;
  /** Runs `paint` in a coming frame, after the paints asked for before it; returns a cancel. */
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
/** When the last paint ended, on the clock of `performance.now`. */
let lastPaint = -Infinity;
const FRAME_MS = 16;

function run(paint: () => void): void {
  try {
    paint();
  } catch (e) {
    // One broken chart must not stop the others: report it on its own.
    setTimeout(() => { throw e; });
  }
  lastPaint = performance.now();
}

/**
 * Main-thread time a frame may give to charts. Every frame re-lays the page out, so one chart a
 * frame costs more in all than a few; past this budget the rest wait, and no task grows long.
 */
const FRAME_BUDGET_MS = 30;

function next(): void {
  pending = false;
  const start = performance.now();
  let count = 0;
  for (;;) {
    const paint = queue.shift();
    if (!paint) break;
    run(paint);
    count++;
    const spent = performance.now() - start;
    // Another chart only if one more of the kind just drawn still fits.
    if (spent + spent / count > FRAME_BUDGET_MS) break;
  }
  if (queue.length) request();
}

function request(): void {
  if (pending) return;
  pending = true;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
  else setTimeout(next, 16);
}

function frame(paint: () => void): () => void {
  // Nothing painted for a frame's time: this chart need not wait for the next frame. Charts asked
  // for right after it (in the same task) do wait.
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
