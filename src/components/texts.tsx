import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { COLOR_BLACK, COLOR_RED } from './colors';
import { FONT_Bold, FONT_Medium, FONT_Regular } from './fonts';

type TextProps = {
  text?: string | number | null;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** `selectable` false: a label of a button or a link, which a long press must not select. */
type BodyTextProps = TextProps & { numberOfLines?: number; selectable?: boolean };

export function TitleText({ text, style, testID }: TextProps) {
  return (
    <Text testID={testID} style={[styles.title, style]}>
      {text}
    </Text>
  );
}

export function ErrorText({ text, style, testID }: TextProps) {
  return (
    <Text testID={testID} style={[styles.error, style]}>
      {text}
    </Text>
  );
}

export function RegularText({ text, style, numberOfLines, testID, selectable }: BodyTextProps) {
  return (
    <Text
      testID={testID}
      numberOfLines={numberOfLines}
      selectable={selectable}
      style={[styles.regular, style]}
    >
      {text}
    </Text>
  );
}

export function MediumText({ text, style, numberOfLines, testID, selectable }: BodyTextProps) {
  return (
    <Text
      testID={testID}
      numberOfLines={numberOfLines}
      selectable={selectable}
      style={[styles.medium, style]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: COLOR_BLACK, fontSize: 32, fontFamily: FONT_Bold },
  error: { color: COLOR_RED, fontSize: 12, fontFamily: FONT_Regular },
  regular: { color: COLOR_BLACK, fontSize: 14, fontFamily: FONT_Regular },
  medium: { color: COLOR_BLACK, fontSize: 14, fontFamily: FONT_Medium },
});
