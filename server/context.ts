// What the server's parts share: the build options, the context every route plugin receives, and the
// fields the app adds to Fastify's own types.
import type { Auth, Session } from './auth';
import type { Plant } from './plant/index';
import type { PushGateway } from './push';
import type { ServerSettings, SettingsOverrides } from './settings';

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
  }
  interface FastifyContextConfig {
    /** An API operation that answers without a session. */
    open?: boolean;
  }
}
