import { forwardRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { COLOR_BLACK, COLOR_PLACEHOLDER } from './colors';
import { FieldBox, fieldInputStyles } from './FieldBox';
import type { TextFieldHandle, TextFieldProps } from './fieldTypes';
import { FONT_Regular } from './fonts';
import { noFocusRing } from './noFocusRing';
import { useFieldHandle } from './useFieldHandle';
import { BASE_SIZE, MIN_HINT_SIZE } from './fieldTypes';
import { useFittedFontSize } from './fitText';

export const PHONE_MAX_LENGTH = 12;

export const PhoneInput = forwardRef<TextFieldHandle, TextFieldProps>(
  function PhoneInput(props, ref) {
    const { name, value, placeholder, onFocus, onEndEditing, onChangeText, testID } = props;
    // While the hint shows, it shrinks to fit a narrow box rather than being cut.
    const hint = useFittedFontSize(value ? '' : placeholder, BASE_SIZE, MIN_HINT_SIZE, 32);
    const { input, handleChange } = useFieldHandle(ref, name, value, onChangeText);
    return (
      <FieldBox {...props}>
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
          keyboardType="phone-pad"
          inputMode="tel"
          // Browsers and password managers fill in the phone number they know.
          autoComplete="tel"
          textContentType="telephoneNumber"
          autoCorrect={false}
          autoCapitalize="none"
          maxLength={PHONE_MAX_LENGTH}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={() => props.onSubmitEditing?.(name)}
          onChangeText={handleChange}
          onFocus={() => onFocus?.(name)}
          // Editing ends when the field loses focus; the web has no end-editing event of its own.
          onBlur={() => onEndEditing?.(name)}
        />
      </FieldBox>
    );
  },
);

export const fieldTextStyles = StyleSheet.create({
  input: {
    fontSize: 16,
    color: COLOR_BLACK,
    fontFamily: FONT_Regular,
  },
});
