// Web Push, an addition of our own server: its key, and the browser subscription of this session. These
// calls are quiet: a server without them simply leaves the app on its push socket, so no toast is shown.
import { settings } from '@/lib/settings';
import { transport } from '@/platform/transport';
import { authHeaders } from './auth';
import type { Envelope } from './types';
import type { Result } from './operations';

const WAIT_MS = 15000;

async function quiet<P extends 'push/key' | 'push/subscribe'>(path: P, body: object): Promise<{ result: Result<P> } | undefined> {
  try {
    const a = await transport.postJson(settings.baseUrl + path, body, authHeaders(), WAIT_MS);
    const env = a.data as Envelope<Result<P>> | undefined;
    return a.status === 200 && env && typeof env === 'object' && env.code === 0 ? { result: env.result } : undefined;
  } catch {
    return undefined;
  }
}

/** The server's VAPID public key (base64url), or undefined when it has none. */
export const pushKey = () => quiet('push/key', {})
  .then((r) => (typeof r?.result?.publicKey === 'string' ? r.result.publicKey : undefined));

/** Hands the subscription's `toJSON()` to the server; true when it took it. */
export const pushSubscribe = (subscription: PushSubscriptionJSON) =>
  quiet('push/subscribe', { subscription }).then((r) => r !== undefined);
