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
type BodyTextProps = TextProps & {
  numberOfLines?: number;
  selectable?: boolean;
  /** The screen's title, shown in its content: its heading for assistive technology. */
  heading?: boolean;
};

const HEADING = { role: 'heading', 'aria-level': 1 } as const;

/** A screen's own large title: the screen's heading for assistive technology. */
export function TitleText({ text, style, testID }: TextProps) {
  return (
    <Text testID={testID} role="heading" aria-level={1} style={[styles.title, style]}>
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

/** Body text in the kit's black at 14, in `font`'s face. */
function BodyText({
  font,
  text,
  style,
  numberOfLines,
  testID,
  selectable,
  heading,
}: BodyTextProps & { font: StyleProp<TextStyle> }) {
  return (
    <Text
      {...(heading ? HEADING : {})}
      testID={testID}
      numberOfLines={numberOfLines}
      selectable={selectable}
      style={[font, style]}
    >
      {text}
    </Text>
  );
}

export function RegularText(props: BodyTextProps) {
  return <BodyText {...props} font={styles.regular} />;
}

export function MediumText(props: BodyTextProps) {
  return <BodyText {...props} font={styles.medium} />;
}

/**
 * The heading of a screen that shows no title of its own (the map home): read out by screen
 * readers, and where a keyboard's focus starts on the screen, but not drawn.
 */
export function UnseenHeading({ text }: { text: string }) {
  return (
    <Text {...HEADING} style={styles.unseen}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Beside the screen, where no finger or pointer meets it (a negative offset never scrolls).
  unseen: {
    position: 'absolute',
    left: -10000,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
  },
  title: { color: COLOR_BLACK, fontSize: 32, fontFamily: FONT_Bold },
  error: { color: COLOR_RED, fontSize: 12, fontFamily: FONT_Regular },
  regular: { color: COLOR_BLACK, fontSize: 14, fontFamily: FONT_Regular },
  medium: { color: COLOR_BLACK, fontSize: 14, fontFamily: FONT_Medium },
});
