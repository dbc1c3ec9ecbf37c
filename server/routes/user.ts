// Sign-in, session check, profile and sign-out.
import type { FastifyPluginAsync } from 'fastify';
import { ok, fail } from '../envelope';
import { bearer } from '../auth';
import type { AppContext } from '../app';
import type { LoginResult, UserProfile } from '../../src/api/types';

const loginBody = {
  type: 'object',
  required: ['account', 'password'],
  properties: {
    account: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' },
    clientId: { type: 'string', maxLength: 256 },
    code: { type: 'string', maxLength: 64 },
  },
} as const;

/** The account's own fields, with the enterprise and its adviser as the plant describes them. */
function profileOf(base: UserProfile, plant: AppContext['plant']): UserProfile {
  const e = plant.enterprise;
  const adviser = e?.adviser?.name
    ? {
        ...base.adviser,
        name: e.adviser.name,
        extra: {
          ...base.adviser?.extra,
          ...(e.adviser.phone ? { phone: e.adviser.phone } : {}),
          ...(e.adviser.portrait ? { headimg: e.adviser.portrait } : {}),
        },
      }
    : base.adviser;
  return { ...base, sname: e?.name || base.sname, ...(adviser ? { adviser } : {}) };
}

export const userRoutes: FastifyPluginAsync<AppContext> = async (app, { auth, plant }) => {
  app.post<{ Body: { account: string; password: string; clientId?: string } }>(
    '/user/login',
    // A sign-in is a few short fields.
    { schema: { body: loginBody }, bodyLimit: 4096 },
    async (req) => {
      const { account, password, clientId = '' } = req.body;
      const outcome = await auth.login(account.trim(), password, clientId, req.ip);
      if (!outcome.ok) return fail(outcome.message);
      return ok<LoginResult>({ token: outcome.token });
    },
  );

  app.post('/user/check', async () => ok(null));

  app.post('/user/info', async (req) => {
    const profile = auth.profile(req.session!.account);
    if (!profile) return fail('用户不存在');
    return ok<UserProfile>(profileOf(profile, plant));
  });

  app.post('/user/logout', async (req) => {
    auth.logout(bearer(req.headers.authorization)!);
    return ok(null);
  });
};
