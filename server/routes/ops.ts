import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../app';

export const opsRoutes: FastifyPluginAsync<AppContext> = async () => {};
