// Sign-in, session check, profile and sign-out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, fail, missing } from '../plugins/envelope';
import { bearer } from '../auth';
import type { AppContext } from '../context';
import { declared } from '../schemas';
import type { LoginResult, LogoutOthersResult, UserProfile } from '../../src/api/types';

/** The account's own fields, with the enterprise and its adviser as the plant describes them. */
function profileOf(base: UserProfile, plant: AppContext['plant']): UserProfile {
  // The plant's adviser applies only if it has a name; its phone and portrait then replace the
  // account's values one by one, and an empty one leaves the account's value in place.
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
  // An empty enterprise name falls back to the account's own sname.
  return { ...base, sname: e?.name || base.sname, ...(adviser ? { adviser } : {}) };
}

const user: FastifyPluginAsyncTypebox<Pick<AppContext, 'auth' | 'plant'>> = async (app, { auth, plant }) => {
  app.post(
    '/user/login',
    // A sign-in is a few short fields.
    { ...declared('user/login'), bodyLimit: 4096 },
    async (req) => {
      const { account, password, clientId = '', device } = req.body;
      const outcome = await auth.login(account.trim(), password, clientId, req.ip, device || undefined);
      if (!outcome.ok) return fail(outcome.message);
      return ok<LoginResult>({ token: outcome.token, device: outcome.device });
    },
  );

  app.post('/user/check', declared('user/check'), async () => ok(null));

  app.post('/user/info', declared('user/info'), async (req) => {
    const profile = auth.profile(req.session!.account) ?? missing('用户');
    return ok<UserProfile>(profileOf(profile, plant));
  });

  app.post('/user/logout', declared('user/logout'), async (req) => {
    auth.logout(bearer(req.headers.authorization)!);
    return ok(null);
  });

  // A lost phone is cut off from another one that is still signed in.
  app.post('/user/logoutOthers', declared('user/logoutOthers'), async (req) => ok<LogoutOthersResult>({ ended: auth.logoutOthers(bearer(req.headers.authorization)!) }));
};

export default user;
