import type { ParamListBase } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { SCREENS, type ScreenRouteName } from './screens';
import { stackOptions } from './stackOptions';

type RouteOf<P extends ParamListBase> = Extract<keyof P, string>;

/** A route of a stack: drawn by its screen in the registry, or by `component` (a navigator). */
export type StackRoute<P extends ParamListBase> =
  | { name: Extract<RouteOf<P>, ScreenRouteName>; options?: StackNavigationOptions }
  | { name: RouteOf<P>; component: ComponentType<any>; options?: StackNavigationOptions };

/** A stack navigator of `routes`, in this order, under the app's stack defaults. */
export function screenStack<P extends ParamListBase>(
  initialRouteName: RouteOf<P>,
  routes: readonly StackRoute<P>[],
): () => React.JSX.Element {
  const Stack = createStackNavigator<P>();
  return function ScreenStack() {
    return (
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={stackOptions}>
        {routes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={'component' in route ? route.component : SCREENS[route.name]}
            options={route.options}
          />
        ))}
      </Stack.Navigator>
    );
  };
}
