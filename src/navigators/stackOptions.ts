import type { StackNavigationOptions } from '@react-navigation/stack';

import { COLOR_BLACK } from '@/components/colors';

import { platformTransition } from './transitions';

/** Defaults of the main stack and the section stacks; screens refine them with configHeader. */
export const stackOptions: StackNavigationOptions = {
  headerTitleAlign: 'center',
  headerBackButtonDisplayMode: 'minimal',
  title: '',
  // The app's light header until a screen applies configHeader (placeholders never do).
  headerStyle: { backgroundColor: 'white' },
  headerTintColor: COLOR_BLACK,
  headerShadowVisible: false,
  ...platformTransition,
};

export const noHeader: StackNavigationOptions = { headerShown: false };
