import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../app';

export const orgRoutes: FastifyPluginAsync<AppContext> = async () => {};
