import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../app';

export const bookRoutes: FastifyPluginAsync<AppContext> = async () => {};
