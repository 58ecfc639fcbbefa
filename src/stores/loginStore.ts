import { API_LOGIN, API_UPDATE_USER } from '@/api/endpoints';
import type { Envelope, ServiceBody } from '@/api/types';
import { SCREEN_MAP } from '@/navigation/names';

import {
  endReply,
  observeStore,
  ReplyGuard,
  showErrorLater,
  withTimers,
  type AccountSession,
  type StoreDeps,
  type Timers,
} from './deps';

export type AccountStoreDeps = StoreDeps & { session: AccountSession };

/** The reply of sign-in and of password setting: the new session. */
export type SessionData = { token?: string; user?: { username?: string } };

/**
 * Starts the session a reply carries. Gives false when the reply carries no token, so that a
 * malformed success never signs the user in with an empty session.
 */
export function startSession(
  session: Pick<AccountSession, 'signIn'>,
  data: SessionData | null | undefined,
): boolean {
  const token = data?.token;
  if (typeof token !== 'string' || token === '') return false;
  session.signIn(token, String(data?.user?.username ?? ''));
  return true;
}

/**
 * The end of a sign-in or set-password reply: a dialog for a reply the client did not accept or
 * that lacks a session, the server's refusal in the form's own error place, or signed in (true).
 */
export function acceptSession(
  session: Pick<AccountSession, 'signIn'>,
  env: Envelope<ServiceBody<SessionData>>,
  refuse: (message: string, body?: ServiceBody<SessionData>) => void,
  showError: (message: string) => void,
): boolean {
  let started = false;
  endReply(env, {
    unexpected: showError,
    refused: refuse,
    success: (body) => {
      started = startSession(session, body.data);
      if (!started) showError('Đã có lỗi xảy ra');
    },
  });
  return started;
}

export class LoginStore {
  isLoading = false;
  error_message = '';

  // Dropped when the sign-in screen goes: a reply that lands afterwards moves nothing.
  private readonly replies = new ReplyGuard();

  private readonly deps: AccountStoreDeps & { timers: Timers };

  constructor(deps: AccountStoreDeps) {
    this.deps = withTimers(deps);
    observeStore(this, ['deps', 'replies']);
  }

  async login(username: string, password: string): Promise<void> {
    // A second tap before the busy look has been drawn sends nothing.
    if (this.isLoading) return;
    const isCurrent = this.replies.ticket();
    this.isLoading = true;
    const env = await this.deps.client.postAPI<ServiceBody<SessionData>>(API_LOGIN, {
      username,
      password,
    });
    this.deps.timers.setTimeout(() => this.setLoading(false), 500);
    if (!env || !isCurrent()) return;
    const refuse = (message: string) => this.setErrorMessage(message);
    if (!acceptSession(this.deps.session, env, refuse, (m) => this.showError(m))) return;
    void this.updateUser();
    this.deps.navigate(SCREEN_MAP);
  }

  async updateUser(): Promise<void> {
    this.isLoading = true;
    // The sign-in screen closes right after; the device must still be linked to the session.
    await this.deps.client.postAPI(
      API_UPDATE_USER,
      { fcm_token: this.deps.session.fcm_token },
      { outlivesScreen: true },
    );
    this.deps.timers.setTimeout(() => this.setLoading(false), 500);
  }

  setErrorMessage(message: string): void {
    this.error_message = message;
  }

  /** The sign-in screen has gone: a sign-in still under way neither signs in nor navigates. */
  leave(): void {
    this.replies.drop();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  showError(message: string): void {
    showErrorLater(this.deps, message);
  }
}
