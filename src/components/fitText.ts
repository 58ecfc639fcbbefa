import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * The font size at which `text` fits a box in one line: `base`, or smaller down to `min` when the
 * box is too narrow (a phone at 200 % text). For text that cannot wrap, a field's hint. Phones
 * keep `base`: their fields end a hint that does not fit with an ellipsis themselves.
 */
export function useFittedFontSize(
  _text: string | undefined,
  base: number,
  _min: number,
  _padding = 0,
): { fontSize: number; onLayout?: (e: LayoutChangeEvent) => void } {
  const [fontSize] = useState(base);
  return { fontSize };
}
