// Web Push for a session: the server's public key, and the browser subscription a phone hands in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, fail } from '../plugins/envelope';
import type { AppContext } from '../context';
import { readSubscription } from '../webpush';
import { declared } from '../schemas';

const webPush: FastifyPluginAsyncTypebox<Pick<AppContext, 'webPush'>> = async (app, { webPush }) => {
  app.post('/push/key', declared('push/key'), async () => ok({ publicKey: webPush.publicKey }));

  app.post('/push/subscribe', { ...declared('push/subscribe'), bodyLimit: 4096 }, async (req) => {
    const sub = readSubscription(req.body.subscription);
    if (!sub) return fail('订阅无效');
    // Only push services the settings name: the server must not post to any address a client gives it.
    if (!webPush.subscribe(req.session!.hash, req.session!.clientId, sub)) return fail('不支持的推送服务');
    return ok(null);
  });
};

export default webPush;
