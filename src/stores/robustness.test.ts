// Odd replies, double taps and replies that land after their screen has gone, across the account
// stores: none may crash, sign in on an empty session, send twice or navigate late.
import {
  MODAL_DEFAULT,
  SCREEN_MAP,
  SCREEN_OTP,
  SCREEN_REGISTER_PASSWORD,
} from '@/navigation/names';

import { flush, ok, replied } from '@/testing/fakeClient';
import { makeStores } from '@/testing/stores';

function setup() {
  const { client, navigate, stores, grants } = makeStores();
  // The password step runs with the secret its code step left.
  grants.keep(5, 'bi-mat-5');
  return {
    client,
    navigate,
    session: stores.globalStore,
    login: stores.loginStore,
    register: stores.registerStore,
    otp: stores.otpStore,
  };
}

const body = (response: unknown) => replied(response, 'x');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('odd replies to sign-in', () => {
  it.each([
    ['data null', body({ error_code: 0, message: '', data: null }), 'dialog', ''],
    ['no data at all', body({ error_code: 0, message: '' }), 'dialog', ''],
    ['empty token', body({ error_code: 0, data: { token: '' } }), 'dialog', ''],
    ['no data.user', body({ error_code: 0, data: { token: 't1' } }), 'signed in', 't1'],
    [
      'error_code as the text "0"',
      body({ error_code: '0', data: { token: 't2', user: { username: 'an' } } }),
      'signed in',
      't2',
    ],
    ['error_code null', body({ error_code: null, data: { token: 't3' } }), 'refused', ''],
    ['error_code missing', body({ data: { token: 't4' } }), 'refused', ''],
    ['error_code empty text', body({ error_code: '', data: { token: 't5' } }), 'refused', ''],
  ])('%s: %s', async (_, reply, outcome, token) => {
    const { client, navigate, session, login } = setup();
    void login.login('0912345678', 'matkhau123');
    client.last().resolve(reply);
    await flush();
    jest.advanceTimersByTime(300);
    expect(session.token).toBe(token);
    if (outcome === 'signed in') expect(navigate).toHaveBeenCalledWith(SCREEN_MAP);
    if (outcome === 'dialog')
      expect(navigate).toHaveBeenCalledWith(MODAL_DEFAULT, { message: 'Đã có lỗi xảy ra' });
    if (outcome === 'refused') {
      expect(navigate).not.toHaveBeenCalled();
      expect(login.error_message).toBe('x');
    }
  });

  it('a success with no user name signs in with an empty name', async () => {
    const { client, session, login } = setup();
    void login.login('0912345678', 'matkhau123');
    client.last().resolve(body({ error_code: 0, data: { token: 't1', user: null } }));
    await flush();
    expect(session.username).toBe('');
  });
});

describe('odd replies to the code flow', () => {
  it.each([
    ['data null', { error_code: 0, data: null }],
    ['no user_id', { error_code: 0, data: {} }],
    ['empty user_id', { error_code: 0, data: { user_id: '' } }],
  ])('register, %s: the message dialog, no code screen', async (_, response) => {
    const { client, navigate, register } = setup();
    void register.register('0912345678', 'register');
    client.last().resolve(body(response));
    await flush();
    jest.advanceTimersByTime(300);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(MODAL_DEFAULT, { message: 'Đã có lỗi xảy ra' });
  });

  it('set-password, data null: the message dialog, still signed out', async () => {
    const { client, navigate, session, register } = setup();
    void register.setPassword(5, 'matkhau123', 'matkhau123', 'register');
    client.last().resolve(body({ error_code: '0', data: null }));
    await flush();
    jest.advanceTimersByTime(300);
    expect(session.token).toBe('');
    expect(navigate).toHaveBeenCalledWith(MODAL_DEFAULT, { message: 'Đã có lỗi xảy ra' });
  });

  it('verify with error_code "0" opens the password screen', async () => {
    const { client, navigate, otp } = setup();
    void otp.verifyToken('1234', 5, 'forgot');
    client.last().resolve(body({ error_code: '0', data: { set_password_token: 'bi-mat' } }));
    await flush();
    expect(navigate).toHaveBeenCalledWith(SCREEN_REGISTER_PASSWORD, { user_id: 5, type: 'forgot' });
  });
});

describe('a double tap sends once', () => {
  it.each([
    ['sign-in', (s: ReturnType<typeof setup>) => s.login.login('0912345678', 'matkhau123')],
    ['phone entry', (s: ReturnType<typeof setup>) => s.register.register('0912345678', 'register')],
    [
      'recovery',
      (s: ReturnType<typeof setup>) => s.register.forgotPassword('0912345678', 'forgot'),
    ],
    ['code', (s: ReturnType<typeof setup>) => s.otp.verifyToken('1234', 5, 'register')],
    ['resend', (s: ReturnType<typeof setup>) => s.otp.resendOtp(5, () => {})],
    [
      'password',
      (s: ReturnType<typeof setup>) =>
        s.register.setPassword(5, 'matkhau123', 'matkhau123', 'register'),
    ],
  ])('%s', async (_, tap) => {
    const s = setup();
    void tap(s);
    void tap(s);
    expect(s.client.calls).toHaveLength(1);
    s.client.last().resolve(undefined);
    await flush();
    jest.advanceTimersByTime(500);
    void tap(s);
    expect(s.client.calls).toHaveLength(2);
  });
});

describe('a reply that lands after its screen has gone navigates nowhere', () => {
  it.each([
    [
      'sign-in',
      (s: ReturnType<typeof setup>) => s.login.login('0912345678', 'matkhau123'),
      (s: ReturnType<typeof setup>) => s.login.leave(),
      ok({ token: 't', user: { username: 'an' } }),
    ],
    [
      'phone entry',
      (s: ReturnType<typeof setup>) => s.register.register('0912345678', 'register'),
      (s: ReturnType<typeof setup>) => s.register.cancelAPI(),
      ok({ user_id: 5 }),
    ],
    [
      'password',
      (s: ReturnType<typeof setup>) =>
        s.register.setPassword(5, 'matkhau123', 'matkhau123', 'register'),
      (s: ReturnType<typeof setup>) => s.register.cancelAPI(),
      ok({ token: 't', user: { username: 'an' } }),
    ],
    [
      'code',
      (s: ReturnType<typeof setup>) => s.otp.verifyToken('1234', 5, 'register'),
      (s: ReturnType<typeof setup>) => s.otp.cancelAPI(),
      ok(null),
    ],
  ])('%s', async (_, start, leave, reply) => {
    const s = setup();
    void start(s);
    leave(s);
    s.client.last().resolve(reply);
    await flush();
    jest.advanceTimersByTime(1000);
    expect(s.navigate).not.toHaveBeenCalled();
    expect(s.session.token).toBe('');
  });

  it('a later visit to phone entry still sends', async () => {
    const s = setup();
    void s.register.register('0912345678', 'register');
    s.register.cancelAPI();
    s.client.last().resolve(undefined);
    await flush();
    jest.advanceTimersByTime(500);
    void s.register.register('0912345678', 'register');
    s.client.last().resolve(ok({ user_id: 5 }));
    await flush();
    expect(s.navigate).toHaveBeenCalledWith(SCREEN_OTP, {
      username: '0912345678',
      user_id: 5,
      type: 'register',
    });
  });
});
