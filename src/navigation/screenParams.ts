import { useRoute } from '@react-navigation/native';

import type { AllParamList } from './params';

/**
 * The params of the screen it is called in, typed by that screen's entry in the param lists:
 * `useScreenParams(SCREEN_MAP_DIRECTION)`. The one place that reads a route's params, so that
 * what `navigate()` checks on the way in is what the screen reads.
 */
export function useScreenParams<Name extends keyof AllParamList>(_name: Name): AllParamList[Name] {
  return useRoute().params as AllParamList[Name];
}
