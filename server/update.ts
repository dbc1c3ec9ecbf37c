// The update query: the newest version and where its packages are.
import type { FastifyPluginAsync } from 'fastify';
import { ok } from './envelope';
import type { AppContext } from './app';
import type { UpdateInfo } from '../src/api/types';

export const updateRoutes: FastifyPluginAsync<AppContext> = async (app, { settings }) => {
  app.post('/update', async () => ok<UpdateInfo>({ ...settings.update }));
};
