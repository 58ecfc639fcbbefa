import type { FastifyError, FastifyInstance } from 'fastify';

import { HttpError, Messages, refuse } from '../../lib/contract.js';

const MESSAGE_BY_STATUS: Record<number, string> = {
  400: Messages.badRequest,
  401: Messages.unauthorized,
  404: Messages.notFound,
  405: Messages.badRequest,
  406: Messages.badRequest,
  413: Messages.tooLarge,
  415: Messages.unsupported,
  429: Messages.rateLimited,
};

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

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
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
