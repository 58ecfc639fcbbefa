import { MODAL_DEFAULT, SCREEN_REGISTER_PASSWORD } from '@/navigation/names';

import { fakeClient, flush, ok, oddStatus, refused } from '@/testing/fakeClient';
import { OtpStore, createPasswordGrants } from './otpStore';

function setup() {
  const client = fakeClient();
  const navigate = jest.fn();
  const grants = createPasswordGrants(null);
  const store = new OtpStore({ client, navigate, grants });
  return { client, navigate, store, grants };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('verifyToken', () => {
  it('posts the code, keeps the secret of the reply and opens the password screen; busy until 500 ms after the reply', async () => {
    const { client, navigate, store, grants } = setup();
    void store.verifyToken('1234', 31, 'forgot');
    expect(store.isLoading).toBe(true);
    expect(client.last()).toMatchObject({
      path: '/auth/register/31/verify-token',
      body: { token: '1234' },
    });
    client.last().resolve(ok({ user_id: 31, set_password_token: 'bi-mat-1' }));
    await flush();
    expect(grants.peek(31)).toBe('bi-mat-1');
    expect(navigate).toHaveBeenCalledWith(SCREEN_REGISTER_PASSWORD, {
      user_id: 31,
      type: 'forgot',
    });
    jest.advanceTimersByTime(499);
    expect(store.isLoading).toBe(true);
    jest.advanceTimersByTime(1);
    expect(store.isLoading).toBe(false);
  });

  it.each([null, { user_id: 31 }, { user_id: 31, set_password_token: '' }])(
    'a success without the secret (%j) opens the error dialog, not the password screen',
    async (data) => {
      const { client, navigate, store, grants } = setup();
      void store.verifyToken('1234', 31, 'register');
      client.last().resolve(ok(data));
      await flush();
      jest.runAllTimers();
      expect(navigate).toHaveBeenCalledWith(MODAL_DEFAULT, { message: 'Đã có lỗi xảy ra' });
      expect(navigate).not.toHaveBeenCalledWith(SCREEN_REGISTER_PASSWORD, expect.anything());
      expect(grants.peek(31)).toBeNull();
    },
  );

  it('puts a refusal under the boxes', async () => {
    const { client, navigate, store } = setup();
    void store.verifyToken('0000', 31, 'register');
    client.last().resolve(refused(5, 'Mã xác thực không đúng'));
    await flush();
    jest.runAllTimers();
    expect(store.errorMessage).toBe('Mã xác thực không đúng');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('leads nowhere once the screen has gone (cancelAPI), even if a reply still lands', async () => {
    const { client, navigate, store } = setup();
    void store.verifyToken('1234', 31, 'register');
    const pending = client.last();
    store.cancelAPI();
    expect(client.cancelCount).toBe(1);
    expect(store.isLoading).toBe(false);
    pending.resolve(ok(null));
    await flush();
    jest.runAllTimers();
    expect(navigate).not.toHaveBeenCalled();
    expect(store.errorMessage).toBe('');
  });
});

describe('resendOtp', () => {
  it('posts an empty body and calls onSent on success', async () => {
    const { client, store } = setup();
    const onSent = jest.fn();
    void store.resendOtp(31, onSent);
    expect(client.last()).toMatchObject({ path: '/otp/31/resend', body: '' });
    client.last().resolve(ok(null));
    await flush();
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', refused(7, 'Vui lòng đợi trước khi gửi lại mã'), 'field'],
    ['an odd status', oddStatus, 'dialog'],
    ['no envelope', undefined, 'nothing'],
  ] as const)('after %s onSent is not called (%s)', async (_, env, where) => {
    const { client, navigate, store } = setup();
    const onSent = jest.fn();
    void store.resendOtp(31, onSent);
    client.last().resolve(env);
    await flush();
    jest.runAllTimers();
    expect(onSent).not.toHaveBeenCalled();
    expect(store.isLoading).toBe(false);
    expect(store.errorMessage).toBe(where === 'field' ? 'Vui lòng đợi trước khi gửi lại mã' : '');
    if (where === 'dialog')
      expect(navigate).toHaveBeenCalledWith(MODAL_DEFAULT, { message: 'Đã có lỗi xảy ra' });
    else expect(navigate).not.toHaveBeenCalled();
  });
});

it('cancelAPI clears the error shown under the boxes', () => {
  const { store } = setup();
  store.setErrorMessage('Mã xác thực không đúng');
  store.cancelAPI();
  expect(store.errorMessage).toBe('');
});

describe('password grants', () => {
  class TabStorage {
    items = new Map<string, string>();
    getItem = (k: string) => this.items.get(k) ?? null;
    setItem = (k: string, v: string) => void this.items.set(k, v);
    removeItem = (k: string) => void this.items.delete(k);
  }

  it('outlive a reload of the tab (a new keeper over the same storage), per account, for an hour', () => {
    const tab = new TabStorage();
    let now = 1_000_000;
    createPasswordGrants(tab, () => now).keep(31, 'bi-mat');
    const reloaded = createPasswordGrants(tab, () => now);
    expect(reloaded.peek(31)).toBe('bi-mat');
    expect(reloaded.peek('31')).toBe('bi-mat');
    expect(reloaded.peek(32)).toBeNull();
    now += 3600_000;
    expect(reloaded.peek(31)).toBeNull();
    reloaded.keep(31, 'moi');
    reloaded.forget(31);
    expect(createPasswordGrants(tab, () => now).peek(31)).toBeNull();
  });

  it('stay in memory when the storage refuses', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    };
    const grants = createPasswordGrants(broken);
    grants.keep(7, 'bi-mat');
    expect(grants.peek(7)).toBe('bi-mat');
  });
});
