// What the server's parts share: the build options, the context every route plugin receives, and the
// fields the app adds to Fastify's own types.
import type { Auth, Session } from './auth';
import type { Plant } from './plant/index';
import type { PushGateway } from './push';
import type { ServerSettings, SettingsOverrides } from './settings';
import type { PushPost, WebPush } from './webpush';

export interface BuildOptions {
  staticDir?: string;
  plantConfig?: string;
  now?: () => number;
  settings?: SettingsOverrides;
  /** Structured logs at the settings' level (LOG_LEVEL overrides it). */
  logger?: boolean;
  /** How Web Push requests are sent; benches watch them. */
  pushPost?: PushPost;
}

/** What the server's own route plugins share. */
export interface AppContext {
  plant: Plant;
  auth: Auth;
  settings: ServerSettings;
  now: () => number;
  push: PushGateway;
  webPush: WebPush;
  /** The folder of the served client build, when there is one. */
  staticDir?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
  }
  interface FastifyInstance {
    /** The push gateway, for demos and tests. */
    push: PushGateway;
    webPush: WebPush;
  }
  interface FastifyContextConfig {
    /** An API operation that answers without a session. */
    open?: boolean;
  }
}
