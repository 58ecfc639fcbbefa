import {
  SCREEN_IMAGE_DETAIL,
  SCREEN_LOADING,
  SCREEN_LOGIN,
  SCREEN_MAP_LOCATION,
  SCREEN_ONBOARDING,
  SCREEN_OTP,
  SCREEN_REGISTER,
  SCREEN_REGISTER_PASSWORD,
  SCREEN_TABBAR,
  SCREEN_WARNING_CAMERA,
  SCREEN_WARNING_CONFIRM_CAMERA,
  SCREEN_WARNING_CREATE,
} from '@/navigation/names';
import type { MainStackParamList } from '@/navigation/params';
import { screenStack } from './screenStack';
import { noHeader } from './stackOptions';
import { TabNavigator } from './TabNavigator';
import { platformTransition } from './transitions';

/** The screens below the dialogs: start-up, the tour, the account flow, creation, the tab bar. */
export const MainNavigator = screenStack<MainStackParamList>(SCREEN_LOADING, [
  // The loading screen turns its header and gesture off itself; set here too so that no header
  // flashes before its first layout.
  { name: SCREEN_LOADING, options: { headerShown: false, gestureEnabled: false } },
  { name: SCREEN_ONBOARDING },
  {
    name: SCREEN_TABBAR,
    component: TabNavigator,
    options: { headerShown: false, gestureEnabled: false, ...platformTransition },
  },
  { name: SCREEN_LOGIN, options: { gestureEnabled: false } },
  { name: SCREEN_REGISTER },
  { name: SCREEN_REGISTER_PASSWORD },
  { name: SCREEN_OTP },
  { name: SCREEN_WARNING_CREATE },
  { name: SCREEN_MAP_LOCATION, options: noHeader },
  { name: SCREEN_IMAGE_DETAIL, options: noHeader },
  { name: SCREEN_WARNING_CAMERA },
  { name: SCREEN_WARNING_CONFIRM_CAMERA },
]);
