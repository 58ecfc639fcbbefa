import { apiResendOtp, apiVerifyToken } from '@/api/endpoints';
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

export type OtpStoreDeps = StoreDeps;

export class OtpStore {
  isLoading = false;
  errorMessage = '';

  // Dropped by cancelAPI: a reply that lands after the code screen has gone moves nothing.
  private readonly replies = new ReplyGuard();

  private readonly deps: OtpStoreDeps & { timers: Timers };

  constructor(deps: OtpStoreDeps) {
    this.deps = withTimers(deps);
    observeStore(this, ['deps', 'replies']);
  }

  async verifyToken(token: string, user_id: string | number, type: AccountFlowType): Promise<void> {
    const isCurrent = this.replies.ticket();
    if (this.isLoading) return;
    this.isLoading = true;
    const env = await this.deps.client.postAPI(apiVerifyToken(user_id), { token });
    this.deps.timers.setTimeout(() => this.setLoading(false), 500);
    if (!env || !isCurrent()) return;
    endReply(env, {
      unexpected: this.showError,
      refused: this.setErrorMessage,
      success: () => this.deps.navigate(SCREEN_REGISTER_PASSWORD, { user_id, type }),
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
