import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { COLOR_DISABLED_BG, COLOR_GRAY } from './colors';
import { FONT_Regular } from './fonts';
import { ErrorText } from './texts';

// The bordered box shared by the account form fields: an optional small title above the input,
// and the error line below the box when there is an error text.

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
          {showTitle ? (
            <Text style={[styles.title, { color: txtColor ?? COLOR_GRAY }]}>{textTitle}</Text>
          ) : null}
          {children}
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

const styles = StyleSheet.create({
  box: {
    height: 60,
    borderWidth: 1,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
  },
  inner: { flex: 1, paddingHorizontal: 16, justifyContent: 'center' },
  title: { fontSize: 12, lineHeight: 16, fontFamily: FONT_Regular },
  error: { marginTop: 4 },
});
