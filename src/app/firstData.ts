// The first screen's own requests, for the screen a signed-in person opens the app on: asked while
// the screen's code loads, instead of once it has loaded and mounted. The same list the page's preload
// script asks from, so in a build these take the answers it already has on the way.
import type { Router } from 'vue-router';
import { askEarly } from '@/lib/early';
import { FIRST_REQUESTS } from '@/lib/firstRequests';
import { storage } from '@/platform/storage';
import { http } from '@/api/http';
import type { OpPath } from '@/api/operations';
import { pageByPath } from './pages';

export function askFirstData(router: Router): void {
  // Without a session the guard opens sign-in, and these would only be refused.
  if (!storage.get('token')) return;
  const page = pageByPath(router.resolve(location.pathname + location.search).path);
  // Each under its operation's path, the key the screen takes it by.
  for (const op of FIRST_REQUESTS[page?.path ?? ''] ?? []) askEarly(op, () => http.post(op as OpPath));
}
