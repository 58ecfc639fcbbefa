import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { FcmQuery, IdParams, notFound, ok, replies } from '../../http/contract.js';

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
      if (!(await app.usersRepository.findById(userId))) throw notFound();
      const result = await app.accounts.requestCode(request.ip, { kind: 'resend', userId });
      if ('refusal' in result) return result.refusal;
      return ok({ user_id: userId }, 'Mã xác thực mới đã được gửi');
    },
  );
};

export default routes;
