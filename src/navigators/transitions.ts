import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Platform } from 'react-native';

/** Card opacity over the card's own progress: almost invisible for 70 % of the rise. */
export const DIALOG_OPACITY_CURVE = {
  inputRange: [0, 0.7, 0.8, 0.9, 1],
  outputRange: [0, 0.05, 0.1, 0.3, 1],
};

/** How dark the dim layer behind a dialog gets once it is shown. */
export const DIALOG_OVERLAY_MAX = 0.7;

/**
 * The dialog rise: the card comes up from below the screen and fades in over the last stretch,
 * while the screen behind dims. Only the card's own progress counts; a card stacked above it
 * leaves it as it is.
 */
export function forDialogRise({
  current,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const { progress } = current;
  return {
    cardStyle: {
      opacity: progress.interpolate({ ...DIALOG_OPACITY_CURVE, extrapolate: 'clamp' }),
      transform: [
        {
          translateY: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.height, 0],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
    overlayStyle: {
      opacity: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0, DIALOG_OVERLAY_MAX],
        extrapolate: 'clamp',
      }),
    },
  };
}

/** Options of every dialog route of the root stack. */
export const dialogOptions: StackNavigationOptions = {
  headerShown: false,
  cardOverlayEnabled: true,
  gestureEnabled: true,
  gestureDirection: 'vertical',
  cardStyle: { backgroundColor: 'transparent' },
  // The screen beneath stays mounted and visible through the transparent card.
  detachPreviousScreen: false,
  // Named explicitly: the web turns stack animations off unless one is asked for.
  animation: 'slide_from_bottom',
  cardStyleInterpolator: forDialogRise,
};

/**
 * The platform's own card transition for the main stack and the section stacks: a horizontal
 * slide on iOS (and on the web), a fade rising from the bottom on Android.
 */
export const platformTransition: StackNavigationOptions = {
  animation: Platform.OS === 'android' ? 'fade_from_bottom' : 'slide_from_right',
};
