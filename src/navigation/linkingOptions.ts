import type { LinkingOptions } from '@react-navigation/native';

import { getActionFromState, getPathFromState, getStateFromPath, linkingConfig } from './linking';
import type { RootStackParamList } from './params';

export const LINK_SCHEME = 'ondaro://';

/** The container's linking options; off until start-up has opened its first screen. */
export function linkingOptions(
  prefixes: string[],
  enabled: boolean,
): LinkingOptions<RootStackParamList> {
  return {
    enabled,
    prefixes,
    config: linkingConfig as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath: getStateFromPath as LinkingOptions<RootStackParamList>['getStateFromPath'],
    getPathFromState,
    getActionFromState:
      getActionFromState as LinkingOptions<RootStackParamList>['getActionFromState'],
  };
}
