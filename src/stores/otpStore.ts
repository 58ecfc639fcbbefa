import { makeAutoObservable } from 'mobx';

import { API_REGISTER, API_RESEND_OTP } from '@/api/endpoints';
import type { ApiClient } from '@/api/types';
import { isServiceSuccess } from '@/api/types';
import { MODAL_DEFAULT, SCREEN_REGISTER_PASSWORD } from '@/routes/names';
import type { AccountFlowType } from '@/routes/params';

import { defaultTimersOr } from './loginStore';
import type { Navigate, Timers } from './warningStore';

export type OtpStoreDeps = {
  client: ApiClient;
  navigate: Navigate;
  timers?: Timers;
};

export class OtpStore {
  isLoading = false;
  errorMessage = '';

  private readonly client: ApiClient;
  private readonly navigate: Navigate;
  private readonly timers: Timers;
  // Bumped by cancelAPI: a reply that lands after the code screen has gone moves nothing.
  private generation = 0;

  constructor(deps: OtpStoreDeps) {
    this.client = deps.client;
    this.navigate = deps.navigate;
    this.timers = defaultTimersOr(deps.timers);
    makeAutoObservable<OtpStore, 'client' | 'navigate' | 'timers' | 'generation'>(
      this,
      { client: false, navigate: false, timers: false, generation: false },
      { autoBind: true },
    );
  }

  async verifyToken(token: string, user_id: string | number, type: AccountFlowType): Promise<void> {
    const generation = this.generation;
    if (this.isLoading) return;
    this.isLoading = true;
    const env = await this.client.postAPI(API_REGISTER + '/' + user_id + '/verify-token', {
      token,
    });
    this.timers.setTimeout(() => this.setLoading(false), 500);
    if (!env || generation !== this.generation) return;
    const message = env.message;
    if (env.code !== 0) {
      this.showError(env.message);
    } else if (isServiceSuccess(env)) {
      this.navigate(SCREEN_REGISTER_PASSWORD, { user_id, type });
    } else {
      this.setErrorMessage(message);
    }
  }

  async resendOtp(user_id: string | number, onSent: () => void): Promise<void> {
    const generation = this.generation;
    if (this.isLoading) return;
    this.isLoading = true;
    const env = await this.client.postAPI(API_RESEND_OTP + user_id + '/resend', '');
    this.timers.setTimeout(() => this.setLoading(false), 500);
    if (!env || generation !== this.generation) return;
    const message = env.message;
    if (env.code !== 0) {
      this.showError(env.message);
    } else if (isServiceSuccess(env)) {
      onSent();
    } else {
      this.setErrorMessage(message);
    }
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setErrorMessage(message: string): void {
    this.errorMessage = message;
  }

  cancelAPI(): void {
    this.generation += 1;
    this.client.cancelAPI();
    this.isLoading = false;
    this.errorMessage = '';
  }

  showError(message: string): void {
    this.timers.setTimeout(() => this.navigate(MODAL_DEFAULT, { message }), 300);
  }
}
