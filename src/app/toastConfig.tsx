import { Dimensions, StyleSheet, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';

import { FONT_Regular } from '@/components/fonts';
import { RegularText } from '@/components/texts';

/** A rounded translucent dark pill with the first line centred in white. */
function SuccessToast({ text1 }: ToastConfigParams<unknown>) {
  return (
    <View style={styles.pill} testID="toast-success">
      <RegularText text={text1} numberOfLines={1} style={styles.text} />
    </View>
  );
}

const nothing = () => null;

/** The four toast types; a toast shown without a type is a success toast. */
export const toastConfig: ToastConfig = {
  success: SuccessToast,
  error: nothing,
  info: nothing,
  any_custom_type: nothing,
};

const styles = StyleSheet.create({
  pill: {
    height: 40,
    width: Dimensions.get('window').width * 0.6,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  text: { color: 'white', textAlign: 'center', fontFamily: FONT_Regular },
});
