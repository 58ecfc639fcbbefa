/*
 * Checks the values forDialogRise produces for a dialog card and its overlay at chosen points of
 * the transition. styleAt builds the interpolation props around a fixed progress and reads the
 * resulting animated nodes back as plain numbers, so no animation has to run.
 */
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { Animated } from 'react-native';

import { forDialogRise } from './transitions';

const HEIGHT = 800;

/**
 * Reads an animated node's current value synchronously, which the public typings do not offer.
 */
type Node = { __getValue(): number };

function styleAt(p: number, next?: number) {
  const props = {
    current: { progress: new Animated.Value(p) },
    next: next === undefined ? undefined : { progress: new Animated.Value(next) },
    index: 1,
    closing: new Animated.Value(0),
    swiping: new Animated.Value(0),
    inverted: new Animated.Value(1),
    layouts: { screen: { width: 390, height: HEIGHT } },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  } as unknown as StackCardInterpolationProps;
  const style = forDialogRise(props) as unknown as {
    cardStyle: { opacity: Node; transform: [{ translateY: Node }] };
    overlayStyle: { opacity: Node };
  };
  return {
    offset: style.cardStyle.transform[0].translateY.__getValue(),
    opacity: style.cardStyle.opacity.__getValue(),
    overlay: style.overlayStyle.opacity.__getValue(),
  };
}

describe('dialog rise', () => {
  // Offset is 800 × (1 − p) and overlay 0.7 × p, while card opacity is piecewise linear through
  // 0.05 at 0.7, 0.1 at 0.8, 0.3 at 0.9 and 1 at 1. So p = 0.85 lies midway between 0.1 and 0.3,
  // giving 0.2.
  it.each([
    // p, card offset, card opacity, overlay opacity
    [0, 800, 0, 0],
    [0.35, 520, 0.025, 0.245],
    [0.5, 400, (0.5 / 0.7) * 0.05, 0.35],
    [0.7, 240, 0.05, 0.49],
    [0.75, 200, 0.075, 0.525],
    [0.8, 160, 0.1, 0.56],
    [0.85, 120, 0.2, 0.595],
    [0.9, 80, 0.3, 0.63],
    [0.95, 40, 0.65, 0.665],
    [1, 0, 1, 0.7],
    // Springs may overshoot: everything stays within its range.
    [-0.2, 800, 0, 0],
    [1.2, 0, 1, 0.7],
  ])('at p=%d: offset %d, opacity %d, overlay %d', (p, offset, opacity, overlay) => {
    const s = styleAt(p);
    expect(s.offset).toBeCloseTo(offset, 6);
    expect(s.opacity).toBeCloseTo(opacity, 6);
    expect(s.overlay).toBeCloseTo(overlay, 6);
  });

  it('ignores the progress of a card stacked above it', () => {
    expect(styleAt(1, 0.5)).toEqual(styleAt(1));
    expect(styleAt(0.8, 1)).toEqual(styleAt(0.8));
  });
});
