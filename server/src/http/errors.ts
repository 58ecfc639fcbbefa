import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, Messages, Refusal, refuse } from './contract.js';

const MESSAGE_BY_STATUS: Record<number, string> = {
  400: Messages.badRequest,
  401: Messages.unauthorized,
  403: 'Không có quyền truy cập.',
  404: Messages.notFound,
  405: Messages.badRequest,
  406: Messages.badRequest,
  408: 'Hết thời gian chờ dữ liệu gửi lên. Vui lòng thử lại.',
  413: Messages.tooLarge,
  415: Messages.unsupported,
  429: Messages.rateLimited,
  431: Messages.tooLarge,
};

/** The usual body for a status, as bytes ready to go out. */
function failureBody(status: number): string {
  return JSON.stringify(refuse(status, MESSAGE_BY_STATUS[status] ?? Messages.badRequest));
}

/**
 * Router failures (a bad percent-encoding in the path, an over-long path value): the usual body,
 * never the URL, which may carry a push token.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  void reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(refuse(status, Messages.badRequest));
}

/**
 * Requests Node's HTTP parser refuses before any route sees them: over-large headers, raw
 * UTF-8 or control bytes in the request line, broken framing. Answered with the usual body and
 * logged as the sender's fault, not ours.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  err: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  this.log.debug({ code: err.code }, 'request refused by the HTTP parser');
  if (socket.writable) {
    const body = failureBody(status);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Every failure leaves as the usual { error_code, message, data } body with a Vietnamese
 * message; a fault of ours is a logged 500 whose body tells nothing of the inside.
 * Not-found replies are set separately, with the web build's fallback.
 */
export function installErrorHandling(app: FastifyInstance): void {
  // The app posts an empty body (with a JSON content type) where there is nothing to send.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    json(request, body as string, done);
  });

  // A NUL character is never meaningful in this API, and Postgres refuses it in text: refuse
  // it at the door, in the address and in bodies, so both databases answer alike.
  app.addHook('onRequest', async (request) => {
    if (/%00|\u0000/i.test(request.url)) throw new HttpError(400, Messages.badRequest);
  });
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body)) throw new HttpError(400, Messages.badRequest);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(refuse(error.errorCode, error.message));
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(refuse(error.statusCode, error.message));
    }
    if ((error as FastifyError).validation) {
      return reply.code(400).send(refuse(400, Messages.badRequest));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const code = MESSAGE_BY_STATUS[status] ? status : 400;
      return reply.code(code).send(refuse(code, MESSAGE_BY_STATUS[code] ?? Messages.badRequest));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refuse(500, Messages.server));
  });
}

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object' || Buffer.isBuffer(value))
    return false;
  for (const [k, v] of Object.entries(value))
    if (k.includes('\u0000') || holdsNul(v, depth + 1)) return true;
  return false;
}
