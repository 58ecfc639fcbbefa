import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { createRef } from 'react';

import { CachedImage } from './CachedImage';
import type { TextFieldHandle } from './fieldTypes';
import { IC_LOGIN_EYE, IC_LOGIN_HIDEN_EYE } from './images';
import { MainButton } from './MainButton';
import { PasswordInput } from './PasswordInput';
import { PhoneInput } from './PhoneInput';

describe('MainButton', () => {
  it.each([
    { isEnable: true, isLoading: false, presses: 1, spinner: false },
    { isEnable: true, isLoading: true, presses: 0, spinner: true },
    { isEnable: false, isLoading: false, presses: 0, spinner: false },
    { isEnable: false, isLoading: true, presses: 0, spinner: true },
  ])('enabled=$isEnable loading=$isLoading: $presses press(es), spinner $spinner', (c) => {
    const onPress = jest.fn();
    render(
      <MainButton
        testID="btn"
        text="Đăng nhập"
        isEnable={c.isEnable}
        isLoading={c.isLoading}
        onPress={onPress}
      />,
    );
    fireEvent.press(screen.getByText('Đăng nhập'));
    expect(onPress).toHaveBeenCalledTimes(c.presses);
    expect(screen.queryByTestId('btn-spinner') !== null).toBe(c.spinner);
  });

  it('keeps the enabled colours while busy', () => {
    render(<MainButton testID="btn" text="Gửi" isEnable isLoading />);
    expect(screen.getByTestId('btn')).toHaveStyle({ backgroundColor: '#039F4B' });
    expect(screen.getByText('Gửi')).toHaveStyle({ color: 'white' });
  });
});

describe('text fields', () => {
  it.each([
    { field: 'PhoneInput', Field: PhoneInput, max: 12 },
    { field: 'PasswordInput', Field: PasswordInput, max: 25 },
  ])(
    '$field stops accepting characters after $max',
    async ({ Field, max }) => {
      const user = userEvent.setup();
      const ref = createRef<TextFieldHandle>();
      render(<Field ref={ref} name="f" testID="f" />);
      await user.type(screen.getByTestId('f-input'), '1'.repeat(max + 3));
      expect(screen.getByTestId('f-input').props.maxLength).toBe(max);
      expect(ref.current?.value()).toBe('1'.repeat(max));
      // Typing key by key through the user-event layer is slow on a busy machine.
    },
    20_000,
  );

  it('reports changes with its name and gives the last text through value()', () => {
    const ref = createRef<TextFieldHandle>();
    const onChangeText = jest.fn();
    render(<PhoneInput ref={ref} name="phone" testID="f" value="" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByTestId('f-input'), '0912345678');
    expect(onChangeText).toHaveBeenCalledWith('phone', '0912345678');
    expect(ref.current?.value()).toBe('0912345678');
  });

  it('removes the error line when the error text becomes empty', () => {
    const { rerender } = render(
      <PhoneInput name="phone" testID="f" textError="Số điện thoại không hợp lệ" />,
    );
    expect(screen.getByText('Số điện thoại không hợp lệ')).toBeTruthy();
    rerender(<PhoneInput name="phone" testID="f" textError="" />);
    expect(screen.queryByText('Số điện thoại không hợp lệ')).toBeNull();
    expect(screen.queryByTestId('f-error')).toBeNull();
  });
});

describe('PasswordInput eye', () => {
  it('starts hidden and one press shows the text with the open eye', () => {
    render(<PasswordInput name="password" testID="p" value="secret" hidenPass={false} />);
    expect(screen.getByTestId('p-input').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('p-eye-image').props.source).toBe(IC_LOGIN_HIDEN_EYE);
    fireEvent.press(screen.getByTestId('p-eye'));
    expect(screen.getByTestId('p-input').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('p-eye-image').props.source).toBe(IC_LOGIN_EYE);
  });

  it('has no eye and stays hidden with hidenPass', () => {
    render(<PasswordInput name="password" testID="p" value="secret" hidenPass />);
    expect(screen.queryByTestId('p-eye')).toBeNull();
    expect(screen.getByTestId('p-input').props.secureTextEntry).toBe(true);
  });
});

describe('CachedImage', () => {
  it.each([
    { priority: 'high' as const, fetched: { priority: 'high', loading: 'eager' } },
    { priority: undefined, fetched: { priority: undefined, loading: undefined } },
  ])('priority $priority: the picture is fetched with $fetched', ({ priority, fetched }) => {
    render(<CachedImage uri="https://cdn.vn/a.jpg" testID="cover" priority={priority} />);
    const props = screen.getByTestId('cover', { includeHiddenElements: true }).props;
    expect({ priority: props.priority, loading: props.loading }).toEqual(fetched);
  });

  it.each([
    ['a picture with content', 'Ùn tắc trên cầu Chương Dương', true],
    ['a decoration', undefined, false],
    ['a blank text', '  ', false],
  ])('%s', (_, alt, read) => {
    render(<CachedImage uri="https://example.test/a.jpg" alt={alt} testID="pic" />);
    const pic = screen.getByTestId('pic', { includeHiddenElements: true });
    expect(screen.queryByLabelText('Ùn tắc trên cầu Chương Dương') !== null).toBe(read);
    expect(pic.props['aria-hidden'] === true).toBe(!read);
  });
});
