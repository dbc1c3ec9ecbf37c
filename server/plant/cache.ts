// Caches of computed days on the plant (`plant.cache`), so a new plant, or a test's, starts empty.
import type { Plant } from './types';

export function lru<T>(plant: Plant, name: string, limit: number): Map<string, T> {
  let m = plant.cache.get(name) as Map<string, T> | undefined;
  if (!m) {
    m = new Map();
    plant.cache.set(name, m);
  }
  if (m.size > limit) m.delete(m.keys().next().value as string);
  return m;
}

/** A cached value of a day, made on a miss; callers look first, as making a closure on every call costs. */
export function cacheOf<T>(plant: Plant, name: string): Map<string, T> {
  return lru<T>(plant, name, 6000);
}
