// The reference server: the built client, the API under /api/app/, push gateway, speech and files.
import Fastify, { LogController, type FastifyInstance, type FastifyError, type FastifyRequest, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fail, BadRequest, statusText, validationText } from './envelope';
import { loadSettings, type SettingsOverrides, type ServerSettings } from './settings';
import { Auth, bearer, type Session } from './auth';
import { SessionStore } from './sessions';
import { securityHeaders, staticOptions } from './web';
import { loadPlant, type Plant } from './plant/index';
import { plantRoutes } from './routes/index';
import { userRoutes } from './routes/user';
import { updateRoutes } from './update';
import { speechRoutes } from './speech';
import { pushRoutes, PushGateway } from './push';
import { fileRoutes } from './files/index';
import { opsRoutes } from './routes/ops';
import { bookRoutes } from './routes/book';
import { orgRoutes } from './routes/org';
import { reportRoutes } from './routes/report';

export interface BuildOptions {
  staticDir?: string;
  plantConfig?: string;
  now?: () => number;
  settings?: SettingsOverrides;
  /** Structured logs at the settings' level (LOG_LEVEL overrides it). */
  logger?: boolean;
}

/** What the server's own route plugins share. */
export interface AppContext {
  plant: Plant;
  auth: Auth;
  settings: ServerSettings;
  now: () => number;
  push: PushGateway;
}

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
  }
  interface FastifyInstance {
    /** The push gateway, for demos and tests. */
    push: PushGateway;
  }
}

const API = '/api/app/';
/** Operations open without a session. */
const OPEN = new Set([`${API}user/login`, `${API}update`]);

/** The name of the first field holding a non-finite number, searched without recursion (bodies nest deep). */
export function nonFinite(data: unknown): string | undefined {
  const stack: [string, unknown][] = [['', data]];
  while (stack.length) {
    const [name, v] = stack.pop()!;
    if (typeof v === 'number' && !Number.isFinite(v)) return name;
    if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) stack.push([Array.isArray(v) ? name : k, x]);
  }
  return undefined;
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const settings = loadSettings(opts.settings);
  const { http } = settings;
  const app = Fastify({
    logger: opts.logger ? { level: settings.logLevel } : false,
    // Requests are not logged one by one; failures, sign-in trouble and 5xx are.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: http.apiBodyLimit,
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
      return server;
    },
  });
  const store = new SessionStore(settings.dataDir, now);
  const auth = new Auth({ settings, now, store, log: app.log });
  const plant = loadPlant(opts.plantConfig, { now });
  const push = new PushGateway(auth, plant, settings, app.log);
  const ctx: AppContext = { plant, auth, settings, now, push };
  app.decorate('push', push);
  const sweep = setInterval(() => store.sweep(), 3600_000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    push.close();
    store.close();
  });

  // An operation without fields may still come with a JSON content type and no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new BadRequest('请求内容不是有效的JSON'), undefined);
    }
  });

  app.decorateRequest('session', undefined);
  // Checked against the route the router matched (after it decoded the path), never the raw URL.
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.routeOptions.url && OPEN.has(req.routeOptions.url)) return;
    const session = auth.session(bearer(req.headers.authorization));
    if (!session) return reply.code(401).send(fail('请重新登录', 401));
    req.session = session;
  };

  // JSON cannot carry an infinite number: one here came from 1e400 or from the schema coercing "Infinity".
  app.addHook('preHandler', async (req) => {
    const bad = nonFinite(req.body) ?? nonFinite(req.query);
    if (bad !== undefined) throw new BadRequest(`参数 ${bad || '请求内容'} 必须是有限的数字`);
  });

  app.addHook('onSend', securityHeaders(settings));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // Files outside the API answer with their real status, as any web server would.
    const status = err.statusCode ?? 500;
    if (!req.url.startsWith('/api/') && (!req.routeOptions.url || req.routeOptions.url === '/*') && status >= 400 && status < 500) {
      return reply.code(status).type('text/plain; charset=utf-8').send(statusText(status));
    }
    if (err instanceof BadRequest) return reply.code(200).send(fail(err.message));
    if (err.validation) return reply.code(200).send(fail(validationText(err.validation)));
    // Malformed or oversized requests are the caller's fault, not a server failure.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(fail(statusText(err.statusCode)));
    }
    req.log.error(err);
    return reply.code(500).send(fail('系统错误', 500));
  });

  // Phones only ever send a short registration on the push socket.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 4096 },
    errorHandler: (err, socket, req) => {
      req.log.info({ err: err.message, address: req.socket.remoteAddress }, 'push socket error');
      socket.terminate();
    },
  });

  const staticDir = opts.staticDir ?? fileURLToPath(new URL('../dist', import.meta.url));
  const hasStatic = existsSync(`${staticDir}/index.html`);
  if (hasStatic) await app.register(fastifyStatic, staticOptions(staticDir));

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith(API)) {
      await guard(req, reply);
      if (reply.sent) return reply;
    }
    if (path.startsWith('/api/')) return reply.code(404).send(fail(`未知操作：${path.startsWith(API) ? path.slice(API.length) : path}`));
    // Pages of the app fall back to index.html; a missing file (an old asset, a typo) is a real 404.
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/assets/') && !extname(path);
    if (isPage && hasStatic) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send(statusText(404));
  });

  await app.register(pushRoutes, ctx);
  await app.register(speechRoutes, ctx);
  await app.register(fileRoutes, { prefix: '/api/files' });
  await app.register(async (api) => {
    api.addHook('onRequest', guard);
    await api.register(userRoutes, ctx);
    await api.register(updateRoutes, { ...ctx, staticDir: hasStatic ? staticDir : undefined });
    await api.register(opsRoutes, ctx);
    await api.register(bookRoutes, ctx);
    await api.register(orgRoutes, ctx);
    await api.register(reportRoutes, ctx);
    for (const routes of plantRoutes) await api.register(routes, { plant });
  }, { prefix: '/api/app' });

  return app;
}
