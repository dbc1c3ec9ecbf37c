// The plant's operations; app.ts registers them under /api/app.
import type { FastifyInstance } from 'fastify';
import type { Plant } from '../plant/index';
import home from './home';
import dev from './dev';
import env from './env';
import gateway from './gateway';
import topo from './topo';
import event from './event';

export type PlantPlugin = (app: FastifyInstance, opts: { plant: Plant }) => Promise<void>;

export const plantRoutes: PlantPlugin[] = [home, dev, env, gateway, topo, event];
