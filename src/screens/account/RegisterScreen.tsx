import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useLayoutEffect } from 'react';
import { Image, Keyboard, StyleSheet } from 'react-native';

import { FormPage, MainButton, TitleText, configHeader } from '@/components';
import { IC_LOGO } from '@/components/images';
import type { MainStackParamList } from '@/navigation/params';
import { useStores } from '@/stores/context';

import { PhoneField, useField } from './AccountFields';
import { canSendPhone, checkRegisterPhone, ended } from './fieldState';
import { accountStyles } from './styles';

type Props = StackScreenProps<MainStackParamList, 'SCREEN_REGISTER'>;

function RegisterScreen({ navigation, route }: Props) {
  const { registerStore } = useStores();
  const type = route.params?.type === 'forgot' ? 'forgot' : 'register';
  const phone = useField(
    (f) => ended(f, registerStore.errorMessage),
    () => registerStore.setErrorMessage(''),
  );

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

  const submit = () => {
    Keyboard.dismiss();
    const message = checkRegisterPhone(phone.state.text);
    if (message) {
      registerStore.setErrorMessage(message);
      // The blur that would show the error look may already have happened (on the web the
      // press itself blurs the field), so give the look here as well.
      phone.setState((f) => ({ ...f, border: 'error', title: 'error' }));
      return;
    }
    if (type === 'register') void registerStore.register(phone.state.text, type);
    else void registerStore.forgotPassword(phone.state.text, type);
  };
  const enabled = canSendPhone(phone.state.text);
  const submitFromKeyboard = () => {
    if (enabled && !registerStore.isLoadingResgister) submit();
  };

  return (
    <FormPage
      contentStyle={accountStyles.content}
      footer={<Image source={IC_LOGO} style={accountStyles.logo} />}
    >
      <TitleText text={type === 'register' ? 'Đăng ký' : 'Quên mật khẩu'} />
      <PhoneField
        field={phone.bind}
        testID="register-phone"
        textError={registerStore.errorMessage}
        returnKeyType="go"
        onSubmit={submitFromKeyboard}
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
