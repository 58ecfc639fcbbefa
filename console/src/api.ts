// The console's API client: same origin, the session in an HttpOnly cookie, the CSRF token of
// the session sent with every write. Every reply is { error_code, message, data }.

export const API = '/api-quan-tri';

export type Role = 'moderator' | 'editor' | 'producer' | 'admin';
export type Me = {
  id: number;
  email: string;
  display_name: string;
  role: Role;
  has_totp: boolean;
  csrf: string;
};

type Envelope<T> = { error_code: number; message: string; data: T | null };

/** A refusal or failure with the service's Vietnamese message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';
export function setCsrf(token: string) {
  csrf = token;
}

/** Sends a picture as a form (field "file"); gives the service's address of it. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const { data } = await send<{ url: string }>(
    'POST',
    '/news/picture',
    form,
    'Tải ảnh lên không được.',
  );
  return data.url;
}

/** Called when the session is over (401), so the shell can go back to sign-in. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(listener: () => void) {
  onSignedOut = listener;
}

/**
 * Called when the session ran out of time (unused too long): the page stays as it is while the
 * operator signs in again; true once they have, and what was being sent goes on.
 */
let onExpired: (() => Promise<boolean>) | null = null;
let signingInAgain: Promise<boolean> | null = null;
export function whenSessionExpired(handler: () => Promise<boolean>) {
  onExpired = handler;
}
function signInAgain(): Promise<boolean> {
  if (!onExpired) return Promise.resolve(false);
  signingInAgain ??= onExpired().finally(() => (signingInAgain = null));
  return signingInAgain;
}
// The steps of signing in and out answer for themselves.
const SIGN_IN_STEPS = /^\/auth\/(login|totp|setup|logout)/;

// Nobody at the keyboard for a minute: what the pages fetch then is the console looking again
// by itself, which must not keep the session alive. Someone typing a long article without a
// request keeps it alive with a look at their account now and then.
const AWAY_MS = 60_000;
const KEEP_ALIVE_MS = 4 * 60_000;
let lastInput = Date.now();
let lastCounted = Date.now();
if (typeof window !== 'undefined') {
  const seen = () => (lastInput = Date.now());
  window.addEventListener('pointerdown', seen, { capture: true, passive: true });
  window.addEventListener('keydown', seen, { capture: true, passive: true });
  window.setInterval(() => {
    if (csrf && lastInput > lastCounted && Date.now() - lastCounted >= KEEP_ALIVE_MS)
      void call('GET', '/auth/me').catch(() => {});
  }, 30_000);
}

/**
 * Writes by what they send. The same write again while it runs (a double click) waits for the
 * first instead of going twice; the same write again after a lost reply, or within a moment of
 * its reply, goes with the same idempotency key, and the service answers it with the first
 * write's reply.
 */
type Write = { key: string; running: Promise<unknown> | null; settledAt: number; lost: boolean };
const writes = new Map<string, Write>();
const REPEAT_MS = 1_000;
const RETRY_MS = 10 * 60_000;

function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  query?: Record<string, string | number | boolean | undefined | null>,
): Promise<{ data: T; message: string }> {
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {}))
    if (v !== undefined && v !== null && v !== '') qs.set(k, String(v));
  const url = `${path}${qs.size ? `?${qs}` : ''}`;
  if (method === 'GET') return send<T>(method, url, body);

  const what = `${url}\n${JSON.stringify(body ?? null)}`;
  const now = Date.now();
  for (const [k, w] of writes)
    if (!w.running && now - w.settledAt > (w.lost ? RETRY_MS : REPEAT_MS)) writes.delete(k);
  const known = writes.get(what);
  if (known?.running) return known.running as Promise<{ data: T; message: string }>;
  const write: Write = known ?? { key: newKey(), running: null, settledAt: 0, lost: false };
  writes.set(what, write);
  const running = send<T>(method, url, body, undefined, write.key);
  write.running = running;
  try {
    const result = await running;
    write.lost = false;
    return result;
  } catch (err) {
    // No answer, or a failure of the service's own: the write may or may not have been done,
    // and trying it again must not do it twice.
    write.lost = err instanceof ApiError && (err.status === 0 || err.status >= 500);
    throw err;
  } finally {
    write.running = null;
    write.settledAt = Date.now();
  }
}

async function send<T>(
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  failure = 'Máy chủ trả lời không hợp lệ. Vui lòng thử lại.',
  key?: string,
): Promise<{ data: T; message: string }> {
  const path = url.split('?')[0]!;
  const form = body instanceof FormData;
  // Looking again by itself: no input since the last request that counted, nor in a minute.
  const background =
    method === 'GET' && lastInput <= lastCounted && Date.now() - lastInput > AWAY_MS;
  let res: Response;
  try {
    res = await fetch(`${API}${url}`, {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(method === 'POST' ? { 'x-csrf-token': csrf || '-' } : {}),
        ...(key ? { 'idempotency-key': key } : {}),
        ...(background ? { 'x-console-background': '1' } : {}),
        ...(body !== undefined && !form ? { 'content-type': 'application/json' } : {}),
      },
      body: form ? body : body !== undefined ? JSON.stringify(body) : undefined,
    });
  } catch {
    throw new ApiError(0, -1, 'Không kết nối được máy chủ. Kiểm tra mạng rồi thử lại.');
  }
  if (!background) lastCounted = Date.now();
  let json: Envelope<T> | null = null;
  try {
    json = (await res.json()) as Envelope<T>;
  } catch {
    json = null;
  }
  const message = typeof json?.message === 'string' && json.message ? json.message : failure;
  if (res.status === 401) {
    const expired = res.headers.get('x-session-ended') === 'expired';
    // While the operator signs in again, every request waits for them, then goes again.
    if (!SIGN_IN_STEPS.test(path) && (expired || signingInAgain) && (await signInAgain()))
      return send<T>(method, url, body, failure, key);
    onSignedOut();
    throw new ApiError(401, 401, message);
  }
  if (!res.ok || !json || json.error_code !== 0 || json.data === null)
    throw new ApiError(res.status, json?.error_code ?? res.status, message);
  return { data: json.data, message };
}

export const ROLE_NAMES: Record<Role, string> = {
  moderator: 'Kiểm duyệt viên',
  editor: 'Biên tập viên',
  producer: 'Sản xuất phát thanh',
  admin: 'Quản trị viên',
};

export function allowed(role: Role, roles: Role[] | 'any'): boolean {
  return roles === 'any' || role === 'admin' || roles.includes(role);
}
