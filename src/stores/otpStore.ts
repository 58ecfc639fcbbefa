import { apiResendOtp, apiVerifyToken } from '@/api/endpoints';
import type { ServiceBody } from '@/api/types';
import { SCREEN_REGISTER_PASSWORD } from '@/navigation/names';
import type { AccountFlowType } from '@/navigation/params';

import {
  endReply,
  observeStore,
  ReplyGuard,
  showErrorLater,
  withTimers,
  type StoreDeps,
  type Timers,
} from './deps';

/**
 * Where the secret that a right code earns waits for the password screen, per account: the tab's
 * session storage on the web (a reload of the tab keeps it, closing the tab ends it), memory on a
 * phone. Never in an address, a log or lasting storage; it is good once, for a few minutes.
 */
export type PasswordGrants = {
  keep(user_id: string | number, secret: string): void;
  /** The secret kept for the account, or null when there is none (or it is over an hour old). */
  peek(user_id: string | number): string | null;
  forget(user_id: string | number): void;
};

type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
const GRANT_KEY = '@PASSWORD_GRANT:';
const GRANT_KEEP_MS = 3600_000;

export function createPasswordGrants(
  store: TextStore | null,
  now: () => number = Date.now,
): PasswordGrants {
  const memory = new Map<string, string>();
  const read = (key: string) => {
    try {
      return store ? store.getItem(key) : (memory.get(key) ?? null);
    } catch {
      return memory.get(key) ?? null;
    }
  };
  const write = (key: string, value: string | null) => {
    if (value === null) memory.delete(key);
    else memory.set(key, value);
    try {
      if (value === null) store?.removeItem(key);
      else store?.setItem(key, value);
    } catch {
      // A storage that refuses (private mode, quota) leaves the copy in memory.
    }
  };
  return {
    keep: (user_id, secret) => write(GRANT_KEY + String(user_id), `${now()}:${secret}`),
    peek(user_id) {
      const text = read(GRANT_KEY + String(user_id));
      const cut = text ? text.indexOf(':') : -1;
      if (!text || cut < 0) return null;
      if (!(Number(text.slice(0, cut)) > now() - GRANT_KEEP_MS)) return null;
      return text.slice(cut + 1) || null;
    },
    forget: (user_id) => write(GRANT_KEY + String(user_id), null),
  };
}

function tabStorage(): TextStore | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** The app's one keeper of those secrets. */
export const passwordGrants = createPasswordGrants(tabStorage());

export type OtpStoreDeps = StoreDeps & { grants?: PasswordGrants };

type VerifiedData = { user_id?: string | number; set_password_token?: string };

export class OtpStore {
  isLoading = false;
  errorMessage = '';

  // Dropped by cancelAPI: a reply that lands after the code screen has gone moves nothing.
  private readonly replies = new ReplyGuard();

  private readonly deps: OtpStoreDeps & { timers: Timers };
  private readonly grants: PasswordGrants;

  constructor(deps: OtpStoreDeps) {
    this.deps = withTimers(deps);
    this.grants = deps.grants ?? passwordGrants;
    observeStore(this, ['deps', 'replies', 'grants']);
  }

  async verifyToken(token: string, user_id: string | number, type: AccountFlowType): Promise<void> {
    const isCurrent = this.replies.ticket();
    if (this.isLoading) return;
    this.isLoading = true;
    const env = await this.deps.client.postAPI<ServiceBody<VerifiedData>>(apiVerifyToken(user_id), {
      token,
    });
    this.deps.timers.setTimeout(() => this.setLoading(false), 500);
    if (!env || !isCurrent()) return;
    endReply(env, {
      unexpected: this.showError,
      refused: this.setErrorMessage,
      success: (body) => {
        // Only this client holds the secret that lets the password be set.
        const secret = body.data?.set_password_token;
        if (typeof secret !== 'string' || secret === '') {
          this.showError('Đã có lỗi xảy ra');
          return;
        }
        this.grants.keep(user_id, secret);
        this.deps.navigate(SCREEN_REGISTER_PASSWORD, { user_id, type });
      },
    });
  }

  async resendOtp(user_id: string | number, onSent: () => void): Promise<void> {
    const isCurrent = this.replies.ticket();
    if (this.isLoading) return;
    this.isLoading = true;
    const env = await this.deps.client.postAPI(apiResendOtp(user_id), '');
    this.deps.timers.setTimeout(() => this.setLoading(false), 500);
    if (!env || !isCurrent()) return;
    endReply(env, { unexpected: this.showError, refused: this.setErrorMessage, success: onSent });
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setErrorMessage(message: string): void {
    this.errorMessage = message;
  }

  cancelAPI(): void {
    this.replies.drop();
    this.deps.client.cancelAPI();
    this.isLoading = false;
    this.errorMessage = '';
  }

  showError(message: string): void {
    showErrorLater(this.deps, message);
  }
}
