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
import { passwordGrants, type PasswordGrants } from './otpStore';

/** Registration refused because the phone number already has an account. */
export const ERROR_ACCOUNT_EXISTS = 12;

/** The password step refused because this client holds no current verification. */
export const ERROR_NOT_VERIFIED = 17;

/** Shown when the secret of the code step is gone (another device, an old tab, a restart). */
export const MSG_GRANT_LOST =
  'Phiên xác thực không còn hiệu lực trên thiết bị này. Vui lòng nhập lại mã xác thực hoặc yêu cầu mã mới.';

export type RegisterStoreDeps = AccountStoreDeps & { toast: Toast; grants?: PasswordGrants };

type UserIdData = { user_id?: string | number };

export class RegisterStore {
  isLoadingResgister = false;
  errorMessage = '';
  errorMessageSetPass = '';
  /** The password screen must send the user back to the code step (its secret is gone). */
  grantLost = false;

  private settingPassword = false;
  // Dropped by cancelAPI: a reply that lands after its screen has gone moves nothing.
  private readonly replies = new ReplyGuard();

  private readonly deps: RegisterStoreDeps & { timers: Timers };
  private readonly grants: PasswordGrants;

  constructor(deps: RegisterStoreDeps) {
    this.deps = withTimers(deps);
    this.grants = deps.grants ?? passwordGrants;
    observeStore(this, ['deps', 'replies', 'settingPassword', 'requestCode', 'grants']);
  }

  /** On opening the password screen: whether this client still holds the code step's secret. */
  checkGrant(user_id: string | number): void {
    this.setGrantLost(this.grants.peek(user_id) === null);
    this.setErrorMessageSetPass(this.grantLost ? MSG_GRANT_LOST : '');
  }

  setGrantLost(value: boolean): void {
    this.grantLost = value;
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
    const grant = this.grants.peek(user_id);
    if (grant === null) {
      this.setGrantLost(true);
      this.setErrorMessageSetPass(MSG_GRANT_LOST);
      return;
    }
    this.settingPassword = true;
    const isCurrent = this.replies.ticket();
    const env = await this.deps.client
      .postAPI<ServiceBody<SessionData>>(apiSetPassword(user_id), {
        password,
        password_confirmation,
        set_password_token: grant,
      })
      .finally(() => {
        this.settingPassword = false;
      });
    if (!env || !isCurrent()) return;
    const refuse = (message: string, body?: ServiceBody<SessionData>) => {
      this.setErrorMessageSetPass(message);
      if (Number(body?.error_code) === ERROR_NOT_VERIFIED) {
        // Spent, replaced or expired: only the code step can give a new one.
        this.grants.forget(user_id);
        this.setGrantLost(true);
      }
    };
    if (!acceptSession(this.deps.session, env, refuse, (m) => this.showError(m))) return;
    this.grants.forget(user_id);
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
