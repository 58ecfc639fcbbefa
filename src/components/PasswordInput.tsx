import { forwardRef, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { FieldInput, type FieldKind } from './FieldInput';
import type { TextFieldHandle, TextFieldProps } from './fieldTypes';
import { IC_LOGIN_EYE, IC_LOGIN_HIDEN_EYE } from './images';
import { Touchable } from './Touchable';

export const PASSWORD_MAX_LENGTH = 25;

export type PasswordInputProps = TextFieldProps & {
  /** True: the text always stays hidden and there is no eye button. */
  hidenPass?: boolean;
  /** Which password this is, for the browser's and the phone's password managers. */
  purpose?: 'current' | 'new';
};

export const PasswordInput = forwardRef<TextFieldHandle, PasswordInputProps>(
  function PasswordInput(props, ref) {
    const { hidenPass, testID } = props;
    const isNew = props.purpose === 'new';
    const [hidden, setHidden] = useState(true);

    const eye = hidenPass ? null : (
      <Touchable
        testID={testID ? `${testID}-eye` : undefined}
        accessibilityLabel={hidden ? 'Hiện mật khẩu' : 'Ẩn mật khẩu'}
        accessibilityRole="button"
        style={styles.eye}
        onPress={() => setHidden((h) => !h)}
      >
        <Image
          testID={testID ? `${testID}-eye-image` : undefined}
          source={hidden ? IC_LOGIN_HIDEN_EYE : IC_LOGIN_EYE}
          style={styles.eyeImage}
          resizeMode="contain"
        />
      </Touchable>
    );

    const kind: FieldKind = {
      secureTextEntry: hidenPass || hidden,
      autoComplete: isNew ? 'new-password' : 'current-password',
      textContentType: isNew ? 'newPassword' : 'password',
      maxLength: PASSWORD_MAX_LENGTH,
    };
    return <FieldInput ref={ref} {...props} kind={kind} accessory={eye} />;
  },
);

const styles = StyleSheet.create({
  eye: {
    width: 48,
    height: 48,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  eyeImage: { width: 24, height: 24 },
});
