import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import {
  COLOR_BLACK,
  COLOR_BLUE,
  ErrorText,
  FONT_Regular,
  FormPage,
  MainButton,
  RegularText,
  TitleText,
  Touchable,
  configHeader,
} from '@/components';
import type { TextFieldHandle } from '@/components';
import { IC_LOGO } from '@/components/images';
import { SCREEN_REGISTER } from '@/navigation/names';
import type { MainStackParamList } from '@/navigation/params';
import { useStores } from '@/stores/context';

import { PasswordField, PhoneField, useField } from './AccountFields';
import { canSignIn, checkLogin, ended, endedPhone, withError } from './fieldState';
import { accountStyles } from './styles';

type Props = StackScreenProps<MainStackParamList, 'SCREEN_LOGIN'>;

function LoginScreen({ navigation }: Props) {
  const { loginStore } = useStores();
  const clearError = () => loginStore.setErrorMessage('');
  const phone = useField(endedPhone, clearError);
  const password = useField(ended, clearError);
  const passwordField = useRef<TextFieldHandle>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ ...configHeader });
  }, [navigation]);

  useEffect(() => () => loginStore.leave(), [loginStore]);

  const submit = () => {
    const failure = checkLogin(phone.state.text, password.state.text);
    if (failure) {
      const field = failure.field === 'password' ? password : phone;
      field.setState((f) => withError(f, failure.message, failure.title));
      return;
    }
    void loginStore.login(phone.state.text, password.state.text);
  };
  const enabled = canSignIn(phone.state.text, password.state.text);
  // Enter in the password field signs in as the button would, and only when the button could.
  const submitFromKeyboard = () => {
    if (enabled && !loginStore.isLoading) submit();
  };

  return (
    <FormPage contentStyle={styles.content} footer={<Image source={IC_LOGO} style={styles.logo} />}>
      <TitleText text="Đăng nhập" />
      <ErrorText
        testID="login-server-error"
        text={loginStore.error_message}
        style={styles.serverError}
      />
      <PhoneField
        field={phone.bind}
        testID="login-phone"
        returnKeyType="next"
        onSubmit={() => passwordField.current?.focus()}
        style={styles.field}
      />
      <PasswordField
        ref={passwordField}
        field={password.bind}
        name="password"
        testID="login-password"
        title="Nhập mật khẩu"
        placeholder="Nhập mật khẩu"
        purpose="current"
        returnKeyType="go"
        onSubmit={submitFromKeyboard}
        style={styles.field}
      />
      <Touchable
        accessibilityRole="link"
        onPress={() => navigation.navigate(SCREEN_REGISTER, { type: 'forgot' })}
        style={styles.forgot}
      >
        <RegularText text="Quên mật khẩu?" style={styles.link} selectable={false} />
      </Touchable>
      <MainButton
        text="Đăng nhập"
        testID="login-submit"
        isEnable={enabled}
        isLoading={loginStore.isLoading}
        onPress={submit}
        style={styles.button}
      />
      <Touchable
        accessibilityRole="link"
        onPress={() => navigation.navigate(SCREEN_REGISTER, { type: 'register' })}
        style={styles.registerLine}
      >
        <Text style={styles.registerText} selectable={false}>
          Bạn chưa có tài khoản? <Text style={styles.link}>Đăng ký ngay</Text>
        </Text>
      </Touchable>
    </FormPage>
  );
}

export default observer(LoginScreen);

const styles = StyleSheet.create({
  ...accountStyles,
  serverError: { marginTop: 12 },
  // The links are drawn as text lines; their tap areas are a finger high.
  forgot: {
    alignSelf: 'flex-end',
    marginTop: 6,
    minHeight: 44,
    paddingHorizontal: 8,
    marginRight: -8,
    justifyContent: 'center',
  },
  link: { color: COLOR_BLUE },
  registerLine: { marginTop: 14, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  registerText: { fontFamily: FONT_Regular, fontSize: 14, color: COLOR_BLACK, textAlign: 'center' },
});
