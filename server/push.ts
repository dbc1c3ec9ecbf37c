import type { FastifyPluginAsync, FastifyBaseLogger } from 'fastify';
import type { AppContext } from './app';
import type { Auth } from './auth';
import type { Plant } from './plant/index';
import type { ServerSettings } from './settings';

export class PushGateway {
  constructor(_auth: Auth, _plant: Plant, _settings: ServerSettings, _log: FastifyBaseLogger) {}
  close() {}
}

export const pushRoutes: FastifyPluginAsync<AppContext> = async () => {};
