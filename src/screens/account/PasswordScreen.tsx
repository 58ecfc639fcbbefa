import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  COLOR_BLUE,
  ErrorText,
  FormPage,
  MainButton,
  PasswordInput,
  RegularText,
  Touchable,
  configHeader,
} from '@/components';
import type { TextFieldHandle } from '@/components';
import { SCREEN_REGISTER } from '@/navigation/names';
import type { MainStackParamList } from '@/navigation/params';
import { useStores } from '@/stores/context';

import type { FieldState } from './fieldState';
import {
  MSG_PASSWORD_MISMATCH,
  canSetPassword,
  changed,
  emptyField,
  fieldLookProps,
  focused,
} from './fieldState';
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
  const [first, setFirst] = useState<FieldState>(emptyField);
  const [second, setSecond] = useState<FieldState>(emptyField);
  const setField = (name: string) => (name === 're_password' ? setSecond : setFirst);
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

  const onChangeText = (name: string, text: string) => {
    if (!registerStore.grantLost) registerStore.setErrorMessageSetPass('');
    setField(name)((f) => changed(f, text));
  };
  const onFocus = (name: string) => setField(name)(focused);
  const onEndEditing = (name: string) => setField(name)(endedNeutral);

  const submit = () => {
    if (first.text !== second.text) {
      registerStore.setErrorMessageSetPass(MSG_PASSWORD_MISMATCH);
      return;
    }
    void registerStore.setPassword(user_id, first.text, second.text, type);
  };
  const enabled = canSetPassword(first.text, second.text);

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
      <PasswordInput
        name="password"
        testID="password-first"
        value={first.text}
        textTitle="Nhập mật khẩu"
        placeholder="Mật khẩu mới"
        hidenPass
        purpose="new"
        {...fieldLookProps(first)}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onEndEditing={onEndEditing}
        returnKeyType="next"
        onSubmitEditing={() => secondField.current?.focus()}
        style={accountStyles.field}
      />
      <PasswordInput
        ref={secondField}
        name="re_password"
        testID="password-second"
        value={second.text}
        textTitle="Nhập lại mật khẩu"
        placeholder="Nhập lại mật khẩu"
        hidenPass
        purpose="new"
        {...fieldLookProps(second)}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onEndEditing={onEndEditing}
        returnKeyType="go"
        onSubmitEditing={() => enabled && submit()}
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
