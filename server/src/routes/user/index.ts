import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  ErrorCode,
  FcmQuery,
  MAX_PUSH_TOKEN_LENGTH,
  Messages,
  ok,
  refuse,
  replies,
} from '../../http/contract.js';
import { addressKey } from '../../plugins/devices.js';
import deviceRoutes from './device-routes.js';

const Query = Type.Object(FcmQuery);
/** Push-token updates per hour and account: the app sends one per start and token change. */
export const DEVICE_UPDATES_PER_HOUR = 60;

// Under /user: the account's own calls need a sign-in; positions and routes come from every
// device (device-routes.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(deviceRoutes);
  await app.register(signedIn);
};

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireUser);
  const iso = () => new Date(app.now()).toISOString();

  app.post(
    '/update',
    {
      schema: {
        querystring: Query,
        body: Type.Object({
          fcm_token: Type.Optional(
            Type.Union([Type.String({ maxLength: MAX_PUSH_TOKEN_LENGTH }), Type.Null()]),
          ),
        }),
        response: replies(Type.Object({})),
      },
    },
    async (request) => {
      const raw = request.body.fcm_token ?? request.deviceToken;
      const token = typeof raw === 'string' && raw.trim() && raw !== 'null' ? raw.trim() : null;
      if (!token) return ok({});
      const over = await app.limiter.take([
        {
          key: `device-update:user:${request.user!.id}`,
          limit: DEVICE_UPDATES_PER_HOUR,
          windowMs: 3_600_000,
        },
      ]);
      if (over) return refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);
      await app.devicesRepository.record(token, request.user!.id, iso(), {
        address: addressKey(request.ip),
      });
      return ok({});
    },
  );

  app.post(
    '/logout',
    { schema: { querystring: Query, response: replies(Type.Object({})) } },
    async (request) => {
      const user = request.user!;
      await app.sessionsRepository.revoke(user.tokenHash, iso());
      // The signed-out device no longer receives this user's notifications.
      if (request.deviceToken) await app.devicesRepository.unlink(request.deviceToken, user.id);
      return ok({}, 'Đăng xuất thành công');
    },
  );
};

export default routes;
