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
  let res: Response;
  try {
    res = await fetch(`${API}/news/picture`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': csrf || '-' },
      body: form,
    });
  } catch {
    throw new ApiError(0, -1, 'Không kết nối được máy chủ. Kiểm tra mạng rồi thử lại.');
  }
  const json = (await res.json().catch(() => null)) as Envelope<{ url: string }> | null;
  if (res.status === 401) onSignedOut();
  if (!res.ok || !json || json.error_code !== 0 || !json.data)
    throw new ApiError(
      res.status,
      json?.error_code ?? res.status,
      json?.message || 'Tải ảnh lên không được.',
    );
  return json.data.url;
}

/** Called when the session is over (401), so the shell can go back to sign-in. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(listener: () => void) {
  onSignedOut = listener;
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
  const url = `${API}${path}${qs.size ? `?${qs}` : ''}`;
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(method === 'POST' ? { 'x-csrf-token': csrf || '-' } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
  } catch {
    throw new ApiError(0, -1, 'Không kết nối được máy chủ. Kiểm tra mạng rồi thử lại.');
  }
  let json: Envelope<T> | null = null;
  try {
    json = (await res.json()) as Envelope<T>;
  } catch {
    json = null;
  }
  const message =
    typeof json?.message === 'string' && json.message
      ? json.message
      : 'Máy chủ trả lời không hợp lệ. Vui lòng thử lại.';
  if (res.status === 401) {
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
