// The organisation tree: factory areas, their distribution rooms, and the devices in rooms or directly in areas.
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../plugins/envelope';
import type { AppContext } from '../context';
import type { OrgTreeResult } from '../../src/api/types';

const org: FastifyPluginAsync<Pick<AppContext, 'plant'>> = async (app, { plant }) => {
  app.post('/org/tree', async () => ok<OrgTreeResult>(plant.tree));
};

export default org;
