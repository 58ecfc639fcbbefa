import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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
import { normalizePhone } from '../../lib/phone.js';
import {
  dummyPasswordHash,
  hashOtp,
  hashPassword,
  sameHash,
  verifyPassword,
} from '../../lib/secrets.js';
import { issueCode, type IssueResult } from '../../services/otp.js';
import { openSession } from '../../services/sessions.js';

const MINUTE = 60_000;

export const SessionData = Type.Object({
  token: Type.String(),
  user: Type.Object({ id: Type.Integer(), username: Type.String() }),
});
const UserIdData = Type.Object({ user_id: Type.Integer() });
const PhoneBody = Type.Object({ username: Type.String({ maxLength: 64 }) });
const Query = Type.Object(FcmQuery);

const M = {
  invalidPhone: 'Số điện thoại không đúng định dạng',
  wrongLogin: 'Số điện thoại hoặc mật khẩu không chính xác',
  exists: 'Tài khoản đã tồn tại trên hệ thống, bạn có muốn đăng nhập?',
  noAccount: 'Số điện thoại chưa được đăng ký tài khoản',
  capped:
    'Số điện thoại này đã nhận quá nhiều mã xác thực trong hôm nay. Vui lòng thử lại vào ngày mai.',
  sendFailed: 'Không gửi được mã xác thực. Vui lòng thử lại sau.',
  noPending: 'Không có mã xác thực nào đang chờ. Vui lòng thực hiện lại từ đầu.',
  wrongCode: (left: number) =>
    left > 0
      ? `Mã xác thực không đúng. Bạn còn ${left} lần thử.`
      : 'Mã xác thực không đúng. Vui lòng bấm "Gửi lại mã" để nhận mã mới.',
  tooManyTries: 'Bạn đã nhập sai mã quá nhiều lần. Vui lòng bấm "Gửi lại mã" để nhận mã mới.',
  expired: 'Mã xác thực đã hết hạn. Vui lòng bấm "Gửi lại mã" để nhận mã mới.',
  notVerified: 'Vui lòng xác thực mã OTP trước khi đặt mật khẩu.',
  verifyExpired: 'Phiên xác thực đã hết hạn. Vui lòng yêu cầu mã xác thực mới.',
  mismatch: 'Hai mật khẩu phải trùng khớp nhau',
  short: 'Mật khẩu phải chứa ít nhất 8 ký tự',
  long: 'Mật khẩu không được dài quá 128 ký tự',
};

/** Counts one attempt against each key; false when any of them is over its limit. */
export async function withinLimits(
  app: FastifyInstance,
  keys: string[],
  limit: number,
  windowMs: number,
) {
  let allowed = true;
  for (const key of keys) if (!(await app.limiter.hit(key, limit, windowMs))) allowed = false;
  return allowed;
}

export function issueRefusal(result: IssueResult) {
  if (result === 'capped') return refuse(ErrorCode.RATE_LIMITED, M.capped);
  if (result === 'failed') return refuse(ErrorCode.REFUSED, M.sendFailed);
  return null;
}

const smsAllowed = (app: FastifyInstance, request: FastifyRequest) =>
  withinLimits(app, [`sms:ip:${request.ip}`], app.settings.limits.smsPerMinutePerAddress, MINUTE);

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
      const keys = [
        `login:ip:${request.ip}`,
        `login:phone:${phone ?? request.body.username.trim()}`,
      ];
      if (!(await withinLimits(app, keys, limits.authPerMinute, MINUTE)))
        return refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);
      if (!phone) return refuse(ErrorCode.INVALID_PHONE, M.invalidPhone);
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'phone', 'password_hash'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      const stored = user?.password_hash ?? (await dummyPasswordHash());
      const good = (await verifyPassword(request.body.password, stored)) && !!user?.password_hash;
      if (!user || !good) return refuse(ErrorCode.WRONG_CREDENTIALS, M.wrongLogin);
      const token = await openSession(app, user.id);
      return ok({ token, user: { id: user.id, username: user.phone } }, 'Đăng nhập thành công');
    },
  );

  app.post(
    '/register',
    { schema: { querystring: Query, body: PhoneBody, response: replies(UserIdData) } },
    async (request) => {
      const phone = normalizePhone(request.body.username);
      if (!phone) return refuse(ErrorCode.INVALID_PHONE, M.invalidPhone);
      if (!(await smsAllowed(app, request)))
        return refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);
      const now = iso(app.now());
      await app.db
        .insertInto('users')
        .values({
          phone,
          password_hash: null,
          created_at: now,
          updated_at: now,
          last_lat: null,
          last_lng: null,
          location_at: null,
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'phone', 'password_hash'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      if (user.password_hash) return refuse(ErrorCode.ACCOUNT_EXISTS, M.exists);
      const refusal = issueRefusal(await issueCode(app, user, 'register'));
      if (refusal) return refusal;
      return ok({ user_id: user.id }, 'Mã xác thực đã được gửi');
    },
  );

  app.post(
    '/forgot-password',
    { schema: { querystring: Query, body: PhoneBody, response: replies(UserIdData) } },
    async (request) => {
      const phone = normalizePhone(request.body.username);
      if (!phone) return refuse(ErrorCode.INVALID_PHONE, M.invalidPhone);
      if (!(await smsAllowed(app, request)))
        return refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'phone', 'password_hash'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (!user || !user.password_hash) return refuse(ErrorCode.NO_ACCOUNT, M.noAccount);
      const refusal = issueRefusal(await issueCode(app, user, 'forgot'));
      if (refusal) return refusal;
      return ok({ user_id: user.id }, 'Mã xác thực đã được gửi');
    },
  );

  app.post(
    '/register/:id/verify-token',
    {
      schema: {
        params: IdParams,
        querystring: Query,
        body: Type.Object({ token: Type.String({ maxLength: 16 }) }),
        response: replies(UserIdData),
      },
    },
    async (request) => {
      const userId = request.params.id;
      const keys = [`verify:ip:${request.ip}`, `verify:user:${userId}`];
      if (!(await withinLimits(app, keys, limits.authPerMinute, MINUTE)))
        return refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);
      const otp = await app.db
        .selectFrom('otps')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!otp) {
        const user = await app.db
          .selectFrom('users')
          .select('id')
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!user) throw notFound();
        return refuse(ErrorCode.WRONG_CODE, M.noPending);
      }
      if (otp.used_at !== null) return refuse(ErrorCode.WRONG_CODE, M.noPending);
      // Claim a try first, atomically, so parallel guesses cannot exceed the limit.
      const claimed = await app.db
        .updateTable('otps')
        .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
        .where('user_id', '=', userId)
        .where('failed_tries', '<', limits.otpMaxTries)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0)
        return refuse(ErrorCode.TOO_MANY_TRIES, M.tooManyTries);
      const now = app.now();
      const code = request.body.token.trim();
      const right = /^\d{4}$/.test(code) && sameHash(hashOtp(code, otp.salt), otp.code_hash);
      if (Date.parse(otp.expires_at) <= now) return refuse(ErrorCode.CODE_EXPIRED, M.expired);
      if (!right)
        return refuse(ErrorCode.WRONG_CODE, M.wrongCode(limits.otpMaxTries - otp.failed_tries - 1));
      await app.db
        .updateTable('otps')
        .set((eb) => ({
          failed_tries: eb('failed_tries', '-', 1),
          verified_at: otp.verified_at ?? iso(now),
        }))
        .where('user_id', '=', userId)
        .execute();
      return ok({ user_id: userId }, 'Xác thực thành công');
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
        }),
        response: replies(SessionData),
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
      const otp = await app.db
        .selectFrom('otps')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!otp || otp.verified_at === null || otp.used_at !== null)
        return refuse(ErrorCode.NOT_VERIFIED, M.notVerified);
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
        const used = await trx
          .updateTable('otps')
          .set({ used_at: iso(now) })
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .where('verified_at', 'is not', null)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) === 0) return false;
        await trx
          .updateTable('users')
          .set({ password_hash: hash, updated_at: iso(now) })
          .where('id', '=', userId)
          .execute();
        // A new password ends every earlier session (a recovered account may have been taken).
        await trx
          .updateTable('sessions')
          .set({ revoked_at: iso(now) })
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .execute();
        return true;
      });
      if (!done) return refuse(ErrorCode.NOT_VERIFIED, M.notVerified);
      const token = await openSession(app, user.id);
      return ok({ token, user: { id: user.id, username: user.phone } }, 'Đặt mật khẩu thành công');
    },
  );
};

export default routes;
export { M as AuthMessages, smsAllowed };
