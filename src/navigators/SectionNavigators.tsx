import { View } from 'react-native';

import {
  SCREEN_ACCOUNT,
  SCREEN_MAP,
  SCREEN_MAP_DIRECTION,
  SCREEN_MAP_SEARCH,
  SCREEN_MAP_VOICE,
  SCREEN_NEW,
  SCREEN_NEW_DETAIL,
  SCREEN_NEW_LINK,
  SCREEN_NEW_TAG,
  SCREEN_WARNING,
  SCREEN_WARNING_DETAIL,
} from '@/navigation/names';
import type {
  AccountStackParamList,
  MapStackParamList,
  NewStackParamList,
  WarningStackParamList,
} from '@/navigation/params';
import { screenStack } from './screenStack';
import { noHeader } from './stackOptions';

// One stack per tab, so that a section keeps its place while the user visits another. Screens
// with a header style it themselves with configHeader.

export const MapStackNavigator = screenStack<MapStackParamList>(SCREEN_MAP, [
  { name: SCREEN_MAP, options: noHeader },
  { name: SCREEN_MAP_SEARCH, options: noHeader },
  { name: SCREEN_MAP_VOICE, options: noHeader },
  { name: SCREEN_MAP_DIRECTION, options: { headerShown: false, gestureEnabled: false } },
  { name: SCREEN_WARNING_DETAIL },
]);

export const WarningStackNavigator = screenStack<WarningStackParamList>(SCREEN_WARNING, [
  { name: SCREEN_WARNING, options: noHeader },
  { name: SCREEN_WARNING_DETAIL },
]);

/** The tab under the centre create button; its press never switches to it. */
export function CreateStackNavigator() {
  return <View style={{ flex: 1, backgroundColor: 'white' }} />;
}

export const NewStackNavigator = screenStack<NewStackParamList>(SCREEN_NEW, [
  { name: SCREEN_NEW, options: noHeader },
  { name: SCREEN_NEW_DETAIL },
  { name: SCREEN_NEW_TAG },
  { name: SCREEN_NEW_LINK },
]);

export const AccountStackNavigator = screenStack<AccountStackParamList>(SCREEN_ACCOUNT, [
  { name: SCREEN_ACCOUNT, options: noHeader },
]);
