import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import {
  COLOR_BLUE,
  ErrorText,
  FormPage,
  MainButton,
  RegularText,
  Touchable,
  configHeader,
} from '@/components';
import type { TextFieldHandle } from '@/components';
import { SCREEN_REGISTER } from '@/navigation/names';
import type { MainStackParamList } from '@/navigation/params';
import { useStores } from '@/stores/context';

import { PasswordField, useField } from './AccountFields';
import type { FieldState } from './fieldState';
import { MSG_PASSWORD_MISMATCH, canSetPassword } from './fieldState';
import { accountStyles } from './styles';

type Props = StackScreenProps<MainStackParamList, 'SCREEN_REGISTER_PASSWORD'>;

/** End of editing here: title hidden when empty, and always the neutral look. */
const endedNeutral = (f: FieldState): FieldState => ({
  ...f,
  showTitle: f.text !== '',
  border: 'neutral',
  title: 'neutral',
});

function PasswordScreen({ navigation, route }: Props) {
  const { registerStore } = useStores();
  const { user_id, type } = route.params;
  const clearError = () => {
    if (!registerStore.grantLost) registerStore.setErrorMessageSetPass('');
  };
  const first = useField(endedNeutral, clearError);
  const second = useField(endedNeutral, clearError);
  const secondField = useRef<TextFieldHandle>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ ...configHeader, title: 'Nhập mật khẩu' });
  }, [navigation]);

  useEffect(() => {
    registerStore.checkGrant(user_id);
    return () => registerStore.cancelAPI();
  }, [registerStore, user_id]);

  // Without the code step's secret the password cannot be set: back to the code (or, when the
  // code screen is not behind this one, to the number), never a dead end.
  const backToCode = () => {
    registerStore.setGrantLost(false);
    registerStore.setErrorMessageSetPass('');
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate(SCREEN_REGISTER, { type });
  };

  const submit = () => {
    if (first.state.text !== second.state.text) {
      registerStore.setErrorMessageSetPass(MSG_PASSWORD_MISMATCH);
      return;
    }
    void registerStore.setPassword(user_id, first.state.text, second.state.text, type);
  };
  const enabled = canSetPassword(first.state.text, second.state.text);

  return (
    <FormPage contentStyle={accountStyles.content}>
      {type === 'register' ? (
        <RegularText
          text="Vui lòng nhập mật khẩu để hoàn tất việc đăng ký tài khoản"
          style={styles.intro}
        />
      ) : null}
      <ErrorText
        testID="password-error"
        text={registerStore.errorMessageSetPass}
        style={styles.error}
      />
      {registerStore.grantLost ? (
        <Touchable
          accessibilityRole="link"
          testID="password-back-to-code"
          onPress={backToCode}
          style={styles.backLink}
        >
          <RegularText text="Nhập lại mã xác thực" style={styles.link} selectable={false} />
        </Touchable>
      ) : null}
      <PasswordField
        field={first.bind}
        name="password"
        testID="password-first"
        title="Nhập mật khẩu"
        placeholder="Mật khẩu mới"
        purpose="new"
        returnKeyType="next"
        onSubmit={() => secondField.current?.focus()}
        style={accountStyles.field}
      />
      <PasswordField
        ref={secondField}
        field={second.bind}
        name="re_password"
        testID="password-second"
        title="Nhập lại mật khẩu"
        placeholder="Nhập lại mật khẩu"
        purpose="new"
        returnKeyType="go"
        onSubmit={() => enabled && submit()}
        style={accountStyles.field}
      />
      <MainButton
        text="Hoàn tất"
        testID="password-submit"
        isEnable={enabled}
        isLoading={false}
        onPress={submit}
        style={accountStyles.button}
      />
    </FormPage>
  );
}

export default observer(PasswordScreen);

const styles = StyleSheet.create({
  intro: { marginTop: 16 },
  error: { marginTop: 12 },
  backLink: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  link: { color: COLOR_BLUE },
});
