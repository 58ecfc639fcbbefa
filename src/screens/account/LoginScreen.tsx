import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import {
  COLOR_BLACK,
  COLOR_BLUE,
  ErrorText,
  FONT_Regular,
  FormPage,
  MainButton,
  PasswordInput,
  PhoneInput,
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

import type { FieldState } from './fieldState';
import { accountStyles } from './styles';
import {
  canSignIn,
  changed,
  checkLogin,
  emptyField,
  ended,
  endedPhone,
  fieldLookProps,
  focused,
  withError,
} from './fieldState';

type Props = StackScreenProps<MainStackParamList, 'SCREEN_LOGIN'>;
type Name = 'username' | 'password';

function LoginScreen({ navigation }: Props) {
  const { loginStore } = useStores();
  const [phone, setPhone] = useState<FieldState>(emptyField);
  const [password, setPassword] = useState<FieldState>(emptyField);
  const setField = (name: string) => (name === 'password' ? setPassword : setPhone);
  const passwordField = useRef<TextFieldHandle>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ ...configHeader });
  }, [navigation]);

  useEffect(() => () => loginStore.leave(), [loginStore]);

  const onChangeText = (name: string, text: string) => {
    loginStore.setErrorMessage('');
    setField(name)((f) => changed(f, text));
  };
  const onFocus = (name: string) => setField(name)(focused);
  const onEndEditing = (name: string) => {
    if (name === 'password') setPassword((f) => ended(f));
    else setPhone(endedPhone);
  };

  const submit = () => {
    const failure = checkLogin(phone.text, password.text);
    if (failure) {
      setField(failure.field as Name)((f) => withError(f, failure.message, failure.title));
      return;
    }
    void loginStore.login(phone.text, password.text);
  };
  const enabled = canSignIn(phone.text, password.text);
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
      <PhoneInput
        name="username"
        testID="login-phone"
        value={phone.text}
        textTitle="Nhập số điện thoại"
        placeholder="Nhập số điện thoại"
        {...fieldLookProps(phone)}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onEndEditing={onEndEditing}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        style={styles.field}
      />
      <PasswordInput
        ref={passwordField}
        name="password"
        testID="login-password"
        value={password.text}
        textTitle="Nhập mật khẩu"
        placeholder="Nhập mật khẩu"
        hidenPass={false}
        purpose="current"
        {...fieldLookProps(password)}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onEndEditing={onEndEditing}
        returnKeyType="go"
        onSubmitEditing={submitFromKeyboard}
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
