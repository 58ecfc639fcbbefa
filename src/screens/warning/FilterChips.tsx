import { ScrollView, StyleSheet } from 'react-native';

import type { AlarmType } from '@/api/types';
import { COLOR_BLACK, COLOR_GREEN, MediumText, Touchable } from '@/components';

type Props = { types: readonly AlarmType[]; selected: number; onSelect: (id: number) => void };

/** The type filter: one pill per type, the selected one green. */
export function FilterChips({ types, selected, onSelect }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.bar}
    >
      {types.map((t) => {
        const on = t.id === selected;
        return (
          <Touchable
            key={String(t.id)}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            testID={on ? 'filter-chip-selected' : 'filter-chip'}
            onPress={() => onSelect(t.id)}
            style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
            // Drawn 32 high, in the row's padding; the tap area is a finger high.
            hitSlop={{ top: 8, bottom: 8 }}
          >
            <MediumText
              text={t.name}
              style={[styles.label, { color: on ? 'white' : COLOR_BLACK }]}
            />
          </Touchable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bar: { flexGrow: 0 },
  row: { paddingHorizontal: 12, paddingVertical: 8 },
  chip: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    marginHorizontal: 4,
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: COLOR_GREEN },
  chipOff: { backgroundColor: 'white', borderWidth: 1, borderColor: '#E4E6EF' },
  label: { fontSize: 13 },
});
