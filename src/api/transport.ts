// One HTTP exchange over the platform's fetch, with the few things the client needs of it: a base
// URL, a time limit, cancellation, and a reply body read as JSON when it is JSON. The client maps
// the three ways it can fail to its dialogs.

export type HttpRequest = {
  method: 'GET' | 'POST';
  baseURL: string;
  url: string;
  headers: Record<string, string>;
  /** A JSON value (sent as its JSON text) or a form (sent as multipart). */
  data?: unknown;
  /** Milliseconds before the exchange is given up; 0 for no limit. */
  timeout: number;
  signal?: AbortSignal;
};

export type HttpReply = { status: number; data: unknown };

/** The server answered with a status outside 200–299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

/** Nothing went out: the request could not be made. */
export class HttpUnsentError extends Error {}

/** The request went out and no reply came: the network failed or the time ran out. */
export class HttpLostError extends Error {
  constructor(readonly code: 'ECONNABORTED' | 'ERR_NETWORK') {
    super(code === 'ECONNABORTED' ? 'timed out' : 'network error');
  }
}

/** The caller's signal ended the exchange. */
export class HttpCancelledError extends Error {}

/** The base and the path joined by one slash; a path that is a URL of its own stands alone. */
export function joinURL(base: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path;
  return path ? base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '') : base;
}

function isForm(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** A body that is JSON text gives its value; any other text is kept as it is. */
function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function httpRequest(req: HttpRequest): Promise<HttpReply> {
  const url = joinURL(req.baseURL, req.url);
  if (!/^https?:\/\//i.test(url)) throw new HttpUnsentError(`no HTTP transport for ${url}`);
  const headers: Record<string, string> = {
    Accept: 'application/json, text/plain, */*',
    ...req.headers,
  };
  let body: string | FormData | undefined;
  if (isForm(req.data)) {
    // The HTTP layer writes the multipart type with its boundary.
    for (const name of Object.keys(headers))
      if (name.toLowerCase() === 'content-type') delete headers[name];
    body = req.data;
  } else if (req.data !== undefined) {
    body = JSON.stringify(req.data);
  }

  const controller = new AbortController();
  let timedOut = false;
  let cancelled = false;
  const onCancel = () => {
    cancelled = true;
    controller.abort();
  };
  if (req.signal?.aborted) throw new HttpCancelledError('cancelled before it went out');
  req.signal?.addEventListener('abort', onCancel);
  const timer =
    req.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeout)
      : undefined;
  try {
    const reply = await fetch(url, {
      method: req.method,
      headers,
      body,
      signal: controller.signal,
    });
    // The time limit and the cancel cover the body too.
    const data = parseBody(await reply.text());
    if (reply.status < 200 || reply.status > 299) throw new HttpStatusError(reply.status);
    return { status: reply.status, data };
  } catch (error) {
    if (error instanceof HttpStatusError) throw error;
    if (cancelled) throw new HttpCancelledError('cancelled');
    throw new HttpLostError(timedOut ? 'ECONNABORTED' : 'ERR_NETWORK');
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onCancel);
  }
}
