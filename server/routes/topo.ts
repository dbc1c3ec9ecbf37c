// Wiring diagrams of the enterprise.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import type { TopoInfoResult } from '../../src/api/types';
import { ok, missing } from '../plugins/envelope';
import { declared } from '../schemas';

const topo: FastifyPluginAsyncTypebox<Pick<AppContext, 'plant'>> = async (app, { plant }) => {
  // The empty id asks for all diagrams; otherwise a diagram by name or by position.
  app.post('/topo/info', declared('topo/info'), async (req) => {
    const { id } = req.body;
    if (!id) return ok<TopoInfoResult>(plant.diagrams);
    const found = plant.diagrams.find((d, i) => d.name === id || String(i) === id);
    return ok<TopoInfoResult>(found ? [found] : missing('接线图'));
  });
};

export default topo;
