import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { COLOR_DISABLED_BG, COLOR_GRAY } from './colors';
import { FONT_Regular } from './fonts';
import { ErrorText } from './texts';

// The bordered box shared by the account form fields: an optional small title at the top of the
// box, and the error line below the box when there is an error text. The input fills the whole
// box (a tap anywhere in it lands in the input), and its text line sits below the title's place
// whether the title shows or not, so the text does not move when the title appears.

export type FieldBoxProps = {
  showTitle?: boolean;
  textTitle?: string;
  txtColor?: string;
  bgTf?: string;
  textError?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
  /** Drawn at the right end of the box (the password eye). */
  accessory?: ReactNode;
};

export const FIELD_HEIGHT = 60;
const TITLE_TOP = 8;
const TITLE_LINE = 16;

export function FieldBox({
  showTitle,
  textTitle,
  txtColor,
  bgTf,
  textError,
  style,
  testID,
  children,
  accessory,
}: FieldBoxProps) {
  return (
    <View style={style} testID={testID}>
      <View style={[styles.box, { borderColor: bgTf ?? COLOR_DISABLED_BG }]}>
        <View style={styles.inner}>
          {children}
          {showTitle ? (
            <Text
              pointerEvents="none"
              selectable={false}
              style={[styles.title, { color: txtColor ?? COLOR_GRAY }]}
            >
              {textTitle}
            </Text>
          ) : null}
        </View>
        {accessory}
      </View>
      {textError ? (
        <ErrorText
          testID={testID ? `${testID}-error` : undefined}
          text={textError}
          style={styles.error}
        />
      ) : null}
    </View>
  );
}

/** The input's own style: the whole box, its text line below the title's place. */
export const fieldInputStyles = StyleSheet.create({
  input: {
    flex: 1,
    alignSelf: 'stretch',
    margin: 0,
    paddingHorizontal: 16,
    paddingTop: TITLE_TOP + TITLE_LINE + 2,
    paddingBottom: 10,
  },
});

const styles = StyleSheet.create({
  box: {
    height: FIELD_HEIGHT,
    borderWidth: 1,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: 'white',
    overflow: 'hidden',
  },
  inner: { flex: 1 },
  title: {
    position: 'absolute',
    top: TITLE_TOP,
    left: 16,
    right: 16,
    fontSize: 12,
    lineHeight: TITLE_LINE,
    fontFamily: FONT_Regular,
  },
  error: { marginTop: 4 },
});
