// The push gateway's doors: the phones' socket, and a demo door that sends a note on demand.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, fail } from '../plugins/envelope';
import type { AppContext } from '../context';
import { declared } from '../schemas';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const push: FastifyPluginAsyncTypebox<Pick<AppContext, 'push' | 'settings'>> = async (app, { push, settings }) => {
  app.get('/push', { websocket: true }, (socket, req) => {
    push.accept(socket, req.ip);
  });

  // Demo and test door: sends one note on demand, from this machine only.
  app.post('/push/send', declared('push/send'), async (req, reply) => {
    if (!settings.pushSendEnabled || !LOOPBACK.has(req.socket.remoteAddress ?? '')) {
      return reply.code(403).send(fail('没有访问权限', 403));
    }
    const { clientId, title, text } = req.body;
    return ok(push.send({ title, text }, clientId));
  });
};

export default push;
