// The first screen's own requests, for the screen a signed-in person opens the app on: asked while
// the screen's code loads, instead of once it has loaded and mounted.
import type { Router } from 'vue-router';
import { askEarly } from '@/lib/early';
import { storage } from '@/platform/storage';
import { getPowerData, getRealtime } from '@/api/home';

/** Per route name, the screen's first requests under the keys the screen takes them by. */
const FIRST: Record<string, Record<string, () => Promise<unknown>>> = {
  home: { 'home:realtime': getRealtime, 'home:power': getPowerData },
};

export function askFirstData(router: Router): void {
  // Without a session the guard opens sign-in, and these would only be refused.
  if (!storage.get('token')) return;
  const name = router.resolve(location.pathname + location.search).name;
  for (const [key, ask] of Object.entries(FIRST[String(name)] ?? {})) askEarly(key, ask);
}
