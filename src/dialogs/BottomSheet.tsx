import { StyleSheet, View } from 'react-native';

import { COLOR_BLACK, COLOR_GREEN } from '@/components/colors';
import { MediumText, RegularText } from '@/components/texts';
import { Touchable } from '@/components/Touchable';

// The sheet shared by MODAL_BOTTOM and MODAL_CONFIRM: a title bar, a rule, the text and two
// buttons side by side, the left one pale and the right one green.

export const COLOR_PALE_GREEN = '#E6F5ED';

type Props = {
  title: string;
  text: string;
  left: string;
  right: string;
  onLeft(): void;
  onRight(): void;
  testID?: string;
};

export function BottomSheet({ title, text, left, right, onLeft, onRight, testID }: Props) {
  return (
    <View style={styles.screen} testID={testID}>
      <View style={styles.sheet} role="dialog" aria-modal aria-label={title}>
        <View style={styles.header}>
          <MediumText text={title} style={styles.title} heading />
        </View>
        <View style={styles.rule} />
        <View style={styles.body}>
          <RegularText text={text} style={styles.text} />
        </View>
        <View style={styles.buttons}>
          <Touchable
            accessibilityRole="button"
            testID={testID ? `${testID}-left` : undefined}
            onPress={onLeft}
            style={[styles.button, styles.pale]}
          >
            <MediumText
              text={left}
              selectable={false}
              style={[styles.buttonText, { color: COLOR_GREEN }]}
            />
          </Touchable>
          <View style={styles.gap} />
          <Touchable
            accessibilityRole="button"
            testID={testID ? `${testID}-right` : undefined}
            onPress={onRight}
            style={[styles.button, styles.green]}
          >
            <MediumText
              text={right}
              selectable={false}
              style={[styles.buttonText, { color: 'white' }]}
            />
          </Touchable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    height: 244,
    backgroundColor: 'white',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingBottom: 24,
  },
  header: { height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16 },
  rule: { height: 1, backgroundColor: '#EBECF0' },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  text: { textAlign: 'center', color: COLOR_BLACK, lineHeight: 20 },
  buttons: { flexDirection: 'row', paddingHorizontal: 16 },
  gap: { width: 13 },
  button: { flex: 1, height: 48, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  pale: { backgroundColor: COLOR_PALE_GREEN },
  green: { backgroundColor: COLOR_GREEN },
  buttonText: { fontSize: 16 },
});
