import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { USE_NATIVE_DRIVER } from './animation';

// "Wave": five bars that stretch and settle one after another, in a loop.

const BARS = 5;
const PERIOD_MS = 1200;
/** Each bar starts this share of the period after the one on its left. */
const STAGGER = 0.1 / 1.2;
const REST = 0.4;

type Props = { size?: number; color?: string; testID?: string };

export function WaveSpinner({ size = 28, color = 'white', testID }: Props) {
  const [clock] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock]);

  const scales = useMemo(
    () =>
      Array.from({ length: BARS }, (_, i) => {
        const d = i * STAGGER;
        // Rest until the bar's turn, stretch to full height, settle back, rest.
        const inputRange = i === 0 ? [0, 0.2, 0.4, 1] : [0, d, d + 0.2, d + 0.4, 1];
        const outputRange = i === 0 ? [REST, 1, REST, REST] : [REST, REST, 1, REST, REST];
        return clock.interpolate({ inputRange, outputRange });
      }),
    [clock],
  );

  const barWidth = size / 7;
  return (
    <View testID={testID} style={[styles.row, { width: size, height: size }]}>
      {scales.map((scaleY, i) => (
        <Animated.View
          key={i}
          style={{
            width: barWidth,
            height: size,
            backgroundColor: color,
            transform: [{ scaleY }],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
