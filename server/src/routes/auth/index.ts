import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  ErrorCode,
  FcmQuery,
  IdParams,
  notFound,
  ok,
  refuse,
  replies,
} from '../../http/contract.js';
import { normalizePhone } from '../../locale/phone.js';
import {
  dummyPasswordHash,
  hashOtp,
  hashPassword,
  newSessionToken,
  sameHash,
  sha256,
  verifyPassword,
} from '../../credentials/secrets.js';
import { otpsRepository } from '../../db/repositories/otps.js';
import { sessionsRepository } from '../../db/repositories/sessions.js';
import { usersRepository } from '../../db/repositories/users.js';
import { AccountMessages as M } from '../../plugins/account-messages.js';

export const SessionData = Type.Object({
  token: Type.String(),
  user: Type.Object({ id: Type.Integer(), username: Type.String() }),
});
const UserIdData = Type.Object({ user_id: Type.Integer() });
// The right code hands its sender the secret that alone may set the password, once, for a few
// minutes: whoever else learns the account's id (it is in every reply) cannot take the account.
const VerifiedData = Type.Object({ user_id: Type.Integer(), set_password_token: Type.String() });
const PhoneBody = Type.Object({ username: Type.String({ maxLength: 64 }) });
const Query = Type.Object(FcmQuery);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { limits } = app.settings;
  const iso = (ms: number) => new Date(ms).toISOString();

  app.post(
    '/login',
    {
      schema: {
        querystring: Query,
        body: Type.Object({
          username: Type.String({ maxLength: 64 }),
          password: Type.String({ maxLength: 256 }),
        }),
        response: replies(SessionData),
      },
    },
    async (request) => {
      const phone = normalizePhone(request.body.username);
      const limited = await app.accounts.signInLimit(
        request.ip,
        phone ?? request.body.username.trim(),
      );
      if (limited) return limited;
      if (!phone) return refuse(ErrorCode.INVALID_PHONE, M.invalidPhone);
      const user = await app.usersRepository.findByPhone(phone);
      const stored = user?.password_hash ?? (await dummyPasswordHash());
      const good = (await verifyPassword(request.body.password, stored)) && !!user?.password_hash;
      if (!user || !good) return refuse(ErrorCode.WRONG_CREDENTIALS, M.wrongLogin);
      const token = await app.accounts.openSession(user.id);
      return ok({ token, user: { id: user.id, username: user.phone } }, 'Đăng nhập thành công');
    },
  );

  app.post(
    '/register',
    { schema: { querystring: Query, body: PhoneBody, response: replies(UserIdData) } },
    async (request) => {
      const phone = normalizePhone(request.body.username);
      if (!phone) return refuse(ErrorCode.INVALID_PHONE, M.invalidPhone);
      const result = await app.accounts.requestCode(request.ip, { kind: 'register', phone });
      if ('refusal' in result) return result.refusal;
      return ok({ user_id: result.userId }, 'Mã xác thực đã được gửi');
    },
  );

  app.post(
    '/forgot-password',
    { schema: { querystring: Query, body: PhoneBody, response: replies(UserIdData) } },
    async (request) => {
      const phone = normalizePhone(request.body.username);
      if (!phone) return refuse(ErrorCode.INVALID_PHONE, M.invalidPhone);
      const result = await app.accounts.requestCode(request.ip, { kind: 'forgot', phone });
      if ('refusal' in result) return result.refusal;
      return ok({ user_id: result.userId }, 'Mã xác thực đã được gửi');
    },
  );

  app.post(
    '/register/:id/verify-token',
    {
      schema: {
        params: IdParams,
        querystring: Query,
        body: Type.Object({ token: Type.String({ maxLength: 16 }) }),
        response: replies(VerifiedData),
      },
    },
    async (request) => {
      const userId = request.params.id;
      const limited = await app.accounts.codeCheckLimit(request.ip, userId);
      if (limited) return limited;
      const otp = await app.otpsRepository.find(userId);
      if (!otp) {
        if (!(await app.usersRepository.findById(userId))) throw notFound();
        return refuse(ErrorCode.WRONG_CODE, M.noPending);
      }
      if (otp.used_at !== null) return refuse(ErrorCode.WRONG_CODE, M.noPending);
      // Claim a try first, atomically, so parallel guesses cannot exceed the limit.
      if (!(await app.otpsRepository.claimTry(userId, limits.otpMaxTries)))
        return refuse(ErrorCode.TOO_MANY_TRIES, M.tooManyTries);
      const now = app.now();
      const code = request.body.token.trim();
      const right = /^\d{4}$/.test(code) && sameHash(hashOtp(code, otp.salt), otp.code_hash);
      if (Date.parse(otp.expires_at) <= now) return refuse(ErrorCode.CODE_EXPIRED, M.expired);
      if (!right)
        return refuse(ErrorCode.WRONG_CODE, M.wrongCode(limits.otpMaxTries - otp.failed_tries - 1));
      const grant = newSessionToken();
      await app.otpsRepository.markVerified(userId, iso(now), sha256(grant));
      return ok({ user_id: userId, set_password_token: grant }, 'Xác thực thành công');
    },
  );

  app.post(
    '/register/:id/set-password',
    {
      schema: {
        params: IdParams,
        querystring: Query,
        body: Type.Object({
          password: Type.String({ maxLength: 256 }),
          password_confirmation: Type.String({ maxLength: 256 }),
          set_password_token: Type.Optional(Type.String({ maxLength: 128 })),
        }),
        response: replies(SessionData),
      },
    },
    async (request) => {
      const userId = request.params.id;
      const limited = await app.accounts.setPasswordLimit(request.ip);
      if (limited) return limited;
      const user = await app.usersRepository.findById(userId);
      if (!user) throw notFound();
      const otp = await app.otpsRepository.find(userId);
      const grantHash = sha256(request.body.set_password_token ?? '');
      const granted = !!otp?.grant_hash && sameHash(grantHash, otp.grant_hash);
      if (!otp || otp.verified_at === null || otp.used_at !== null || !granted) {
        // Only posts without the right secret count against the account, so nobody else's
        // posts can lock its owner out.
        const over = await app.accounts.setPasswordMissLimit(userId);
        return (
          over ?? refuse(ErrorCode.NOT_VERIFIED, otp?.grant_hash ? M.grantLost : M.notVerified)
        );
      }
      const now = app.now();
      if (Date.parse(otp.verified_at) + limits.setPasswordWindowMs < now)
        return refuse(ErrorCode.NOT_VERIFIED, M.verifyExpired);
      const { password, password_confirmation } = request.body;
      if (password !== password_confirmation) return refuse(ErrorCode.PASSWORD_INVALID, M.mismatch);
      if (password.trim().length < 8) return refuse(ErrorCode.PASSWORD_INVALID, M.short);
      if (password.length > 128) return refuse(ErrorCode.PASSWORD_INVALID, M.long);
      const hash = await hashPassword(password);

      const done = await app.db.transaction().execute(async (trx) => {
        // One password per verification: the first request to mark the code used wins.
        if (!(await otpsRepository(trx).markUsed(userId, iso(now), grantHash))) return false;
        await usersRepository(trx).setPasswordHash(userId, hash, iso(now));
        // A new password ends every earlier session (a recovered account may have been taken).
        await sessionsRepository(trx).revokeAllOf(userId, iso(now));
        return true;
      });
      if (!done) return refuse(ErrorCode.NOT_VERIFIED, M.notVerified);
      const token = await app.accounts.openSession(user.id);
      return ok({ token, user: { id: user.id, username: user.phone } }, 'Đặt mật khẩu thành công');
    },
  );
};

export default routes;
