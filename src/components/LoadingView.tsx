import { Image, StyleSheet, View } from 'react-native';

import { COLOR_GREEN } from './colors';
import { FONT_Medium } from './fonts';
import { IC_LOGO_FLASH } from './images';
import { MediumText } from './texts';

/** The loading look: the logo over "Đang tải dữ liệu...". */
export function LoadingView({ testID }: { testID?: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <Image source={IC_LOGO_FLASH} style={styles.logo} resizeMode="contain" />
      <MediumText text="Đang tải dữ liệu..." style={styles.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 160, height: 168 },
  text: { marginTop: 16, fontSize: 14, fontFamily: FONT_Medium, color: COLOR_GREEN },
});
