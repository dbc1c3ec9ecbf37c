// The organisation tree: factory areas, their distribution rooms, and the devices in rooms or directly in areas.
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import type { AppContext } from '../app';
import type { OrgTreeResult } from '../../src/api/types';

export const orgRoutes: FastifyPluginAsync<AppContext> = async (app, { plant }) => {
  app.post('/org/tree', async () => ok<OrgTreeResult>(plant.tree));
};
