// The web build's faces: the same Roboto cut to the Latin and Vietnamese ranges
// (scripts/subset-fonts.mjs), so the first screen downloads a third of the full files. The page
// does not preload them: the shell's first text is drawn in a fallback face meanwhile, and on a
// slow link a preload only delays the scripts it shares the link with.
export const FONT_Regular = 'Roboto-Regular';
export const FONT_Medium = 'Roboto-Medium';
export const FONT_Bold = 'Roboto-Bold';

export const FONT_FILES = {
  [FONT_Regular]: require('../images/fonts/web/Roboto-Regular.ttf'),
  [FONT_Medium]: require('../images/fonts/web/Roboto-Medium.ttf'),
  [FONT_Bold]: require('../images/fonts/web/Roboto-Bold.ttf'),
} as const;
