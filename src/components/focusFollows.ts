import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

/**
 * Phones move the screen reader's focus to a new screen themselves, and a covered screen is
 * hidden by the navigators' own flags: nothing to do there. See focusFollows.web.ts.
 */
export function followScreensWithFocus(_ref: NavigationContainerRef<ParamListBase>): void {}
