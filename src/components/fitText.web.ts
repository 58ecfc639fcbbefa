import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { FONT_Regular } from './fonts';

let canvas: HTMLCanvasElement | null = null;

/** The width of `text` in the app's regular face at `size` px. */
function measure(text: string, size: number): number {
  canvas ??= document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return 0;
  ctx.font = `${size}px ${FONT_Regular}, sans-serif`;
  return ctx.measureText(text).width;
}

/** The largest size from `base` down to `min` at which `text` fits `width`. */
export function fittedSize(text: string, width: number, base: number, min: number): number {
  const natural = measure(text, base);
  if (!text || width <= 0 || natural <= width) return base;
  return Math.max(min, Math.floor((base * width) / natural));
}

/**
 * The font size at which `text` fits its box in one line: `base`, or smaller down to `min` when
 * the box is too narrow (a phone at 200 % text). For text that cannot wrap: a field's hint.
 * `padding` is the box's horizontal padding, left and right together.
 */
export function useFittedFontSize(
  text: string | undefined,
  base: number,
  min: number,
  padding = 0,
): { fontSize: number; onLayout: (e: LayoutChangeEvent) => void } {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width - padding);
  return { fontSize: text ? fittedSize(text, width, base, min) : base, onLayout };
}
