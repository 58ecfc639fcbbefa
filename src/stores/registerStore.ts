import { API_FORGOT_PASSWORD, API_REGISTER, apiSetPassword } from '@/api/endpoints';
import type { ServiceBody } from '@/api/types';
import { MODAL_DEFAULT, SCREEN_LOGIN, SCREEN_MAP, SCREEN_OTP } from '@/navigation/names';
import type { AccountFlowType } from '@/navigation/params';

import {
  endReply,
  observeStore,
  ReplyGuard,
  showErrorLater,
  withTimers,
  type Timers,
  type Toast,
} from './deps';
import { acceptSession, type AccountStoreDeps, type SessionData } from './loginStore';

/** Registration refused because the phone number already has an account. */
export const ERROR_ACCOUNT_EXISTS = 12;

export type RegisterStoreDeps = AccountStoreDeps & { toast: Toast };

type UserIdData = { user_id?: string | number };

export class RegisterStore {
  isLoadingResgister = false;
  errorMessage = '';
  errorMessageSetPass = '';

  private settingPassword = false;
  // Dropped by cancelAPI: a reply that lands after its screen has gone moves nothing.
  private readonly replies = new ReplyGuard();

  private readonly deps: RegisterStoreDeps & { timers: Timers };

  constructor(deps: RegisterStoreDeps) {
    this.deps = withTimers(deps);
    observeStore(this, ['deps', 'replies', 'settingPassword', 'requestCode']);
  }

  register(username: string, type: AccountFlowType): Promise<void> {
    return this.requestCode(API_REGISTER, username, type, true);
  }

  forgotPassword(username: string, type: AccountFlowType): Promise<void> {
    return this.requestCode(API_FORGOT_PASSWORD, username, type, false);
  }

  private async requestCode(
    path: string,
    username: string,
    type: AccountFlowType,
    isRegister: boolean,
  ): Promise<void> {
    // A second tap before the busy look has been drawn sends nothing.
    if (this.isLoadingResgister) return;
    const isCurrent = this.replies.ticket();
    this.setLoadingRegister(true);
    const env = await this.deps.client.postAPI<ServiceBody<UserIdData>>(path, { username });
    this.deps.timers.setTimeout(() => this.setLoadingRegister(false), 500);
    if (!env || !isCurrent()) return;
    endReply(env, {
      unexpected: this.showError,
      success: (body) => {
        const user_id = body.data?.user_id;
        if (user_id == null || user_id === '') this.showError('Đã có lỗi xảy ra');
        else this.deps.navigate(SCREEN_OTP, { username, user_id, type });
      },
      refused: (message, body) => {
        if (isRegister && Number(body?.error_code) === ERROR_ACCOUNT_EXISTS) {
          this.deps.navigate(MODAL_DEFAULT, {
            message: 'Tài khoản đã tồn tại trên hệ thống, bạn có muốn đăng nhập?',
            btn: 'OK',
            onClick: () => this.deps.navigate(SCREEN_LOGIN),
          });
        } else {
          this.setErrorMessage(message);
        }
      },
    });
  }

  async setPassword(
    user_id: string | number,
    password: string,
    password_confirmation: string,
    type: AccountFlowType,
  ): Promise<void> {
    // "Hoàn tất" shows no busy look, so a quick second tap must not send a second request.
    if (this.settingPassword) return;
    this.settingPassword = true;
    const isCurrent = this.replies.ticket();
    const env = await this.deps.client
      .postAPI<ServiceBody<SessionData>>(apiSetPassword(user_id), {
        password,
        password_confirmation,
      })
      .finally(() => {
        this.settingPassword = false;
      });
    if (!env || !isCurrent()) return;
    const refuse = (message: string) => this.setErrorMessageSetPass(message);
    if (!acceptSession(this.deps.session, env, refuse, (m) => this.showError(m))) return;
    void this.deps.session.updateUser();
    this.deps.toast.show({
      type: 'success',
      text1: type === 'register' ? 'Đăng ký thành công' : 'Đổi mật khẩu thành công',
      position: 'bottom',
      bottomOffset: 80,
      visibilityTime: 2000,
    });
    this.deps.navigate(SCREEN_MAP);
  }

  setLoadingRegister(value: boolean): void {
    this.isLoadingResgister = value;
  }

  setErrorMessage(message: string): void {
    this.errorMessage = message;
  }

  setErrorMessageSetPass(message: string): void {
    this.errorMessageSetPass = message;
  }

  cancelAPI(): void {
    this.replies.drop();
    this.deps.client.cancelAPI();
  }

  showError(message: string): void {
    showErrorLater(this.deps, message);
  }
}
