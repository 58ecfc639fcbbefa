import type {
  BottomTabNavigationEventMap,
  BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ScreenListeners, TabNavigationState } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { renderTabBar } from '@/navigators/TabBar';
import { COLOR_DISABLED_TEXT, COLOR_GREEN } from '@/components/colors';

import {
  SCREEN_ACCOUNT_STACK,
  SCREEN_CREATE_STACK,
  SCREEN_MAP_STACK,
  SCREEN_NEW_STACK,
  SCREEN_WARNING_STACK,
} from '@/navigation/names';
import type { TabParamList } from '@/navigation/params';
import {
  AccountStackNavigator,
  CreateStackNavigator,
  MapStackNavigator,
  NewStackNavigator,
  WarningStackNavigator,
} from './SectionNavigators';

const Tab = createBottomTabNavigator<TabParamList>();

const tabOptions: BottomTabNavigationOptions = {
  headerShown: false,
  // A section stack is created the first time its tab is shown, then kept.
  lazy: true,
  tabBarActiveTintColor: COLOR_GREEN,
  tabBarInactiveTintColor: COLOR_DISABLED_TEXT,
  // A plain bar of labels until the app's own tab bar is plugged in.
  tabBarIcon: () => null,
  tabBarIconStyle: { display: 'none' },
  tabBarLabelStyle: { fontSize: 12, lineHeight: 16 },
  tabBarStyle: { backgroundColor: 'white', borderTopColor: '#DCDEE9' },
};

// The sections in bar order; the centre create tab's content is never shown: its button opens
// the chooser instead.
const TABS: {
  name: keyof TabParamList;
  component: ComponentType;
  title: string;
  listeners?: ScreenListeners<TabNavigationState<TabParamList>, BottomTabNavigationEventMap>;
}[] = [
  { name: SCREEN_MAP_STACK, component: MapStackNavigator, title: 'Bản đồ' },
  { name: SCREEN_WARNING_STACK, component: WarningStackNavigator, title: 'Cảnh báo' },
  {
    name: SCREEN_CREATE_STACK,
    component: CreateStackNavigator,
    title: '',
    listeners: { tabPress: (e) => e.preventDefault() },
  },
  { name: SCREEN_NEW_STACK, component: NewStackNavigator, title: 'Tin tức' },
  { name: SCREEN_ACCOUNT_STACK, component: AccountStackNavigator, title: 'Tài khoản' },
];

/** The home once start-up is over: four sections and the centre create tab. */
export function TabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName={SCREEN_MAP_STACK}
      // In a browser each tab switch is a step of its history, as a web page's links are.
      backBehavior={Platform.OS === 'web' ? 'fullHistory' : 'firstRoute'}
      screenOptions={tabOptions}
      tabBar={renderTabBar}
    >
      {TABS.map(({ name, component, title, listeners }) => (
        <Tab.Screen
          key={name}
          name={name}
          component={component}
          options={{ title }}
          listeners={listeners}
        />
      ))}
    </Tab.Navigator>
  );
}
