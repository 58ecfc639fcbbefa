import { Type, type TSchema } from '@sinclair/typebox';

// Every reply is { error_code, message, data }. error_code 0 is success; a refusal the user can
// act on is HTTP 200 with a non-zero error_code; malformed requests get a 4xx with the same shape.

export const ErrorCode = {
  OK: 0,
  REFUSED: 1,
  WRONG_CREDENTIALS: 10,
  NO_ACCOUNT: 11,
  ACCOUNT_EXISTS: 12,
  WRONG_CODE: 13,
  CODE_EXPIRED: 14,
  TOO_MANY_TRIES: 15,
  RESEND_TOO_SOON: 16,
  NOT_VERIFIED: 17,
  PASSWORD_INVALID: 18,
  INVALID_PHONE: 19,
  RATE_LIMITED: 20,
  NO_DATA: 21,
  FILE_TOO_LARGE: 22,
  FILE_TYPE: 23,
  /** The record asked for does not exist (any more): a warning, an article, a channel. */
  NOT_FOUND: 30,
  /** A warning the form should not have let through: unknown type or level, wrong file count. */
  WARNING_INVALID: 31,
  /** Attachments that are not the sender's, of another kind, or already used. */
  FILE_UNUSABLE: 32,
} as const;

export const Messages = {
  ok: 'Thành công',
  badRequest: 'Dữ liệu gửi lên không hợp lệ.',
  unauthorized: 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.',
  notFound: 'Không tìm thấy dữ liệu yêu cầu.',
  tooLarge: 'Dữ liệu gửi lên quá lớn.',
  unsupported: 'Định dạng dữ liệu không được hỗ trợ.',
  server: 'Hệ thống đang gặp sự cố. Vui lòng thử lại sau.',
  rateLimited: 'Bạn đã thử quá nhiều lần. Vui lòng thử lại sau ít phút.',
} as const;

export type ReplyBody<T> = { error_code: number; message: string; data: T | null };

export function ok<T>(data: T, message: string = Messages.ok): ReplyBody<T> {
  return { error_code: ErrorCode.OK, message, data };
}

export function refuse(code: number, message: string): ReplyBody<never> {
  return { error_code: code, message, data: null };
}

/** An error that becomes a reply of the given HTTP status with a Vietnamese message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A refusal the user can cause: a 200 whose error_code and Vietnamese message the app shows.
 * Thrown (not returned) where a transaction must roll back.
 */
export class Refusal extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const refusal = (code: number, message: string) => new Refusal(code, message);

export const badRequest = (message: string = Messages.badRequest) => new HttpError(400, message);
export const notFound = (message: string = Messages.notFound) => new HttpError(404, message);
export const unauthorized = () => new HttpError(401, Messages.unauthorized);

/** Reply schema: the envelope around `data`. Refusals carry data null. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({
    error_code: Type.Integer(),
    message: Type.String(),
    data: Type.Union([data, Type.Null()]),
  });
}

export const EmptyEnvelope = Envelope(Type.Object({}));

/** Common reply map: 200 with the envelope, 4xx with the same envelope and no data. */
export function replies<T extends TSchema>(data: T) {
  const body = Envelope(data);
  return { 200: body, '4xx': EmptyEnvelope };
}

// Paging shared by every list: page from 1, per_page capped.
export const MAX_PER_PAGE = 50;
export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
};
export function paging(q: { page?: number; per_page?: number }): { limit: number; offset: number } {
  const page = q.page ?? 1;
  const limit = Math.min(q.per_page ?? 10, MAX_PER_PAGE);
  return { limit, offset: (page - 1) * limit };
}

/** Real push tokens (FCM, APNs, the web app's own) are a few hundred characters at most. */
export const MAX_PUSH_TOKEN_LENGTH = 512;
/** The push-token query every request may carry. */
export const FcmQuery = {
  fcm_token: Type.Optional(Type.String({ maxLength: MAX_PUSH_TOKEN_LENGTH })),
};

/** Id in a path: a positive whole number (anything else is a 400, not a lookup). */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 0, maximum: 2147483647 }) });
