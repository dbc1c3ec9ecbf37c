// Every route of the server, one plugin per area; app.ts registers them.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import user from './user';
import update from './update';
import home from './home';
import dev from './dev';
import env from './env';
import gateway from './gateway';
import topo from './topo';
import event from './event';
import ops from './ops';
import book from './book';
import org from './org';
import report from './report';
import push from './push';
import webPush from './webpush';
import speech from './speech';
import files from './files';
import docs from './docs';

type Area = FastifyPluginAsync<AppContext>;

/** The areas that read the plant alone. */
export const plantRoutes = [home, dev, env, gateway, topo, event];

/** The API under /api/app/: each operation needs a session unless its route says `config: { open: true }`. */
export const apiRoutes: Area[] = [user, update, ...plantRoutes, ops, book, org, report, webPush];

/** Routes at their own addresses, outside the API: the push socket, speech, the record files and the API description. */
export const siteRoutes: Area[] = [push, speech, files, docs];
