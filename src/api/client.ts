import { log as defaultLog, pathOnly, type Logger } from '@/log';

import {
  HttpCancelledError,
  HttpLostError,
  HttpStatusError,
  httpRequest,
  type HttpReply,
  type HttpRequest,
} from './transport';

import { withQuery } from './endpoints';
import type { ApiClient, Envelope, PostBody, PostOptions } from './types';

/** What the client needs to know of the signed-in session, without importing a store. */
export type ApiSession = {
  getToken(): string;
  getFcmToken(): string | null;
  /** Signs the user out after a 401 reply. */
  clearData(): void;
};

export type ApiClientOptions = {
  serviceUrl: string;
  googleHost: string;
  timeout: number;
  session: ApiSession;
  /** Opens the message dialog (MODAL_DEFAULT) with this text. */
  openDialog(message: string): void;
  log?: Logger;
};

export const MSG_UNEXPECTED = 'Đã có lỗi xảy ra';
export const MSG_LOST_SENT =
  'Mất kết nối hoặc đường truyền kém ổn định (1001). Vui lòng thử lại khi kết nối ổn định!';
export const MSG_LOST_UNSENT =
  'Mất kết nối hoặc đường truyền kém ổn định (1002). Vui lòng thử lại khi kết nối ổn định!';
export const MSG_HANDLER =
  'Mất kết nối hoặc đường truyền kém ổn định (1003). Vui lòng thử lại khi kết nối ổn định!';
export const msgServerTrouble = (status: number) =>
  `Hệ thống đang gặp sự cố (${status}). Vui lòng thử lại sau!`;

export const CANCEL_REASON = 'cancel api';

/**
 * A 2xx reply as the stores read it. A 200/201 whose body is not a JSON object or list (an HTML
 * error page from a proxy, say) counts as an unexpected reply, so callers never read fields off
 * a string.
 */
export function toEnvelope<T>(reply: HttpReply): Envelope<T> {
  const body = reply.data as unknown;
  if ((reply.status === 200 || reply.status === 201) && typeof body === 'object' && body) {
    // A refusal without a readable text of its own still tells the user something.
    const message = (body as { message?: unknown }).message;
    const text = typeof message === 'string' && message.trim() !== '' ? message : MSG_UNEXPECTED;
    return { code: 0, message: text, response: body as T };
  }
  return { code: 1, message: MSG_UNEXPECTED };
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const log = options.log ?? defaultLog;
  let controller = new AbortController();

  function ownHeaders(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + options.session.getToken(),
    };
  }

  function handleFailure(error: unknown, path: string, quiet = false): void {
    const openDialog = quiet ? () => {} : options.openDialog;
    try {
      if (error instanceof HttpStatusError) {
        const status = error.status;
        log.warn(`request failed with status ${status}: ${pathOnly(path)}`);
        if (status === 401) {
          options.session.clearData();
          return;
        }
        openDialog(msgServerTrouble(status));
        return;
      }
      const sent = error instanceof HttpLostError;
      log.warn(`request failed (${sent ? error.code : 'not sent'}): ${pathOnly(path)}`);
      openDialog(sent ? MSG_LOST_SENT : MSG_LOST_UNSENT);
    } catch {
      options.openDialog(MSG_HANDLER);
    }
  }

  type Request = Omit<HttpRequest, 'method' | 'timeout'>;

  async function send<T>(
    method: 'GET' | 'POST',
    build: () => Request,
    path: string,
    quiet = false,
  ): Promise<Envelope<T> | undefined> {
    log.debug(`${method} ${pathOnly(path)}`);
    try {
      // Built per call, so each request carries the token current when it starts.
      const reply = await httpRequest({ method, timeout: options.timeout, ...build() });
      return toEnvelope<T>(reply);
    } catch (error) {
      if (error instanceof HttpCancelledError) {
        log.debug(`${method} ${pathOnly(path)} cancelled`);
        return undefined;
      }
      // Anything thrown before the request went out counts as not sent.
      handleFailure(error, path, quiet);
      return undefined;
    }
  }

  return {
    postAPI<T>(path: string, body: PostBody, postOptions: PostOptions = {}) {
      return send<T>(
        'POST',
        () => {
          const headers = ownHeaders();
          return {
            baseURL: options.serviceUrl,
            url: withQuery(path, { fcm_token: options.session.getFcmToken() }),
            headers,
            // The empty text goes as no body at all, not as the JSON text '""'.
            data: body === '' ? undefined : body,
            signal: postOptions.outlivesScreen ? undefined : controller.signal,
          };
        },
        path,
        postOptions.quiet,
      );
    },
    getAPI<T>(path: string) {
      return send<T>(
        'GET',
        () => ({ baseURL: options.serviceUrl, url: path, headers: ownHeaders() }),
        path,
      );
    },
    getAPIGoogle<T>(path: string) {
      return send<T>(
        'GET',
        () => ({
          baseURL: options.googleHost,
          url: path,
          headers: { 'Content-Type': 'application/json' },
        }),
        path,
      );
    },
    cancelAPI() {
      controller.abort(CANCEL_REASON);
      controller = new AbortController();
    },
  };
}
