import type { TextStyle } from 'react-native';
import { Platform } from 'react-native';

/**
 * Browsers draw their own focus outline around a focused input; the account fields show focus
 * through their box border instead, and the code boxes keep their neutral border. Native text
 * inputs have no such outline, so the style is empty there.
 */
export const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : {};
