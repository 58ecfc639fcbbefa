import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { COLOR_GREEN } from '@/components/colors';
import { MediumText, RegularText } from '@/components/texts';
import { Touchable } from '@/components/Touchable';
import { useConsumeBackPress } from '@/components/useConsumeBackPress';
import type { RootStackParamList } from '@/navigation/params';

import { useCloseThen } from '@/components/useCloseThen';

type Props = StackScreenProps<RootStackParamList, 'MODAL_DEFAULT'>;

/** The message dialog through which every error reaches the user. */
export function ModalDefault({ route }: Props) {
  const { title = 'Thông báo', message = '', btn = 'Đóng', onClick } = route.params ?? {};
  const { width } = useWindowDimensions();
  const closeThen = useCloseThen();
  useConsumeBackPress();

  return (
    <View style={styles.screen} testID="modal-default">
      <View
        style={[styles.card, { width: width - 80 }]}
        role="dialog"
        aria-modal
        aria-label={title}
      >
        <MediumText text={title} style={styles.title} heading />
        <RegularText text={message} style={styles.message} testID="modal-default-message" />
        <Touchable
          accessibilityRole="button"
          testID="modal-default-button"
          onPress={() => closeThen(onClick)}
          style={[styles.button, { width: width - 112 }]}
          // Drawn 40 high; the tap area is a finger high.
          hitSlop={{ top: 4, bottom: 4 }}
        >
          <MediumText text={btn} style={styles.buttonText} selectable={false} />
        </Touchable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    // Clipped to its own rounded shape: without it the browser paints the corners of the card's
    // box with the dim layer twice, dark squares outside the rounding.
    overflow: 'hidden',
    paddingTop: 20,
    paddingBottom: 16,
    alignItems: 'center',
  },
  title: { fontSize: 16, textAlign: 'center', paddingHorizontal: 16 },
  message: {
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginTop: 8,
    paddingHorizontal: 16,
  },
  button: {
    height: 40,
    marginTop: 20,
    borderRadius: 5,
    backgroundColor: COLOR_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 16 },
});
