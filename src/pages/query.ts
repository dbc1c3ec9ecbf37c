import type { RouteLocationNormalizedLoaded } from 'vue-router';

/** A route query value as text: the first of a repeated key, '' when absent or empty. */
export function queryText(route: Pick<RouteLocationNormalizedLoaded, 'query'>, key: string): string {
  const v = route.query[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : '';
}
