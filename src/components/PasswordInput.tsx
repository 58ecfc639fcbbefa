import { forwardRef, useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput } from 'react-native';

import { COLOR_PLACEHOLDER } from './colors';
import { FieldBox } from './FieldBox';
import type { TextFieldHandle, TextFieldProps } from './fieldTypes';
import { IC_LOGIN_EYE, IC_LOGIN_HIDEN_EYE } from './images';
import { noFocusRing } from './noFocusRing';
import { fieldTextStyles } from './PhoneInput';
import { useFieldHandle } from './useFieldHandle';

export const PASSWORD_MAX_LENGTH = 25;

export type PasswordInputProps = TextFieldProps & {
  /** True: the text always stays hidden and there is no eye button. */
  hidenPass?: boolean;
};

export const PasswordInput = forwardRef<TextFieldHandle, PasswordInputProps>(
  function PasswordInput(props, ref) {
    const { name, value, placeholder, onFocus, onEndEditing, onChangeText, hidenPass, testID } =
      props;
    const { input, handleChange } = useFieldHandle(ref, name, value, onChangeText);
    const [hidden, setHidden] = useState(true);

    const eye = hidenPass ? null : (
      <Pressable
        testID={testID ? `${testID}-eye` : undefined}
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
      </Pressable>
    );

    return (
      <FieldBox {...props} accessory={eye}>
        <TextInput
          ref={input}
          testID={testID ? `${testID}-input` : undefined}
          style={[fieldTextStyles.input, noFocusRing]}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={COLOR_PLACEHOLDER}
          secureTextEntry={hidenPass || hidden}
          autoCorrect={false}
          autoCapitalize="none"
          maxLength={PASSWORD_MAX_LENGTH}
          onChangeText={handleChange}
          onFocus={() => onFocus?.(name)}
          onBlur={() => onEndEditing?.(name)}
        />
      </FieldBox>
    );
  },
);

const styles = StyleSheet.create({
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  eyeImage: { width: 24, height: 24 },
});
