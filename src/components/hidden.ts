import { Platform, type ViewProps } from 'react-native';

/**
 * Props that take a view and everything in it out of the focus order and of what assistive
 * technology reads, while `hidden`: something slid off the screen or covered by another layer.
 * On the web `inert` also keeps the keyboard out; on phones the platforms' own flags do.
 */
export function hiddenFromAll(hidden: boolean): ViewProps {
  if (!hidden) return {};
  if (Platform.OS === 'web') return { 'aria-hidden': true, inert: true } as ViewProps;
  return {
    'aria-hidden': true,
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
  };
}
