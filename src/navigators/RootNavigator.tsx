import type { StackNavigationOptions } from '@react-navigation/stack';
import { createStackNavigator } from '@react-navigation/stack';

import { MainNavigator } from './MainNavigator';
import { SCREEN_MAIN } from '@/navigation/names';
import type { RootStackParamList } from '@/navigation/params';
import { ROOT_ROUTES } from '@/navigation/tree';
import { SCREENS } from './screens';
import { dialogOptions } from './transitions';

const Stack = createStackNavigator<RootStackParamList>();

/** Every root route but the main stack is a dialog. */
const DIALOGS = ROOT_ROUTES.filter(
  (name): name is Exclude<typeof name, typeof SCREEN_MAIN> => name !== SCREEN_MAIN,
);

const rootOptions: StackNavigationOptions = {
  presentation: 'modal',
  headerShown: false,
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: true,
  gestureEnabled: true,
  // Named explicitly: the web turns stack animations off unless one is asked for.
  animation: 'slide_from_bottom',
};

/** The dialogs lie over the main stack, which is this stack's first route. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName={SCREEN_MAIN} screenOptions={rootOptions}>
      <Stack.Screen name={SCREEN_MAIN} component={MainNavigator} />
      {DIALOGS.map((name) => (
        <Stack.Screen key={name} name={name} component={SCREENS[name]} options={dialogOptions} />
      ))}
    </Stack.Navigator>
  );
}
