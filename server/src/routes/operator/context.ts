import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { OperatorRole } from '../../db/schema.js';
import { HttpError, Messages, refusal, ErrorCode } from '../../http/contract.js';
import { sha256 } from '../../credentials/secrets.js';
import { ENDED_HEADER, type SignedInOperator } from '../../plugins/operator-session.js';

// What every console route shares: who is signed in, the role each route needs, the CSRF rule
// for writes, the bound on writes, and the audit row every write leaves.

/** Roles a route admits (admins are admitted everywhere); "any" for every signed-in operator. */
export type RouteRoles = readonly OperatorRole[] | 'any';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Unset: open to signed-out callers (sign-in, set-up). */
    roles?: RouteRoles;
  }
  interface FastifyRequest {
    operator: SignedInOperator | null;
    /** The session awaiting a second factor, when that is what the cookie names. */
    pendingOperator: { operatorId: number; tokenHash: string } | null;
    /** The idempotency key this write holds, its reply kept when it is sent. */
    operatorWrite: { sessionHash: string; key: string } | null;
  }
}

export const M = {
  forbidden: 'Bạn không có quyền thực hiện thao tác này.',
  csrf: 'Phiên làm việc không hợp lệ. Vui lòng tải lại trang.',
  writes: 'Bạn thao tác quá nhanh. Vui lòng thử lại sau ít phút.',
  wrongCredentials: 'Email hoặc mật khẩu không đúng.',
  wrongCode: 'Mã xác thực không đúng.',
  locked: (until: string) =>
    `Tài khoản tạm khóa do nhập sai nhiều lần. Vui lòng thử lại sau ${until}.`,
  signInLimited: 'Bạn đã thử đăng nhập quá nhiều lần. Vui lòng thử lại sau ít phút.',
  mfaExpired: 'Phiên xác thực đã hết hạn. Vui lòng đăng nhập lại.',
  sessionEnded:
    'Phiên làm việc đã hết hạn vì lâu không thao tác. Vui lòng đăng nhập lại, nội dung đang nhập vẫn được giữ.',
  writeRunning: 'Thao tác này đang được xử lý. Vui lòng đợi trong giây lát.',
  linkInvalid:
    'Liên kết thiết lập không hợp lệ hoặc đã hết hạn. Hãy xin quản trị viên gửi liên kết mới.',
  weakPassword: 'Mật khẩu cần ít nhất 10 ký tự, gồm cả chữ và số.',
  totpRequired: 'Tài khoản quản trị viên bắt buộc dùng mã xác thực hai lớp.',
  emailTaken: 'Email này đã có tài khoản.',
  emailInvalid: 'Email không hợp lệ.',
  self: 'Không thể tự đổi vai trò hoặc tự khóa tài khoản của mình.',
  lastAdmin: 'Phải còn ít nhất một quản trị viên đang hoạt động.',
} as const;

export const forbidden = () => new HttpError(403, M.forbidden);

export function allowed(role: OperatorRole, roles: RouteRoles): boolean {
  return roles === 'any' || role === 'admin' || roles.includes(role);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

const WRITE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const MINUTE = 60_000;
const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[A-Za-z0-9_-]{16,100}$/;
/** A key is remembered this long, and a write that never finished is taken over after this. */
const KEY_LIFETIME_MS = 24 * 3_600_000;
const STALE_WRITE_MS = 2 * MINUTE;

/** The hooks of the console's API scope. */
export function installOperatorGuards(app: FastifyInstance): void {
  app.decorateRequest('operator', null);
  app.decorateRequest('pendingOperator', null);
  app.decorateRequest('operatorWrite', null);
  let claims = 0;

  // Replies carry operators' data and CSRF tokens: never kept by a cache.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  app.addHook('onRequest', async (request, reply) => {
    const session = await app.operatorSessions.read(request);
    if (session?.stage === 'live') request.operator = session.operator;
    else if (session?.stage === 'mfa')
      request.pendingOperator = { operatorId: session.operatorId, tokenHash: session.tokenHash };

    const roles = request.routeOptions.config.roles;
    if (WRITE.has(request.method)) checkCsrf(request);
    if (!roles) return;
    if (!request.operator) {
      // Ran out of time rather than ended on purpose: the console may sign in again in place.
      if (session?.stage === 'expired') {
        reply.header(ENDED_HEADER, 'expired');
        throw new HttpError(401, M.sessionEnded);
      }
      throw new HttpError(401, Messages.unauthorized);
    }
    if (!allowed(request.operator.role, roles)) throw forbidden();
    if (WRITE.has(request.method)) {
      const bound = app.operatorSettings.writesPerMinute;
      if (!(await app.limiter.hit(`op-write:${request.operator.id}`, bound, MINUTE)))
        throw refusal(ErrorCode.RATE_LIMITED, M.writes);
    }
  });

  // A signed-in write may carry an idempotency key: the same key again on the same session gets
  // the first write's reply instead of a second write (after validation, so the body is known).
  app.addHook('preHandler', async (request, reply) => {
    const op = request.operator;
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (!op || !WRITE.has(request.method) || key === undefined) return;
    if (typeof key !== 'string' || !KEY_PATTERN.test(key))
      throw new HttpError(400, Messages.badRequest);
    const repo = app.operatorWritesRepository;
    const now = app.now();
    const fingerprint = sha256(
      `${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`,
    );
    const mine = { sessionHash: op.tokenHash, key };
    if (++claims % 500 === 0) await repo.pruneBefore(new Date(now - KEY_LIFETIME_MS).toISOString());
    if (await repo.claim({ ...mine, fingerprint, at: new Date(now).toISOString() })) {
      request.operatorWrite = mine;
      return;
    }
    const seen = await repo.find(op.tokenHash, key);
    // The console makes a new key for every write: one key for two writes is not its request.
    if (!seen || seen.fingerprint !== fingerprint) throw new HttpError(422, Messages.badRequest);
    if (seen.status !== null && seen.reply !== null) {
      reply
        .code(seen.status)
        .type('application/json; charset=utf-8')
        .header('idempotent-replay', '1');
      return reply.send(seen.reply);
    }
    const stale = new Date(now - STALE_WRITE_MS).toISOString();
    if (await repo.takeOver(op.tokenHash, key, stale, new Date(now).toISOString())) {
      request.operatorWrite = mine;
      return;
    }
    throw refusal(ErrorCode.REFUSED, M.writeRunning);
  });

  // The reply of a keyed write is kept for its repetitions; a failure of the service's own
  // gives the key back, so that trying again runs the write.
  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.operatorWrite;
    if (!held) return payload;
    request.operatorWrite = null;
    const repo = app.operatorWritesRepository;
    if (reply.statusCode >= 500 || typeof payload !== 'string')
      await repo.release(held.sessionHash, held.key);
    else await repo.finish(held.sessionHash, held.key, reply.statusCode, payload);
    return payload;
  });
}

/**
 * A write must come from the console's own page: no cross-site fetch metadata, an Origin (when
 * sent) of this very host, and the console's header; a signed-in write also carries the CSRF
 * token bound to its session. A page of another site cannot set the header without a CORS
 * preflight, which this API never grants.
 */
function checkCsrf(request: FastifyRequest): void {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none')
    throw new HttpError(403, M.csrf);
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== `${request.protocol}://${request.host}`)
    throw new HttpError(403, M.csrf);
  const token = request.headers['x-csrf-token'];
  if (typeof token !== 'string' || token === '') throw new HttpError(403, M.csrf);
  // Before sign-in there is no session to bind to: the header's presence is what counts.
  if (request.operator && !sameText(token, request.operator.csrf)) throw new HttpError(403, M.csrf);
}

/** Adds the audit row of an operator's write. */
export async function audit(
  app: FastifyInstance,
  request: FastifyRequest,
  action: string,
  target: string,
  before?: unknown,
  after?: unknown,
  who?: { id: number; email: string },
): Promise<void> {
  const op = who ?? request.operator;
  await app.auditRepository.add({
    operatorId: op?.id ?? null,
    label: op?.email ?? 'unknown',
    address: request.ip,
    action,
    target,
    before,
    after,
    at: new Date(app.now()).toISOString(),
  });
}
