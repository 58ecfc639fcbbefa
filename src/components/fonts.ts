// The Roboto faces the app ships (src/images/fonts, SIL Open Font License). Load FONT_FILES with
// expo-font (useFonts / loadAsync) before the first text is drawn; the keys are the family
// names used in styles.
export const FONT_Regular = 'Roboto-Regular';
export const FONT_Medium = 'Roboto-Medium';
export const FONT_Bold = 'Roboto-Bold';

export const FONT_FILES = {
  [FONT_Regular]: require('../images/fonts/Roboto-Regular.ttf'),
  [FONT_Medium]: require('../images/fonts/Roboto-Medium.ttf'),
  [FONT_Bold]: require('../images/fonts/Roboto-Bold.ttf'),
} as const;
