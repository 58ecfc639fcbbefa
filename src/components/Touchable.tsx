import type { ReactNode } from 'react';
import type { Insets, PressableProps, StyleProp, ViewStyle } from 'react-native';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

// The app's pressable: it dims while a finger is on it, and its tap area reaches `hitSlop`
// beyond what it draws. Browsers know no hit slop, so there the slop is a transparent layer of
// the pressable itself that sticks out around it.

export const PRESSED_OPACITY = 0.55;

export type TouchableProps = Omit<PressableProps, 'style' | 'children' | 'hitSlop'> & {
  style?: StyleProp<ViewStyle>;
  /** The look while pressed; a dimmed copy of the normal look by default. */
  pressedStyle?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  children?: ReactNode;
};

const allRound = (n: number): Insets => ({ top: n, bottom: n, left: n, right: n });

export function Touchable({ style, pressedStyle, hitSlop, children, ...rest }: TouchableProps) {
  const slop = typeof hitSlop === 'number' ? allRound(hitSlop) : hitSlop;
  const web = Platform.OS === 'web' && slop;
  return (
    <Pressable
      {...rest}
      hitSlop={web ? undefined : slop}
      style={({ pressed }) => [
        style,
        pressed && !rest.disabled ? (pressedStyle ?? styles.pressed) : null,
      ]}
    >
      {web ? (
        <View
          pointerEvents="auto"
          style={[
            styles.slop,
            {
              top: -(slop.top ?? 0),
              bottom: -(slop.bottom ?? 0),
              left: -(slop.left ?? 0),
              right: -(slop.right ?? 0),
            },
          ]}
        />
      ) : null}
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: PRESSED_OPACITY },
  slop: { position: 'absolute' },
});
