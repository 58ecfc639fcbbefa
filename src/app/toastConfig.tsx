import { Platform, StyleSheet, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';

import { FONT_Regular } from '@/components/fonts';
import { RegularText } from '@/components/texts';
import { useInsets } from '@/platform/device';
import { radioBarTop } from '@/components/radioBarGeometry';

/** Bottom toasts are placed this far above the edge, which is within the radio bar's band. */
const TOAST_BOTTOM = 80;
const CLEARANCE = 8;

/**
 * A rounded translucent dark pill with the text centred in white, over as many lines as the
 * text needs. A bottom toast rises above the map home's radio bar instead of covering it.
 */
function SuccessToast({ text1, position }: ToastConfigParams<unknown>) {
  const insets = useInsets();
  const lift =
    position === 'bottom'
      ? Math.max(0, radioBarTop(Platform.OS, insets.bottom) + CLEARANCE - TOAST_BOTTOM)
      : 0;
  return (
    <View style={[styles.place, { paddingBottom: lift }]} pointerEvents="box-none">
      <View style={styles.pill} testID="toast-success">
        <RegularText text={text1} style={styles.text} />
      </View>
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
  place: { width: '100%', alignItems: 'center' },
  pill: {
    minHeight: 40,
    minWidth: '60%',
    maxWidth: '90%',
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: 'white', textAlign: 'center', fontFamily: FONT_Regular, lineHeight: 20 },
});
