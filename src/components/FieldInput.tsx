import { forwardRef, type ReactNode } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { COLOR_BLACK, COLOR_PLACEHOLDER } from './colors';
import { FieldBox, fieldInputStyles } from './FieldBox';
import type { TextFieldHandle, TextFieldProps } from './fieldTypes';
import { BASE_SIZE, MIN_HINT_SIZE } from './fieldTypes';
import { useFittedFontSize } from './fitText';
import { FONT_Regular } from './fonts';
import { noFocusRing } from './noFocusRing';
import { useFieldHandle } from './useFieldHandle';

/** What a kind of field sets on its input: the keyboard, the autofill, the hiding, the length. */
export type FieldKind = Pick<
  TextInputProps,
  | 'keyboardType'
  | 'inputMode'
  | 'autoComplete'
  | 'textContentType'
  | 'secureTextEntry'
  | 'maxLength'
>;

type Props = TextFieldProps & {
  kind: FieldKind;
  /** Drawn at the right end of the box. */
  accessory?: ReactNode;
};

/** The input of an account form field in its box; every event names the field. */
export const FieldInput = forwardRef<TextFieldHandle, Props>(function FieldInput(props, ref) {
  const { name, value, placeholder, onFocus, onEndEditing, onChangeText, testID, kind } = props;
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
          styles.input,
          noFocusRing,
          hint.fontSize !== BASE_SIZE && { fontSize: hint.fontSize },
        ]}
        onLayout={hint.onLayout}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={COLOR_PLACEHOLDER}
        {...kind}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType={props.returnKeyType}
        onSubmitEditing={() => props.onSubmitEditing?.(name)}
        onChangeText={handleChange}
        onFocus={() => onFocus?.(name)}
        // Editing ends when the field loses focus; the web has no end-editing event of its own.
        onBlur={() => onEndEditing?.(name)}
      />
    </FieldBox>
  );
});

const styles = StyleSheet.create({
  input: { fontSize: 16, color: COLOR_BLACK, fontFamily: FONT_Regular },
});
