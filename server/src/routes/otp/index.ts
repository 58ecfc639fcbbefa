import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  ErrorCode,
  FcmQuery,
  IdParams,
  Messages,
  notFound,
  ok,
  refuse,
  replies,
} from '../../lib/contract.js';
import { issueCode } from '../../services/otp.js';
import { AuthMessages, issueRefusal, smsAllowed } from '../auth/index.js';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/resend',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object(FcmQuery),
        response: replies(Type.Object({ user_id: Type.Integer() })),
      },
    },
    async (request) => {
      const userId = request.params.id;
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'phone'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) throw notFound();
      if (!(await smsAllowed(app, request)))
        return refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);
      const otp = await app.db
        .selectFrom('otps')
        .select(['purpose', 'sent_at', 'used_at'])
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!otp || otp.used_at !== null) return refuse(ErrorCode.REFUSED, AuthMessages.noPending);
      const wait = Date.parse(otp.sent_at) + app.settings.limits.otpResendMs - app.now();
      if (wait > 0)
        return refuse(
          ErrorCode.RESEND_TOO_SOON,
          `Vui lòng đợi ${Math.ceil(wait / 1000)} giây trước khi gửi lại mã.`,
        );
      const refusal = issueRefusal(await issueCode(app, user, otp.purpose, true));
      if (refusal) return refusal;
      return ok({ user_id: user.id }, 'Mã xác thực mới đã được gửi');
    },
  );
};

export default routes;
