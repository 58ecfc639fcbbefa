import { act, fireEvent, render as renderTree, screen } from '@testing-library/react-native';
import React from 'react';

import { StoresProvider } from '@/stores/context';
import type { FakeClient } from '@/testing/fakeClient';
import { makeStores, type TestStores } from '@/testing/stores';
import type { RegisterStore } from '@/stores/registerStore';

import PasswordScreen from './PasswordScreen';
import RegisterScreen from './RegisterScreen';

// Each case gets fresh stores over a fake client.
let client: FakeClient;
let registerStore: RegisterStore;
let made: TestStores;
const render = (ui: React.ReactElement) =>
  renderTree(<StoresProvider stores={made.stores}>{ui}</StoresProvider>);

const navigation = {
  setOptions: jest.fn(),
  navigate: jest.fn(),
  goBack: jest.fn(),
  canGoBack: jest.fn(() => true),
};
const enabled = (testID: string) => !screen.getByTestId(testID).props.accessibilityState.disabled;

beforeEach(() => {
  made = makeStores();
  client = made.client;
  registerStore = made.stores.registerStore;
});

describe('phone entry', () => {
  const renderRegister = (type: 'register' | 'forgot') =>
    render(
      <RegisterScreen
        navigation={navigation as never}
        route={{ key: 'k', name: 'SCREEN_REGISTER', params: { type } } as never}
      />,
    );

  it.each([
    ['register', 'Đăng ký', '/auth/register'],
    ['forgot', 'Quên mật khẩu', '/auth/forgot-password'],
  ] as const)('%s: title "%s", posts the number as typed to %s', (type, title, path) => {
    renderRegister(type);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('register-phone-input'), ' 0912345678');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(client.last()).toMatchObject({ path, body: { username: ' 0912345678' } });
  });

  it.each([
    ['12345678', false, ''],
    ['  0912   ', true, 'Số điện thoại không hợp lệ'],
    ['0212345678', true, 'Số điện thoại không đúng định dạng'],
  ])('phone %j: button enabled %s, tap gives %j', (phone, isEnabled, message) => {
    renderRegister('register');
    fireEvent.changeText(screen.getByTestId('register-phone-input'), phone);
    expect(enabled('register-submit')).toBe(isEnabled);
    fireEvent.press(screen.getByTestId('register-submit'));
    if (message) expect(screen.getByTestId('register-phone-error')).toHaveTextContent(message);
    expect(client.calls).toEqual([]);
  });

  it('clears its error and cancels the pending posts when removed', () => {
    const { unmount } = renderRegister('register');
    act(() => registerStore.setErrorMessage('Số điện thoại chưa được đăng ký tài khoản'));
    unmount();
    expect(registerStore.errorMessage).toBe('');
    expect(client.cancelCount).toBe(1);
  });
});

describe('password', () => {
  const renderPassword = (type: 'register' | 'forgot') =>
    render(
      <PasswordScreen
        navigation={navigation as never}
        route={
          { key: 'k', name: 'SCREEN_REGISTER_PASSWORD', params: { user_id: 31, type } } as never
        }
      />,
    );
  const first = () => screen.getByTestId('password-first-input');
  const second = () => screen.getByTestId('password-second-input');
  beforeEach(() => made.grants.keep(31, 'bi-mat-31'));

  it('needs 8 characters in both; different texts give the mismatch message until an edit', () => {
    renderPassword('register');
    fireEvent.changeText(first(), '1234567');
    fireEvent.changeText(second(), '1234567');
    expect(enabled('password-submit')).toBe(false);
    fireEvent.changeText(first(), 'matkhau123');
    fireEvent.changeText(second(), 'matkhau124');
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(screen.getByTestId('password-error')).toHaveTextContent(
      'Hai mật khẩu phải trùng khớp nhau',
    );
    expect(client.calls).toEqual([]);
    fireEvent.changeText(second(), 'matkhau123');
    expect(screen.getByTestId('password-error')).toHaveTextContent('');
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(client.last()).toMatchObject({
      path: '/auth/register/31/set-password',
      body: {
        password: 'matkhau123',
        password_confirmation: 'matkhau123',
        set_password_token: 'bi-mat-31',
      },
    });
  });

  it.each([
    ['the code screen behind it: back to it', true, 'goBack'],
    ['opened alone: back to the number', false, 'navigate'],
  ] as const)("without the code step's secret shows why and a way back (%s)", (_, behind, way) => {
    made.grants.forget(31);
    navigation.canGoBack.mockReturnValue(behind);
    navigation.goBack.mockClear();
    navigation.navigate.mockClear();
    renderPassword('forgot');
    expect(screen.getByTestId('password-error')).toHaveTextContent(
      'Phiên xác thực không còn hiệu lực trên thiết bị này.',
      { exact: false },
    );
    fireEvent.changeText(first(), 'matkhau123');
    expect(screen.getByTestId('password-error')).not.toHaveTextContent('');
    fireEvent.press(screen.getByText('Nhập lại mã xác thực'));
    if (way === 'goBack') expect(navigation.goBack).toHaveBeenCalled();
    else expect(navigation.navigate).toHaveBeenCalledWith('SCREEN_REGISTER', { type: 'forgot' });
    expect(client.calls).toEqual([]);
  });

  it.each([
    ['register', true],
    ['forgot', false],
  ] as const)('%s: the completion hint shown %s', (type, shown) => {
    renderPassword(type);
    const hint = screen.queryByText('Vui lòng nhập mật khẩu để hoàn tất việc đăng ký tài khoản');
    expect(!!hint).toBe(shown);
  });

  it('starts with no error from an earlier visit', () => {
    act(() => registerStore.setErrorMessageSetPass('Mã xác thực đã hết hạn'));
    renderPassword('forgot');
    expect(screen.getByTestId('password-error')).toHaveTextContent('');
  });
});
