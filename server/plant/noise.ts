// Seeded noise of the simulated plant: pure functions of their arguments, so the same description and
// clock always give the same figures. The streams stay distinct rather than folded into one: each
// feeds figures that tests and screens already show, and a new stream would move every one of them.

/** Value noise in [-1, 1) of three integers: the electrical values and the loads. */
export function hash(a: number, b: number, c: number): number {
  let x = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul((b + 0x7f4a7c15) | 0, 0xc2b2ae35) ^ Math.imul(c | 0, 0x27d4eb2f);
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return (x >>> 0) / 2147483648 - 1;
}

/** The same noise in [0, 1). */
export const unit = (a: number, b: number, c: number) => (hash(a, b, c) + 1) / 2;

/** Smooth noise in [-1, 1) along time t, with anchors every `period` seconds. */
export function smooth(a: number, b: number, t: number, period: number): number {
  const x = t / period;
  const j = Math.floor(x);
  const f = x - j;
  const w = (1 - Math.cos(Math.PI * f)) / 2;
  return hash(a, b, j) * (1 - w) + hash(a, b, j + 1) * w;
}

/** Seed of one stream of a point: the plant's seed, the point's position and what the stream is for. */
export const seedOf = (seed: number, index: number, salt: number) => (seed * 2654435761 + index * 40503 + salt * 97) | 0;

/** Noise in [0, 1) of three integers, apart from `hash`: the days and times of switching events. */
export function eventUnit(a: number, b: number, c: number): number {
  let x = Math.imul(a ^ 0x27d4eb2f, 0x85ebca6b) ^ Math.imul(b + 0x165667b1, 0xc2b2ae35) ^ Math.imul(c, 0x9e3779b1);
  x ^= x >>> 15;
  x = Math.imul(x, 0x2c1b3c6d);
  x ^= x >>> 12;
  x = Math.imul(x, 0x297a2d39);
  x ^= x >>> 15;
  return (x >>> 0) / 4294967296;
}

/** A sequence of draws in [0, 1) from one seed (mulberry32): a day of generated records, drawn in order. */
export function draws(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An unsigned 32-bit hash of a text (FNV-1a): fixed details keyed by a name rather than a position. */
export function textHash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}
