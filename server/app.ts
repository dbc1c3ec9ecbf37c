// The reference server: the built client, the API under /api/app/, push gateway, speech and files.
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import fastifyCors from '@fastify/cors';
import fastifySwagger from '@fastify/swagger';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { existsSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppContext, BuildOptions } from './context';
import { envelope, fail, statusText } from './plugins/envelope';
import { ajv } from './schemas';
import { loadSettings } from './settings';
import { Auth, bearer } from './auth';
import { SessionStore } from './sessions';
import { routedPath, securityHeaders, staticOptions } from './web';
import { loadPlant } from './plant/index';
import { PushGateway } from './push';
import { WebPush } from './webpush';
import { apiRoutes, siteRoutes } from './routes/index';
import { docsOptions } from './routes/docs';
import { compress } from './compress';

/** Where the API's operations live. */
const API = '/api/app';

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const settings = loadSettings(opts.settings);
  const { http } = settings;
  const app = Fastify({
    logger: opts.logger ? { level: settings.logLevel } : false,
    // Requests are not logged one by one; failures, sign-in trouble and 5xx are.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: http.apiBodyLimit,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For; never trusted unless set.
    trustProxy: settings.trustProxy,
    ajv,
    // Slow or stalled clients are cut: headers and body must arrive in time, idle sockets are closed.
    serverFactory: (handler) => {
      const server = createServer({
        requestTimeout: http.requestTimeoutMs,
        headersTimeout: Math.min(http.requestTimeoutMs, 10_000),
        keepAliveTimeout: http.keepAliveTimeoutMs,
        connectionsCheckingInterval: 1000,
      }, handler);
      server.setTimeout(http.connectionTimeoutMs);
      server.maxConnections = http.maxConnections;
      // One address cannot take every place. A trusted proxy is one address for all its clients, so
      // there the share is the proxy's to enforce.
      if (!settings.trustProxy) {
        const open = new Map<string, number>();
        server.on('connection', (socket: Socket) => {
          const address = socket.remoteAddress ?? '';
          const n = (open.get(address) ?? 0) + 1;
          if (n > http.maxPerAddress) {
            socket.destroy();
            return;
          }
          open.set(address, n);
          socket.once('close', () => {
            const left = (open.get(address) ?? 1) - 1;
            if (left > 0) open.set(address, left);
            else open.delete(address);
          });
        });
      }
      return server;
    },
  });
  const store = new SessionStore(settings.dataDir, now);
  const auth = new Auth({ settings, now, store, log: app.log });
  const plant = loadPlant(opts.plantConfig, { now });
  const webPush = new WebPush(settings.webPush, settings.dataDir, (hash) => auth.sessionByHash(hash) !== undefined, app.log, opts.pushPost);
  const push = new PushGateway(auth, plant, settings, app.log, webPush);
  app.decorate('push', push);
  app.decorate('webPush', webPush);
  const sweep = setInterval(() => store.sweep(), 3600_000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    push.close();
    store.close();
  });

  await app.register(envelope);
  // Before any route, so that the API description sees every one.
  await app.register(fastifySwagger, docsOptions);

  app.decorateRequest('session', undefined);
  // Checked against the route the router matched (after it decoded the path), never the raw URL.
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.routeOptions.config.open) return;
    const session = auth.session(bearer(req.headers.authorization));
    if (!session) return reply.code(401).send(fail('请重新登录', 401));
    req.session = session;
  };

  const staticDir = opts.staticDir ?? fileURLToPath(new URL('../dist', import.meta.url));
  const hasStatic = existsSync(`${staticDir}/index.html`);
  app.addHook('onSend', securityHeaders(settings, hasStatic ? staticDir : undefined));
  // An app served from another origin calls the API across origins; only the listed ones may.
  if (settings.cors.origins.length) {
    await app.register(fastifyCors, { origin: settings.cors.origins, methods: ['GET', 'POST'], allowedHeaders: ['Content-Type', 'Authorization'], maxAge: 600 });
  }

  // Phones only ever send a short registration on the push socket.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 4096 },
    errorHandler: (err, socket, req) => {
      req.log.info({ err: err.message, address: req.socket.remoteAddress }, 'push socket error');
      socket.terminate();
    },
  });

  await app.register(compress);
  if (hasStatic) await app.register(fastifyStatic, { ...staticOptions(staticDir), schemaHide: false });
  const ctx: AppContext = { plant, auth, settings, now, push, webPush, staticDir: hasStatic ? staticDir : undefined };

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    // The API is recognised as the router reads paths, so an escaped letter cannot dodge the guard.
    const routed = routedPath(req);
    const op = routed.startsWith(`${API}/`) ? routed.slice(API.length + 1) : undefined;
    if (op !== undefined) {
      await guard(req, reply);
      if (reply.sent) return reply;
    }
    if (routed.startsWith('/api/')) return reply.code(404).send(fail(`未知操作：${op ?? routed}`));
    // Pages of the app fall back to index.html; a missing file (an old asset, a typo) is a real 404.
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/assets/') && !extname(path);
    if (isPage && hasStatic) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send(statusText(404));
  });

  for (const routes of siteRoutes) await app.register(routes, ctx);
  await app.register(async (api) => {
    api.addHook('onRequest', guard);
    for (const routes of apiRoutes) await api.register(routes, ctx);
  }, { prefix: API });

  return app;
}
