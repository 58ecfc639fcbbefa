import { HeaderTitle } from '@react-navigation/elements';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { Image, StyleSheet, View } from 'react-native';

import { COLOR_BLACK } from './colors';
import { FONT_Medium, FONT_Regular } from './fonts';
import { IC_BACK } from './images';

function BackImage() {
  return (
    <View style={styles.backArea} testID="header-back">
      <Image source={IC_BACK} style={styles.backImage} resizeMode="contain" />
    </View>
  );
}

/**
 * Header options every screen with a header applies on its first layout, before setting its own
 * title or back button.
 */
export const configHeader: StackNavigationOptions = {
  headerShown: true,
  gestureEnabled: true,
  title: '',
  headerTitleAlign: 'center',
  headerTitleStyle: {
    fontSize: 16,
    lineHeight: 24,
    color: COLOR_BLACK,
    fontFamily: FONT_Medium,
  },
  headerStyle: { backgroundColor: 'white', elevation: 0, shadowOpacity: 0 },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
  headerBackTitleStyle: {
    fontSize: 16,
    color: COLOR_BLACK,
    fontFamily: FONT_Regular,
  },
  headerBackImage: BackImage,
  // The back button keeps its room on narrow windows (a phone at 200 % text): the title shrinks
  // and ends in an ellipsis rather than running under the arrow. The right side keeps the same
  // room, so that the title stays centred.
  headerLeftContainerStyle: { minWidth: 56, flexShrink: 0 },
  headerRightContainerStyle: { minWidth: 56, flexShrink: 0 },
  headerTitleContainerStyle: { flexShrink: 1 },
  // An empty title draws nothing: no empty heading for screen readers to land on (the screen
  // shows its title in its content).
  headerTitle: (props) => (props.children ? <HeaderTitle {...props} /> : null),
  // Read out by screen readers (the toolkit's own label is English).
  headerBackAccessibilityLabel: 'Quay lại',
  // In a browser the stack lets a page as tall as the window grow to its content, for the
  // document to scroll; this page's document never scrolls, so the screen is held to the window
  // and scrolls inside (with the keyboard up, a form still reaches its button).
  cardStyle: { flex: 1, overflow: 'hidden' },
};

const styles = StyleSheet.create({
  backArea: {
    width: 56,
    height: 56,
    marginLeft: -8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backImage: { width: 24, height: 24 },
});
