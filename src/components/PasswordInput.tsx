import { forwardRef, useState } from 'react';
import { Image, StyleSheet, TextInput } from 'react-native';

import { COLOR_PLACEHOLDER } from './colors';
import { FieldBox, fieldInputStyles } from './FieldBox';
import type { TextFieldHandle, TextFieldProps } from './fieldTypes';
import { IC_LOGIN_EYE, IC_LOGIN_HIDEN_EYE } from './images';
import { noFocusRing } from './noFocusRing';
import { fieldTextStyles } from './PhoneInput';
import { Touchable } from './Touchable';
import { useFieldHandle } from './useFieldHandle';
import { BASE_SIZE, MIN_HINT_SIZE } from './fieldTypes';
import { useFittedFontSize } from './fitText';

export const PASSWORD_MAX_LENGTH = 25;

export type PasswordInputProps = TextFieldProps & {
  /** True: the text always stays hidden and there is no eye button. */
  hidenPass?: boolean;
  /** Which password this is, for the browser's and the phone's password managers. */
  purpose?: 'current' | 'new';
};

export const PasswordInput = forwardRef<TextFieldHandle, PasswordInputProps>(
  function PasswordInput(props, ref) {
    const { name, value, placeholder, onFocus, onEndEditing, onChangeText, hidenPass, testID } =
      props;
    const isNew = props.purpose === 'new';
    // While the hint shows, it shrinks to fit a narrow box rather than being cut.
    const hint = useFittedFontSize(value ? '' : placeholder, BASE_SIZE, MIN_HINT_SIZE, 32);
    const { input, handleChange } = useFieldHandle(ref, name, value, onChangeText);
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

    return (
      <FieldBox {...props} accessory={eye}>
        <TextInput
          ref={input}
          testID={testID ? `${testID}-input` : undefined}
          style={[
            fieldInputStyles.input,
            fieldTextStyles.input,
            noFocusRing,
            hint.fontSize !== BASE_SIZE && { fontSize: hint.fontSize },
          ]}
          onLayout={hint.onLayout}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={COLOR_PLACEHOLDER}
          secureTextEntry={hidenPass || hidden}
          autoComplete={isNew ? 'new-password' : 'current-password'}
          textContentType={isNew ? 'newPassword' : 'password'}
          autoCorrect={false}
          autoCapitalize="none"
          maxLength={PASSWORD_MAX_LENGTH}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={() => props.onSubmitEditing?.(name)}
          onChangeText={handleChange}
          onFocus={() => onFocus?.(name)}
          onBlur={() => onEndEditing?.(name)}
        />
      </FieldBox>
    );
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
