// The app's named colours.
export const COLOR_BLACK = '#434657';
export const COLOR_BLUE = '#1990FF';
export const COLOR_GREEN = '#039F4B';
/** The main colour under a finger: an enabled button while pressed. */
export const COLOR_GREEN_PRESSED = '#027A3A';
export const COLOR_RED = '#DA4343';
export const COLOR_GRAY = '#82869E';

/** Disabled button labels and unfocused tabs. */
export const COLOR_DISABLED_TEXT = '#A7ABC3';
/** Background of a disabled button. */
export const COLOR_DISABLED_BG = '#DCDEE9';
/** Placeholder texts of the fields. */
export const COLOR_PLACEHOLDER = '#c4c4c4';
