// The update query: the newest version and where its packages are.
import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../plugins/envelope';
import { declared } from '../schemas';
import type { AppContext } from '../context';
import type { UpdateInfo } from '../../src/api/types';
import { compareVersions } from '../../src/lib/version';

/** The version of the client build in the served folder (written there by the build), read at each query. */
async function servedVersion(staticDir: string | undefined): Promise<string | undefined> {
  if (!staticDir) return undefined;
  try {
    const { version } = JSON.parse(await readFile(`${staticDir}/version.json`, 'utf8')) as { version?: unknown };
    return typeof version === 'string' ? version : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The published version is the newer of the settings' and the served build's, so deploying a build is
 * all it takes to publish it, while the settings can still announce native packages ahead of it.
 */
const update: FastifyPluginAsyncTypebox<Pick<AppContext, 'settings' | 'staticDir'>> = async (app, { settings, staticDir }) => {
  app.post('/update', declared('update'), async () => {
    const answer: UpdateInfo = { ...settings.update };
    const built = await servedVersion(staticDir);
    const readable = built !== undefined && compareVersions(built, '0') !== null;
    if (readable && (compareVersions(answer.version ?? '', built) ?? -1) < 0) answer.version = built;
    return ok(answer);
  });
};

export default update;
