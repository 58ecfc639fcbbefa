import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { COLOR_DISABLED_BG, COLOR_DISABLED_TEXT, COLOR_GREEN, COLOR_GREEN_PRESSED } from './colors';
import { MediumText } from './texts';
import { Touchable } from './Touchable';
import { WaveSpinner } from './WaveSpinner';

type Props = {
  text: string;
  style?: StyleProp<ViewStyle>;
  styleText?: StyleProp<TextStyle>;
  onPress?: () => void;
  isEnable?: boolean;
  isLoading?: boolean;
  testID?: string;
};

/** The full-width action button; it reacts only when enabled and not busy. */
export function MainButton({
  text,
  style,
  styleText,
  onPress,
  isEnable = false,
  isLoading = false,
  testID,
}: Props) {
  const active = isEnable && !isLoading;
  return (
    <Touchable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !active, busy: isLoading }}
      disabled={!active}
      onPress={() => {
        if (active) onPress?.();
      }}
      style={[
        styles.button,
        { backgroundColor: isEnable ? COLOR_GREEN : COLOR_DISABLED_BG },
        style,
      ]}
      pressedStyle={styles.pressed}
    >
      <View style={styles.row}>
        {isLoading ? (
          <WaveSpinner
            testID={testID ? `${testID}-spinner` : 'main-button-spinner'}
            size={28}
            color="white"
          />
        ) : null}
        <MediumText
          text={text}
          selectable={false}
          style={[
            styles.label,
            { color: isEnable ? 'white' : COLOR_DISABLED_TEXT },
            isLoading ? styles.labelBusy : null,
            styleText,
          ]}
        />
      </View>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 48,
    borderRadius: 5,
    marginHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: COLOR_GREEN_PRESSED },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 16 },
  labelBusy: { marginLeft: 8 },
});
