// Sign-in, session check, profile and sign-out.
import type { FastifyPluginAsync } from 'fastify';
import { ok, fail, missing } from '../plugins/envelope';
import { bearer } from '../auth';
import type { AppContext } from '../context';
import { fields, text } from '../schemas';
import type { LoginResult, LogoutOthersResult, UserProfile } from '../../src/api/types';

const login = fields({
  account: text(64, 1),
  password: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' },
  clientId: text(256),
  code: text(64),
  device: text(256),
}, ['account', 'password']);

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

const user: FastifyPluginAsync<Pick<AppContext, 'auth' | 'plant'>> = async (app, { auth, plant }) => {
  app.post<{ Body: { account: string; password: string; clientId?: string; device?: string } }>(
    '/user/login',
    // A sign-in is a few short fields.
    { schema: login, bodyLimit: 4096, config: { open: true } },
    async (req) => {
      const { account, password, clientId = '', device } = req.body;
      const outcome = await auth.login(account.trim(), password, clientId, req.ip, device || undefined);
      if (!outcome.ok) return fail(outcome.message);
      return ok<LoginResult>({ token: outcome.token, device: outcome.device });
    },
  );

  app.post('/user/check', async () => ok(null));

  app.post('/user/info', async (req) => {
    const profile = auth.profile(req.session!.account) ?? missing('用户');
    return ok<UserProfile>(profileOf(profile, plant));
  });

  app.post('/user/logout', async (req) => {
    auth.logout(bearer(req.headers.authorization)!);
    return ok(null);
  });

  // A lost phone is cut off from another one that is still signed in.
  app.post('/user/logoutOthers', async (req) => ok<LogoutOthersResult>({ ended: auth.logoutOthers(bearer(req.headers.authorization)!) }));
};

export default user;
