import { render, screen } from '@testing-library/react-native';
import type React from 'react';
import type { ToastConfigParams } from 'react-native-toast-message';

import { radioBarTop } from '@/components/radioBarGeometry';
import { InsetsProvider } from '@/platform/device';

import { toastConfig } from './toastConfig';

const params = (text1: string, position: 'top' | 'bottom' = 'bottom') =>
  ({ text1, type: 'x', isVisible: true, position }) as ToastConfigParams<unknown>;

const metrics = (bottom: number) => ({
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom },
});

function renderToast(p: ToastConfigParams<unknown>, bottomInset = 0) {
  const Success = toastConfig.success as (props: ToastConfigParams<unknown>) => React.ReactNode;
  render(
    <InsetsProvider initialMetrics={metrics(bottomInset)}>
      <Success {...p} />
    </InsetsProvider>,
  );
}

describe('toast types', () => {
  it('success draws a pill at least 40 high with the whole text in white, over several lines', () => {
    const long = 'Bạn đã thu hồi quyền truy cập vị trí hiện tại.';
    renderToast(params(long));
    expect(screen.getByTestId('toast-success')).toHaveStyle({ minHeight: 40, borderRadius: 20 });
    const text = screen.getByText(long);
    expect(text).toHaveStyle({ color: 'white', textAlign: 'center' });
    // Not cut to one line.
    expect(text.props.numberOfLines ?? 0).toBe(0);
  });

  it.each([
    ['bottom', 0],
    ['bottom', 34],
    ['top', 0],
  ] as const)('a %s toast (bottom inset %d) stays clear of the radio bar', (position, inset) => {
    renderToast(params('Đăng ký thành công', position), inset);
    const place = screen.getByTestId('toast-success').parent!.parent!;
    const { paddingBottom } = [place.props.style].flat(3).reduce((a, s) => ({ ...a, ...s }), {});
    // Callers place bottom toasts 80 above the edge; the pill then starts above the bar.
    if (position === 'bottom')
      expect(80 + paddingBottom).toBeGreaterThan(radioBarTop('ios', inset));
    else expect(paddingBottom).toBe(0);
  });

  it.each(['error', 'info', 'any_custom_type'])('%s draws nothing', (type) => {
    expect(toastConfig[type]!(params('x'))).toBeNull();
  });
});
