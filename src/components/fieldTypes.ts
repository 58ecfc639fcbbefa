import type { ReturnKeyTypeOptions, StyleProp, ViewStyle } from 'react-native';

/** What the account forms pass to their text fields; every event names the field first. */
export type TextFieldProps = {
  name: string;
  value?: string;
  placeholder?: string;
  showTitle?: boolean;
  textTitle?: string;
  txtColor?: string;
  bgTf?: string;
  textError?: string;
  onChangeText?: (name: string, text: string) => void;
  onFocus?: (name: string) => void;
  onEndEditing?: (name: string) => void;
  /** Enter on a keyboard, or the keyboard's own "go"/"next" key. */
  onSubmitEditing?: (name: string) => void;
  returnKeyType?: ReturnKeyTypeOptions;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The operations a form may call on its fields. */
export type TextFieldHandle = {
  focus(): void;
  /** The text the field last reported. */
  value(): string;
};

/** The size of a field's text and hint. */
export const BASE_SIZE = 16;
/** The smallest a hint shrinks to in a narrow field. */
export const MIN_HINT_SIZE = 11;
