// The push gateway's doors: the phones' socket, and a demo door that sends a note on demand.
import type { FastifyPluginAsync } from 'fastify';
import { ok, fail } from '../plugins/envelope';
import type { AppContext } from '../context';
import { fields, text } from '../schemas';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const note = fields({
  clientId: text(256, 1),
  title: text(200, 1),
  text: text(1000, 1),
}, ['title', 'text']);

const push: FastifyPluginAsync<Pick<AppContext, 'push' | 'settings'>> = async (app, { push, settings }) => {
  app.get('/push', { websocket: true }, (socket, req) => {
    push.accept(socket, req.ip);
  });

  // Demo and test door: sends one note on demand, from this machine only.
  app.post<{ Body: { clientId?: string; title: string; text: string } }>('/push/send', { schema: note }, async (req, reply) => {
    if (!settings.pushSendEnabled || !LOOPBACK.has(req.socket.remoteAddress ?? '')) {
      return reply.code(403).send(fail('没有访问权限', 403));
    }
    const { clientId, title, text } = req.body;
    return ok(push.send({ title, text }, clientId));
  });
};

export default push;
