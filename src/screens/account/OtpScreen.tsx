import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  COLOR_BLACK,
  COLOR_BLUE,
  COLOR_GREEN,
  ErrorText,
  FONT_Medium,
  FONT_Regular,
  FormPage,
  MainButton,
  RegularText,
  Touchable,
  configHeader,
} from '@/components';
import { noFocusRing } from '@/components/noFocusRing';
import type { MainStackParamList } from '@/navigation/params';
import { useStores } from '@/stores/context';

import { COLOR_NEUTRAL_BORDER } from './fieldState';
import { backspaceInBox, textInBox, type OtpEdit } from './otpDigits';
import { accountStyles } from './styles';

type Props = StackScreenProps<MainStackParamList, 'SCREEN_OTP'>;

export const OTP_SECONDS = 60;
const BOXES = [0, 1, 2, 3] as const;

/** One tick of the countdown: down by one while above 0 and at most 60. */
export const tick = (seconds: number) =>
  seconds > 0 && seconds <= OTP_SECONDS ? seconds - 1 : seconds;

function OtpScreen({ navigation, route }: Props) {
  const { otpStore } = useStores();
  const { username, user_id, type } = route.params;
  const [digits, setDigits] = useState<string[]>(['', '', '', '']);
  const [seconds, setSeconds] = useState(OTP_SECONDS);
  const boxes = useRef<(TextInput | null)[]>([]);
  const [focusedBox, setFocusedBox] = useState<number | null>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ ...configHeader, title: 'Mã xác thực OTP' });
  }, [navigation]);

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const interval = setInterval(() => setSeconds(tick), 1000);
    return () => {
      clearInterval(interval);
      if (focusTimer.current) clearTimeout(focusTimer.current);
      otpStore.cancelAPI();
    };
  }, [otpStore]);

  const firstLayout = () => {
    if (focusTimer.current) return;
    focusTimer.current = setTimeout(() => {
      // A person who has already tapped a box keeps it: the first box takes the focus only when
      // none has it.
      if (!boxes.current.some((box) => box?.isFocused())) boxes.current[0]?.focus();
      otpStore.setErrorMessage('');
    }, 500);
  };

  // The box the focus was just sent away from, until it lands: a keystroke still arriving there
  // was meant for the next box.
  const leaving = useRef<number | null>(null);
  const apply = (edit: OtpEdit, from: number) => {
    setDigits(edit.digits);
    leaving.current = typeof edit.focus === 'number' && edit.focus > from ? from : null;
    if (edit.focus === 'done') Keyboard.dismiss();
    else if (edit.focus !== 'stay') boxes.current[edit.focus]?.focus();
  };

  const onChange = (k: number, text: string) => {
    otpStore.setErrorMessage('');
    apply(textInBox(digits, k, text, leaving.current === k), k);
  };

  const onKeyPress = (k: number, e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = e.nativeEvent.key;
    if (/^[0-9]$/.test(key) && key === digits[k]) {
      // The same digit typed over itself leaves the field's text as it was, so no change is
      // reported (the browser's controlled input sends none): the keystroke itself moves on, and
      // its character stays out of the box the focus moves to.
      e.preventDefault?.();
      otpStore.setErrorMessage('');
      apply(textInBox(digits, k, key), k);
      return;
    }
    if (key !== 'Backspace') return;
    // The box itself is cleared here: on the web the key's own deletion would otherwise land in
    // the box the focus has just moved to.
    e.preventDefault?.();
    otpStore.setErrorMessage('');
    apply(backspaceInBox(digits, k), k);
  };

  const complete = digits.every((d) => d.length > 0);
  const verify = () => void otpStore.verifyToken(digits.join(''), user_id, type);

  return (
    <View style={accountStyles.page} onLayout={firstLayout}>
      <FormPage contentStyle={accountStyles.content}>
        <Text style={styles.intro}>
          Nhập mã xác thực vừa được gửi tới số điện thoại{' '}
          <Text style={styles.phone}>{username}</Text>
        </Text>
        <View style={styles.row}>
          {BOXES.map((k) => (
            <TextInput
              key={k}
              ref={(r) => {
                boxes.current[k] = r;
              }}
              testID={'otp-box-' + (k + 1)}
              accessibilityLabel={'Ô mã số ' + (k + 1)}
              value={digits[k]}
              onChangeText={(t) => onChange(k, t)}
              onKeyPress={(e) => onKeyPress(k, e)}
              onFocus={() => {
                leaving.current = null;
                setFocusedBox(k);
              }}
              onBlur={() => setFocusedBox((f) => (f === k ? null : f))}
              // Enter sends the code as the button would, once all four digits are in.
              onSubmitEditing={() => complete && !otpStore.isLoading && verify()}
              returnKeyType="go"
              keyboardType="number-pad"
              inputMode="numeric"
              // No maxLength: a digit typed into a filled box and a pasted code must arrive.
              selectTextOnFocus
              textContentType="oneTimeCode"
              autoComplete="one-time-code"
              style={[styles.box, focusedBox === k ? styles.boxFocused : null, noFocusRing]}
            />
          ))}
        </View>
        {otpStore.errorMessage ? (
          <ErrorText testID="otp-error" text={otpStore.errorMessage} style={styles.error} />
        ) : null}
        <MainButton
          text="Tiếp tục"
          testID="otp-submit"
          isEnable={complete}
          isLoading={otpStore.isLoading}
          onPress={verify}
          style={accountStyles.button}
        />
        <View style={styles.resend}>
          {seconds > 0 ? (
            <RegularText text={'Không nhận được mã? (' + seconds + 's)'} style={styles.countdown} />
          ) : (
            <Touchable
              accessibilityRole="link"
              onPress={() => void otpStore.resendOtp(user_id, () => setSeconds(OTP_SECONDS))}
              style={styles.resendLink}
            >
              <RegularText text="Gửi lại mã" style={styles.link} selectable={false} />
            </Touchable>
          )}
        </View>
      </FormPage>
    </View>
  );
}

export default observer(OtpScreen);

const styles = StyleSheet.create({
  intro: {
    fontFamily: FONT_Regular,
    fontSize: 14,
    lineHeight: 20,
    color: COLOR_BLACK,
    marginTop: 16,
  },
  phone: { color: COLOR_GREEN, fontFamily: FONT_Medium },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 24,
    paddingHorizontal: 16,
  },
  box: {
    width: 56,
    height: 56,
    borderWidth: 1,
    borderColor: COLOR_NEUTRAL_BORDER,
    borderRadius: 8,
    textAlign: 'center',
    fontSize: 24,
    fontFamily: FONT_Medium,
    color: COLOR_BLACK,
  },
  // The box with the focus: the focused look of the account fields, a green border.
  boxFocused: { borderColor: COLOR_GREEN, borderWidth: 2 },
  error: { marginTop: 12, textAlign: 'center' },
  // The countdown line and the resend link take the same place; the link is a finger high.
  resend: { alignItems: 'center', justifyContent: 'center', marginTop: 8, minHeight: 44 },
  resendLink: { minHeight: 44, minWidth: 88, alignItems: 'center', justifyContent: 'center' },
  countdown: { color: COLOR_BLACK },
  link: { color: COLOR_BLUE },
});
