// Placeholder until the plant's operations land.
import type { FastifyPluginAsync } from 'fastify';
import type { Plant } from '../plant/index';

export const plantRoutes: FastifyPluginAsync<{ plant: Plant }>[] = [];
