// The organisation tree: factory areas, their distribution rooms, and the devices in rooms or directly in areas.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../plugins/envelope';
import { declared } from '../schemas';
import type { AppContext } from '../context';
import type { OrgTreeResult } from '../../src/api/types';

const org: FastifyPluginAsyncTypebox<Pick<AppContext, 'plant'>> = async (app, { plant }) => {
  app.post('/org/tree', declared('org/tree'), async () => ok<OrgTreeResult>(plant.tree));
};

export default org;
