/*
 * Signs console operators in and out, and turns a set-up link into a usable account. /login checks
 * the password and opens a "live" session, or an "mfa" one when the account has a second factor;
 * /totp then swaps that for a live one. Wrong passwords and wrong codes feed one counter on the
 * operator's row, which locks the account for a while. Set-up takes two calls: start stores a
 * pending secret, finish proves it with a code and saves it with the password. Routes without
 * config.roles are open to signed-out callers.
 */
import crypto from 'node:crypto';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { OPERATOR_ROLES, publicOperator, type Operator } from '../../db/repositories/operators.js';
import { ErrorCode, ok, refuse, replies, refusal } from '../../http/contract.js';
import {
  dummyPasswordHash,
  hashPassword,
  sha256,
  verifyPassword,
} from '../../credentials/secrets.js';
import { totp } from '../../plugins/operator-session.js';
import { M, audit } from './context.js';

const Me = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  display_name: Type.String(),
  role: Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r))),
  has_totp: Type.Boolean(),
  csrf: Type.String(),
});

/**
 * Shared by /login and /totp. While need_totp is true, me is null and csrf belongs to the pending
 * session; afterwards both belong to the live one.
 */
const SignInReply = Type.Object({
  /** True when the second factor is awaited. */
  need_totp: Type.Boolean(),
  me: Type.Union([Me, Type.Null()]),
  csrf: Type.String(),
});

const Email = Type.String({ minLength: 3, maxLength: 200 });
const Password = Type.String({ minLength: 1, maxLength: 200 });
const Code = Type.String({ minLength: 1, maxLength: 12 });
const SetupToken = Type.String({ minLength: 20, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' });

/**
 * The letter test uses \p{L}, so accented Vietnamese letters count. "matkhau2024" passes with 11
 * characters, a letter and a digit; "1234567890" fails for want of a letter.
 */
export function strongEnough(password: string): boolean {
  return password.length >= 10 && /\p{L}/u.test(password) && /\d/.test(password);
}

/** A new set-up link's token and what the database keeps of it. */
export function newSetupToken(now: number, lifetimeMs: number) {
  // 24 random bytes give 32 base64url characters, which fits the length and alphabet SetupToken
  // accepts. Only the hash is meant for the database, so the link cannot be rebuilt from the row.
  const token = crypto.randomBytes(24).toString('base64url');
  return {
    token,
    setup_hash: sha256(token),
    setup_expires_at: new Date(now + lifetimeMs).toISOString(),
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const s = app.operatorSettings;
  // Times are stored and compared as ISO strings. toISOString writes UTC in one fixed layout, so
  // comparing two of them as text also orders them in time.
  const iso = (ms: number) => new Date(ms).toISOString();
  const repo = app.operatorsRepository;
  // Hour and minute in Vietnam whatever the server's own zone: 03:05 UTC is shown as 10:05.
  const vnTime = (at: string) =>
    new Date(at).toLocaleTimeString('vi-VN', {
      timeZone: 'Asia/Ho_Chi_Minh',
      hour: '2-digit',
      minute: '2-digit',
    });

  /** A wrong password or code: counted, and the operator locked after too many in a row. */
  async function failed(op: Operator): Promise<void> {
    // With lockAfter at 5 and four failures stored, n is 5: the lock is set and the count goes
    // back to 0, so a full run of tries is available once the lock has passed. Below the limit
    // only the count grows, and locked_until is cleared.
    const n = op.failed_logins + 1;
    const lock = n >= s.lockAfter;
    await repo.update(
      op.id,
      { failed_logins: lock ? 0 : n, locked_until: lock ? iso(app.now() + s.lockMs) : null },
      iso(app.now()),
    );
  }

  // Gives null when there is no lock or it has run out, so an expired lock needs no clean-up
  // before the next try.
  const lockedRefusal = (op: Operator) =>
    op.locked_until && op.locked_until > iso(app.now())
      ? refuse(ErrorCode.TOO_MANY_TRIES, M.locked(vnTime(op.locked_until)))
      : null;

  const me = (op: Operator, csrf: string) => ({
    id: op.id,
    email: op.email,
    display_name: op.display_name,
    role: op.role,
    has_totp: !!op.totp_secret,
    csrf,
  });

  app.post(
    '/login',
    {
      schema: {
        body: Type.Object({ email: Email, password: Password }),
        response: replies(SignInReply),
      },
    },
    async (request, reply) => {
      // Lower-cased before it is used as a limiter key, so changing the case of an address does
      // not open a fresh allowance.
      const email = request.body.email.trim().toLowerCase();
      // Two bounds at once: one on an address trying many accounts, one on an account tried from
      // many addresses. They are taken before the password work, which is slow.
      const over = await app.limiter.take([
        { key: `op-login:ip:${request.ip}`, limit: s.signInPerAddress, windowMs: s.signInWindowMs },
        { key: `op-login:name:${email}`, limit: s.signInPerName, windowMs: s.signInWindowMs },
      ]);
      if (over) return refuse(ErrorCode.RATE_LIMITED, M.signInLimited);

      const op = await repo.byEmail(email);
      // A disabled account, or one whose set-up has not given it a password, is treated as unknown
      // and gets the same answer.
      const usable = op && !op.disabled && op.password_hash ? op : null;
      // The same work whether or not the account exists.
      const good = await verifyPassword(
        request.body.password,
        usable?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!usable) return refuse(ErrorCode.WRONG_CREDENTIALS, M.wrongCredentials);
      // Checked before the result of the password, so a right password does not open a locked
      // account, and wrong ones during the lock are not counted.
      const locked = lockedRefusal(usable);
      if (locked) return locked;
      if (!good) {
        await failed(usable);
        return refuse(ErrorCode.WRONG_CREDENTIALS, M.wrongCredentials);
      }
      if (usable.totp_secret) {
        // The failure count is left as it is here. Wrong codes therefore add up across repeated
        // password sign-ins, and only a right code clears them.
        const csrf = await app.operatorSessions.open(request, reply, usable.id, 'mfa');
        return ok({ need_totp: true, me: null, csrf });
      }
      // Admins cannot get past set-up without a second factor; one reset since must set it again.
      if (usable.role === 'admin') return refuse(ErrorCode.REFUSED, M.totpRequired);
      await repo.update(usable.id, { failed_logins: 0, locked_until: null }, iso(app.now()));
      const csrf = await app.operatorSessions.open(request, reply, usable.id, 'live');
      await audit(app, request, 'operator.sign_in', `operator:${usable.id}`, null, null, usable);
      return ok({ need_totp: false, me: me(usable, csrf), csrf });
    },
  );

  app.post(
    '/totp',
    { schema: { body: Type.Object({ code: Code }), response: replies(SignInReply) } },
    async (request, reply) => {
      const pending = request.pendingOperator;
      if (!pending) return refuse(ErrorCode.CODE_EXPIRED, M.mfaExpired);
      // The same key as /login uses, so both steps draw on one allowance per address.
      const over = await app.limiter.take([
        { key: `op-login:ip:${request.ip}`, limit: s.signInPerAddress, windowMs: s.signInWindowMs },
      ]);
      if (over) return refuse(ErrorCode.RATE_LIMITED, M.signInLimited);
      // The row is read again because the account may have been disabled, or its second factor
      // removed, since the password step.
      const op = await repo.byId(pending.operatorId);
      if (!op || op.disabled || !op.totp_secret)
        return refuse(ErrorCode.CODE_EXPIRED, M.mfaExpired);
      const locked = lockedRefusal(op);
      if (locked) return locked;
      // A code seen once (over a shoulder, in a proxy) is no good a second time.
      const step = totp.step(request.body.code.trim(), op.totp_secret);
      // Null means the code matched nothing. With a last step of 100, a code for step 100 or 99 is
      // refused and one for 101 passes; an account that has not used a code yet compares with -1.
      if (step === null || step <= (op.totp_last_step ?? -1)) {
        await failed(op);
        return refuse(ErrorCode.WRONG_CODE, M.wrongCode);
      }
      // The pending session ends before the live one opens, so it cannot be used for a second
      // sign-in.
      await repo.revokeSession(pending.tokenHash, iso(app.now()));
      await repo.update(
        op.id,
        { failed_logins: 0, locked_until: null, totp_last_step: step },
        iso(app.now()),
      );
      const csrf = await app.operatorSessions.open(request, reply, op.id, 'live');
      await audit(app, request, 'operator.sign_in', `operator:${op.id}`, null, null, op);
      return ok({ need_totp: false, me: me(op, csrf), csrf });
    },
  );

  app.get(
    '/me',
    { schema: { response: replies(Me) }, config: { roles: 'any' } },
    async (request) => {
      const op = request.operator!;
      return ok({
        id: op.id,
        email: op.email,
        display_name: op.display_name,
        role: op.role,
        has_totp: op.has_totp,
        csrf: op.csrf,
      });
    },
  );

  app.post(
    '/logout',
    { schema: { response: replies(Type.Object({})) }, config: { roles: 'any' } },
    async (request, reply) => {
      await app.operatorSessions.close(request, reply);
      return ok({}, 'Đã đăng xuất.');
    },
  );

  app.post(
    '/logout-all',
    {
      schema: { response: replies(Type.Object({ ended: Type.Integer() })) },
      config: { roles: 'any' },
    },
    async (request, reply) => {
      const op = request.operator!;
      // The sessions end on the server first; the cookie is then cleared because the session it
      // names has ended too.
      const ended = await repo.revokeAll(op.id, iso(app.now()));
      app.operatorSessions.clearCookie(request, reply);
      await audit(app, request, 'operator.sign_out_everywhere', `operator:${op.id}`, null, {
        ended,
      });
      return ok({ ended }, 'Đã đăng xuất khỏi mọi thiết bị.');
    },
  );

  // Set-up link: the operator chooses a password and enrols a second factor.
  const SetupInfo = Type.Object({
    email: Type.String(),
    display_name: Type.String(),
    role: Type.String(),
    totp_required: Type.Boolean(),
    totp_secret: Type.String(),
    totp_uri: Type.String(),
  });

  // Throws instead of returning a refusal, so callers can use the result as an operator directly.
  // Unknown, disabled and expired links all get one message.
  async function linkOperator(token: string): Promise<Operator> {
    const op = await repo.bySetupHash(sha256(token));
    if (!op || op.disabled || !op.setup_expires_at || op.setup_expires_at <= iso(app.now()))
      throw refusal(ErrorCode.CODE_EXPIRED, M.linkInvalid);
    return op;
  }

  const setupLimit = (ip: string) =>
    app.limiter.take([
      { key: `op-setup:ip:${ip}`, limit: s.signInPerAddress, windowMs: s.signInWindowMs },
    ]);

  app.post(
    '/setup/start',
    { schema: { body: Type.Object({ token: SetupToken }), response: replies(SetupInfo) } },
    async (request) => {
      if (await setupLimit(request.ip)) return refuse(ErrorCode.RATE_LIMITED, M.signInLimited);
      const op = await linkOperator(request.body.token);
      // The same secret on a reload of the page, until the set-up is finished.
      let secret = op.totp_pending;
      // The new secret waits in totp_pending, apart from totp_secret, so opening the link does not
      // disturb a second factor already in use.
      if (!secret) {
        secret = totp.newSecret();
        await repo.update(op.id, { totp_pending: secret }, iso(app.now()));
      }
      return ok({
        email: op.email,
        display_name: op.display_name,
        role: op.role,
        totp_required: op.role === 'admin',
        totp_secret: secret,
        totp_uri: totp.uri(op.email, secret),
      });
    },
  );

  app.post(
    '/setup/finish',
    {
      schema: {
        body: Type.Object({
          token: SetupToken,
          password: Type.String({ maxLength: 200 }),
          code: Type.Optional(Type.String({ maxLength: 12 })),
        }),
        response: replies(Type.Object({})),
      },
    },
    async (request) => {
      if (await setupLimit(request.ip)) return refuse(ErrorCode.RATE_LIMITED, M.signInLimited);
      const op = await linkOperator(request.body.token);
      const { password } = request.body;
      // The body schema sets no minimum length, so a short password reaches this check and gets
      // the message that explains the rule.
      if (!strongEnough(password)) return refuse(ErrorCode.PASSWORD_INVALID, M.weakPassword);
      const code = request.body.code?.trim() ?? '';
      if (!code && op.role === 'admin') return refuse(ErrorCode.REFUSED, M.totpRequired);
      // A code needs a secret from /setup/start; without a pending one, any code counts as wrong.
      // Operators who are not admins may leave the code out.
      if (code && (!op.totp_pending || !totp.check(code, op.totp_pending)))
        return refuse(ErrorCode.WRONG_CODE, M.wrongCode);
      const now = iso(app.now());
      // Clearing setup_hash makes the link good for one use. Finishing without a code stores a
      // null totp_secret, so the account then signs in by password alone.
      await repo.update(
        op.id,
        {
          password_hash: await hashPassword(password),
          totp_secret: code ? op.totp_pending : null,
          totp_pending: null,
          setup_hash: null,
          setup_expires_at: null,
          failed_logins: 0,
          locked_until: null,
        },
        now,
      );
      // Sessions opened under the earlier password end here, and the operator signs in afresh.
      await repo.revokeAll(op.id, now);
      // The operator is passed explicitly because whoever follows a set-up link need not be signed
      // in.
      await audit(
        app,
        request,
        'operator.set_up',
        `operator:${op.id}`,
        publicOperator(op),
        { ...publicOperator(op), set_up: true, has_totp: !!code },
        op,
      );
      return ok({}, 'Đã thiết lập tài khoản. Bạn có thể đăng nhập.');
    },
  );
};

export default routes;
