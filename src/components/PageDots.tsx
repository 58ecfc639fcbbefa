import { StyleSheet, View } from 'react-native';

import { COLOR_GREEN } from './colors';

const DOT = 10;

type Props = {
  count: number;
  active: number;
  activeColor?: string;
  inactiveColor?: string;
  testID?: string;
};

/** A row of pagination dots; the others are drawn at 0.8 of the active dot's size. */
export function PageDots({
  count,
  active,
  activeColor = COLOR_GREEN,
  inactiveColor = '#c3c3c3',
  testID,
}: Props) {
  return (
    <View style={styles.row} testID={testID}>
      {Array.from({ length: count }, (_, i) => {
        const on = i === active;
        const size = on ? DOT : DOT * 0.8;
        return (
          <View
            key={i}
            testID={testID ? `${testID}-${i}${on ? '-active' : ''}` : undefined}
            style={{
              width: size,
              height: size,
              borderRadius: size / 2,
              marginHorizontal: 4,
              backgroundColor: on ? activeColor : inactiveColor,
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
