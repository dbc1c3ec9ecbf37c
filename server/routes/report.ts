import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../app';

export const reportRoutes: FastifyPluginAsync<AppContext> = async () => {};
