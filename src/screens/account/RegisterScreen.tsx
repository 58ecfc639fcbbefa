import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Image, Keyboard, StyleSheet } from 'react-native';

import { FormPage, MainButton, PhoneInput, TitleText, configHeader } from '@/components';
import { IC_LOGO } from '@/components/images';
import type { MainStackParamList } from '@/navigation/params';
import { useStores } from '@/stores/context';

import type { FieldState } from './fieldState';
import {
  canSendPhone,
  changed,
  checkRegisterPhone,
  emptyField,
  ended,
  fieldLookProps,
  focused,
} from './fieldState';
import { accountStyles } from './styles';

type Props = StackScreenProps<MainStackParamList, 'SCREEN_REGISTER'>;

function RegisterScreen({ navigation, route }: Props) {
  const { registerStore } = useStores();
  const type = route.params?.type === 'forgot' ? 'forgot' : 'register';
  const [phone, setPhone] = useState<FieldState>(emptyField);

  useLayoutEffect(() => {
    navigation.setOptions({ ...configHeader });
  }, [navigation]);

  useEffect(
    () => () => {
      registerStore.setErrorMessage('');
      registerStore.cancelAPI();
    },
    [registerStore],
  );

  const onChangeText = (_: string, text: string) => {
    registerStore.setErrorMessage('');
    setPhone((f) => changed(f, text));
  };
  const onFocus = () => setPhone(focused);
  const onEndEditing = () => setPhone((f) => ended(f, registerStore.errorMessage));

  const submit = () => {
    Keyboard.dismiss();
    const message = checkRegisterPhone(phone.text);
    if (message) {
      registerStore.setErrorMessage(message);
      // The blur that would show the error look may already have happened (on the web the
      // press itself blurs the field), so give the look here as well.
      setPhone((f) => ({ ...f, border: 'error', title: 'error' }));
      return;
    }
    if (type === 'register') void registerStore.register(phone.text, type);
    else void registerStore.forgotPassword(phone.text, type);
  };
  const enabled = canSendPhone(phone.text);
  const submitFromKeyboard = () => {
    if (enabled && !registerStore.isLoadingResgister) submit();
  };

  return (
    <FormPage
      contentStyle={accountStyles.content}
      footer={<Image source={IC_LOGO} style={accountStyles.logo} />}
    >
      <TitleText text={type === 'register' ? 'Đăng ký' : 'Quên mật khẩu'} />
      <PhoneInput
        name="username"
        testID="register-phone"
        value={phone.text}
        textTitle="Nhập số điện thoại"
        placeholder="Nhập số điện thoại"
        {...fieldLookProps(phone)}
        textError={registerStore.errorMessage}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onEndEditing={onEndEditing}
        returnKeyType="go"
        onSubmitEditing={submitFromKeyboard}
        style={styles.field}
      />
      <MainButton
        text="Tiếp tục"
        testID="register-submit"
        isEnable={enabled}
        isLoading={registerStore.isLoadingResgister}
        onPress={submit}
        style={styles.button}
      />
    </FormPage>
  );
}

export default observer(RegisterScreen);

const styles = StyleSheet.create({
  field: { marginTop: 24 },
  button: { marginTop: 24, marginHorizontal: 0 },
});
