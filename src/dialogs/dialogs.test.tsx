import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Config } from '@/config';
import { linking } from '@/platform/linking';
import { toast } from '@/platform/toast';
import { backHandler } from '@/platform/backHandler';
import { quietNonSerializableWarning } from '@/testing/navigation';
import { dialogOptions } from '@/navigators/transitions';

import { floatColumnBottom, ModalFloatButton } from './ModalFloatButton';
import { ModalBottom } from './ModalBottom';
import { ModalConfirm } from './ModalConfirm';
import { ModalDefault } from './ModalDefault';

jest.mock('@/platform/backHandler', () => {
  const { createBackEmitter } = jest.requireActual('@/platform/backHandler/emitter');
  return { backHandler: createBackEmitter() };
});
jest.mock('@/platform/linking', () => ({
  linking: { openDialer: jest.fn(async () => {}), openUrl: jest.fn(async () => {}) },
}));
jest.mock('@/platform/toast', () => ({ toast: { show: jest.fn(), hide: jest.fn() } }));
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return { ...actual, Config: { ...actual.Config, Hotline_Number: '1900 6060' } };
});

const press = () => (backHandler as unknown as { press(): boolean }).press();

// The dialogs are typed for the root stack; this stand-in stack only needs their components.
const Stack = createStackNavigator<Record<string, object | undefined>>();
const screen_ = <T,>(c: T) => c as unknown as React.ComponentType<object>;
const ref = createNavigationContainerRef<Record<string, object | undefined>>();
const routes = (): string[] => ref.getRootState()?.routes.map((r) => r.name) ?? [];

function Home() {
  return <Text>Màn hình chính</Text>;
}

async function open(name: string, params?: object) {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HOME" component={Home} />
        <Stack.Screen
          name="MODAL_DEFAULT"
          component={screen_(ModalDefault)}
          options={dialogOptions}
        />
        <Stack.Screen
          name="MODAL_BOTTOM"
          component={screen_(ModalBottom)}
          options={dialogOptions}
        />
        <Stack.Screen
          name="MODAL_CONFIRM"
          component={screen_(ModalConfirm)}
          options={dialogOptions}
        />
        <Stack.Screen
          name="MODAL_FLOAT_BUTTON"
          component={screen_(ModalFloatButton)}
          options={dialogOptions}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {
    ref.navigate(name, params);
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(routes()).toEqual(['HOME', name]);
}

/** An action that notes which routes were open when it ran. */
function recorder() {
  const seen: string[][] = [];
  return { seen, action: jest.fn(() => void seen.push(routes())) };
}

const SIGN_OUT = {
  title: 'Đăng xuất',
  decription: 'Bạn có chắc chắn muốn đăng xuất tài khoản trên thiết bị này?',
  btnleft: 'Huỷ',
  btnRight: 'Đăng xuất',
};

quietNonSerializableWarning();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MODAL_DEFAULT', () => {
  it.each([
    { params: { message: 'Mất kết nối' }, title: 'Thông báo', message: 'Mất kết nối', btn: 'Đóng' },
    { params: {}, title: 'Thông báo', message: '', btn: 'Đóng' },
    { params: undefined, title: 'Thông báo', message: '', btn: 'Đóng' },
    {
      params: { title: 'Tài khoản', message: 'Số điện thoại đã được đăng ký', btn: 'OK' },
      title: 'Tài khoản',
      message: 'Số điện thoại đã được đăng ký',
      btn: 'OK',
    },
  ])('shows title "$title", message "$message", button "$btn"', async (c) => {
    await open('MODAL_DEFAULT', c.params);
    expect(screen.getByText(c.title)).toBeTruthy();
    expect(screen.getByTestId('modal-default-message')).toHaveTextContent(c.message, {
      exact: true,
    });
    expect(screen.getByText(c.btn)).toBeTruthy();
  });

  it('the button closes first, then runs onClick', async () => {
    const { seen, action } = recorder();
    await open('MODAL_DEFAULT', { message: 'x', onClick: action });
    fireEvent.press(screen.getByText('Đóng'));
    expect(seen).toEqual([['HOME']]);
  });
});

describe('sheets', () => {
  it('MODAL_BOTTOM: the left button only closes, the right one closes then runs doOk', async () => {
    const { seen, action } = recorder();
    await open('MODAL_BOTTOM', { ...SIGN_OUT, doOk: action });
    expect(screen.getByText(SIGN_OUT.decription)).toBeTruthy();
    fireEvent.press(screen.getByText('Huỷ'));
    expect(routes()).toEqual(['HOME']);
    expect(action).not.toHaveBeenCalled();

    await act(async () => {
      ref.navigate('MODAL_BOTTOM', { ...SIGN_OUT, doOk: action });
      await jest.advanceTimersByTimeAsync(1000);
    });
    fireEvent.press(screen.getByTestId('modal-bottom-right'));
    expect(seen).toEqual([['HOME']]);
  });

  it('MODAL_CONFIRM: "Có" (left) closes then runs callback, "Không" only closes', async () => {
    const { seen, action } = recorder();
    await open('MODAL_CONFIRM', { callback: action });
    expect(screen.getByText('Thoát tạo cảnh báo')).toBeTruthy();
    expect(
      screen.getByText('Bạn đang tạo cảnh báo. Bạn có chắc chắn muốn thoát khỏi màn hình này?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('modal-confirm-right'));
    expect(screen.getByText('Màn hình chính')).toBeTruthy();
    expect(action).not.toHaveBeenCalled();

    await act(async () => {
      ref.navigate('MODAL_CONFIRM', { callback: action });
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('modal-confirm-left')).toHaveTextContent('Có');
    fireEvent.press(screen.getByText('Có'));
    expect(seen).toEqual([['HOME']]);
  });
});

describe('MODAL_FLOAT_BUTTON', () => {
  it('"Hotline" closes and dials the configured number; "Tạo cảnh báo" closes then runs callback', async () => {
    const { seen, action } = recorder();
    await open('MODAL_FLOAT_BUTTON', { callback: action });
    fireEvent.press(screen.getByText('Hotline'));
    expect(routes()).toEqual(['HOME']);
    await act(async () => {});
    expect(linking.openDialer).toHaveBeenCalledWith('1900 6060');
    expect(action).not.toHaveBeenCalled();

    await act(async () => {
      ref.navigate('MODAL_FLOAT_BUTTON', { callback: action });
      await jest.advanceTimersByTimeAsync(1000);
    });
    fireEvent.press(screen.getByText('Tạo cảnh báo'));
    expect(seen).toEqual([['HOME']]);
  });

  it('"Hotline" with no number configured closes and says so instead of dialling', async () => {
    const configured = Config.Hotline_Number;
    (Config as { Hotline_Number: string }).Hotline_Number = ' ';
    try {
      await open('MODAL_FLOAT_BUTTON', {});
      (linking.openDialer as jest.Mock).mockClear();
      fireEvent.press(screen.getByText('Hotline'));
      await act(async () => {});
      expect(routes()).toEqual(['HOME']);
      expect(linking.openDialer).not.toHaveBeenCalled();
      expect(toast.show).toHaveBeenCalledWith(
        expect.objectContaining({ text1: 'Chưa cài đặt số hotline' }),
      );
    } finally {
      (Config as { Hotline_Number: string }).Hotline_Number = configured;
    }
  });

  // The close button's lower rim meets the centre button's: bar offset + inset + 5 + 4.
  it.each([
    ['ios', 34, 43],
    ['ios', 0, 19],
    ['android', 0, 17],
    ['web', 0, 9],
  ])('%s, inset %d, puts the column %d above the bottom', (os, inset, bottom) => {
    expect(floatColumnBottom(os, inset)).toBe(bottom);
  });
});

describe('the Android back button', () => {
  it.each([
    ['MODAL_DEFAULT', { message: 'x' }],
    ['MODAL_BOTTOM', { ...SIGN_OUT, doOk: () => {} }],
    ['MODAL_CONFIRM', {}],
    ['MODAL_FLOAT_BUTTON', {}],
  ])('is consumed while %s is open, and released once it closes', async (name, params) => {
    await open(name, params);
    expect(press()).toBe(true);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(routes()).toEqual(['HOME', name]);

    await act(async () => {
      ref.goBack();
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(press()).toBe(false);
  });
});
