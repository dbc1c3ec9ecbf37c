// Wiring diagrams of the enterprise.
import type { FastifyInstance } from 'fastify';
import type { Plant } from '../plant/index';
import type { TopoInfoResult } from '../../src/api/types';
import { op, text, missing } from '../plant/request';

export default async function topoRoutes(app: FastifyInstance, opts: { plant: Plant }): Promise<void> {
  const { plant } = opts;
  // The empty id asks for all diagrams; otherwise a diagram by name or by position.
  op(app, '/topo/info', (b): TopoInfoResult => {
    const id = text(b, 'id') ?? '';
    if (id === '') return plant.diagrams;
    const found = plant.diagrams.find((d, i) => d.name === id || String(i) === id);
    return found ? [found] : missing('接线图');
  });
}
