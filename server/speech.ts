/*
 * An async Fastify plugin with an empty body: registering it adds no routes.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from './app';

export const speechRoutes: FastifyPluginAsync<AppContext> = async () => {};
