import { MODAL_DEFAULT, SCREEN_LOGIN, SCREEN_MAP, SCREEN_OTP } from '@/navigation/names';

import { fakeClient, flush, ok, oddStatus, refused } from '@/testing/fakeClient';
import { createPasswordGrants } from './otpStore';
import { MSG_GRANT_LOST, RegisterStore } from './registerStore';

function setup() {
  const client = fakeClient();
  const navigate = jest.fn();
  const log: string[] = [];
  const session = {
    token: '',
    username: '',
    fcm_token: 'push-1' as string | null,
    signIn(token: string, username: string) {
      log.push(`signIn ${token} ${username}`);
      Object.assign(session, { token, username });
    },
    updateUser: () => {
      log.push('updateUser');
    },
  };
  const toast = {
    show: jest.fn((o: { text1: string }) => {
      log.push('toast ' + o.text1);
    }),
  };
  navigate.mockImplementation((name: string) => log.push('navigate ' + name));
  const grants = createPasswordGrants(null);
  grants.keep(31, 'bi-mat-31');
  const store = new RegisterStore({ client, navigate, session, toast, grants });
  return { client, navigate, log, session, toast, store, grants };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('phone entry', () => {
  it.each([
    ['register', '/auth/register'],
    ['forgot', '/auth/forgot-password'],
  ] as const)('%s: posts the number and opens the code screen', async (type, path) => {
    const { client, navigate, store } = setup();
    const run = type === 'register' ? store.register : store.forgotPassword;
    void run('0912 345678', type);
    expect(store.isLoadingResgister).toBe(true);
    expect(client.last()).toMatchObject({ path, body: { username: '0912 345678' } });
    client.last().resolve(ok({ user_id: 31 }));
    await flush();
    expect(navigate).toHaveBeenCalledWith(SCREEN_OTP, {
      username: '0912 345678',
      user_id: 31,
      type,
    });
    jest.advanceTimersByTime(499);
    expect(store.isLoadingResgister).toBe(true);
    jest.advanceTimersByTime(1);
    expect(store.isLoadingResgister).toBe(false);
  });

  it('register with error_code 12 offers the sign-in screen through the dialog', async () => {
    const { client, navigate, store } = setup();
    void store.register('0912345678', 'register');
    client.last().resolve(refused(12, 'Tài khoản đã tồn tại'));
    await flush();
    expect(navigate).toHaveBeenCalledTimes(1);
    const [name, params] = navigate.mock.calls[0];
    expect(name).toBe(MODAL_DEFAULT);
    expect(params).toMatchObject({
      message: 'Tài khoản đã tồn tại trên hệ thống, bạn có muốn đăng nhập?',
      btn: 'OK',
    });
    params.onClick();
    expect(navigate).toHaveBeenLastCalledWith(SCREEN_LOGIN);
    expect(store.errorMessage).toBe('');
  });

  it.each([
    ['forgot-password with error_code 12', 'forgot', refused(12, 'Không tìm thấy tài khoản')],
    ['register with another code', 'register', refused(3, 'Không tìm thấy tài khoản')],
  ] as const)('%s puts the server message under the field', async (_, type, env) => {
    const { client, navigate, store } = setup();
    void (type === 'register' ? store.register : store.forgotPassword)('0912345678', type);
    client.last().resolve(env);
    await flush();
    jest.runAllTimers();
    expect(store.errorMessage).toBe('Không tìm thấy tài khoản');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('moves nowhere when the request gives nothing, and shows code-1 envelopes in the dialog', async () => {
    const { client, navigate, store } = setup();
    void store.register('0912345678', 'register');
    client.last().resolve(undefined);
    await flush();
    jest.runAllTimers();
    expect(navigate).not.toHaveBeenCalled();
    expect(store.isLoadingResgister).toBe(false);

    void store.register('0912345678', 'register');
    client.last().resolve(oddStatus);
    await flush();
    jest.advanceTimersByTime(300);
    expect(navigate).toHaveBeenCalledWith(MODAL_DEFAULT, { message: 'Đã có lỗi xảy ra' });
  });
});

describe('set password', () => {
  it.each([
    ['register', 'Đăng ký thành công'],
    ['forgot', 'Đổi mật khẩu thành công'],
  ] as const)(
    '%s: signs in, stores, reports the push token, toasts and opens the map',
    async (type, text) => {
      const { client, log, session, toast, store, grants } = setup();
      void store.setPassword(31, 'matkhau123', 'matkhau123', type);
      expect(client.last()).toMatchObject({
        path: '/auth/register/31/set-password',
        body: {
          password: 'matkhau123',
          password_confirmation: 'matkhau123',
          set_password_token: 'bi-mat-31',
        },
      });
      client.last().resolve(ok({ token: 'tok-9', user: { username: '0912345678' } }));
      await flush();
      expect(session).toMatchObject({ token: 'tok-9', username: '0912345678' });
      expect(log).toEqual([
        'signIn tok-9 0912345678',
        'updateUser',
        'toast ' + text,
        'navigate ' + SCREEN_MAP,
      ]);
      expect(grants.peek(31)).toBeNull();
      expect(toast.show).toHaveBeenCalledWith({
        type: 'success',
        text1: text,
        position: 'bottom',
        bottomOffset: 80,
        visibilityTime: 2000,
      });
    },
  );

  it('puts a refusal above the password fields', async () => {
    const { client, log, store } = setup();
    void store.setPassword('31', 'matkhau123', 'matkhau123', 'register');
    client.last().resolve(refused(4, 'Mã xác thực đã hết hạn'));
    await flush();
    expect(store.errorMessageSetPass).toBe('Mã xác thực đã hết hạn');
    expect(log).toEqual([]);
    expect(store.grantLost).toBe(false);
  });

  it("without the code step's secret sends nothing and points back to the code step", async () => {
    const { client, store, grants } = setup();
    grants.forget(31);
    store.checkGrant(31);
    expect(store.grantLost).toBe(true);
    expect(store.errorMessageSetPass).toBe(MSG_GRANT_LOST);
    await store.setPassword(31, 'matkhau123', 'matkhau123', 'register');
    expect(client.calls).toEqual([]);
    grants.keep(31, 'moi');
    store.checkGrant(31);
    expect(store.grantLost).toBe(false);
    expect(store.errorMessageSetPass).toBe('');
  });

  it('a refusal of the secret (spent, replaced, expired) forgets it and points back to the code step', async () => {
    const { client, store, grants } = setup();
    void store.setPassword(31, 'matkhau123', 'matkhau123', 'forgot');
    client
      .last()
      .resolve(refused(17, 'Phiên xác thực đã hết hạn. Vui lòng yêu cầu mã xác thực mới.'));
    await flush();
    expect(store.grantLost).toBe(true);
    expect(store.errorMessageSetPass).toBe(
      'Phiên xác thực đã hết hạn. Vui lòng yêu cầu mã xác thực mới.',
    );
    expect(grants.peek(31)).toBeNull();
  });
});

it('cancelAPI cancels the pending posts', () => {
  const { client, store } = setup();
  store.cancelAPI();
  expect(client.cancelCount).toBe(1);
});
