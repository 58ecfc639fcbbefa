import { Image, Pressable, StyleSheet, View } from 'react-native';

import {
  COLOR_BLACK,
  COLOR_GRAY,
  COLOR_RED,
  MainButton,
  MediumText,
  RegularText,
} from '@/components';
import {
  IC_MOTO,
  IC_MOTO_SELECT,
  IC_OTO,
  IC_OTO_SELECT,
  IC_WALK,
  IC_WALK_SELECT,
} from '@/components/images';

import type { TravelChoice } from './routeText';
import { MapBackButton, mapStyles } from './userMap';

const MODES: { choice: TravelChoice; icon: number; selected: number; label: string }[] = [
  { choice: 'car', icon: IC_OTO, selected: IC_OTO_SELECT, label: 'Ô tô' },
  { choice: 'moto', icon: IC_MOTO, selected: IC_MOTO_SELECT, label: 'Xe máy' },
  { choice: 'walk', icon: IC_WALK, selected: IC_WALK_SELECT, label: 'Đi bộ' },
];

/** Before the start: back, and the route's two ends. */
export function DirectionHeader(props: { name: string; top: number; onBack: () => void }) {
  return (
    <View style={[styles.top, { paddingTop: props.top }]}>
      <View style={styles.row}>
        <MapBackButton testID="direction-back" onPress={props.onBack} />
        <View style={mapStyles.box}>
          <RegularText text="Vị trí hiện tại của bạn" style={styles.originText} />
        </View>
      </View>
      <View style={[mapStyles.box, styles.destBox]}>
        <MediumText text={props.name} numberOfLines={1} style={styles.destText} />
      </View>
    </View>
  );
}

/**
 * Before the start: the way of travel and the route's time and distance (once the location may
 * be read), and "Chỉ đường".
 */
export function StartPanel(props: {
  choice: TravelChoice;
  onChoose: (choice: TravelChoice) => void;
  /** The time and distance; null while the location may not be read. */
  text: string | null;
  onStart: () => void;
}) {
  const { choice, text } = props;
  return (
    <View style={mapStyles.panel}>
      {text !== null ? (
        <>
          <View style={styles.modes}>
            {MODES.map((m) => (
              <Pressable
                key={m.choice}
                accessibilityRole="button"
                accessibilityLabel={m.label}
                accessibilityState={{ selected: m.choice === choice }}
                testID={'mode-' + m.choice}
                style={[styles.mode, m.choice === choice && styles.modeSelected]}
                onPress={() => props.onChoose(m.choice)}
              >
                <Image source={m.choice === choice ? m.selected : m.icon} style={styles.modeIcon} />
              </Pressable>
            ))}
          </View>
          <RegularText testID="route-text" text={text} style={styles.routeText} />
        </>
      ) : null}
      <MainButton text="Chỉ đường" isEnable onPress={props.onStart} testID="direction-start" />
    </View>
  );
}

/** While the route is followed: where to, how long and how far, and "Thoát". */
export function FollowPanel(props: { name: string; text: string; onExit: () => void }) {
  return (
    <View style={mapStyles.panel}>
      <View style={styles.followRow}>
        <View style={styles.flex}>
          <MediumText
            testID="direction-name"
            text={props.name}
            numberOfLines={2}
            style={styles.bigName}
          />
          <RegularText testID="route-text" text={props.text} style={styles.followText} />
        </View>
        <Pressable accessibilityRole="button" style={styles.exit} onPress={props.onExit}>
          <MediumText text="Thoát" style={styles.exitText} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  top: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  destBox: { flex: 0, marginLeft: 50, marginTop: 8 },
  originText: { fontSize: 14, color: COLOR_GRAY },
  destText: { fontSize: 15, color: COLOR_BLACK },
  modes: { flexDirection: 'row', justifyContent: 'space-around' },
  mode: { width: 64, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  modeSelected: { backgroundColor: '#E6F5ED' },
  modeIcon: { width: 28, height: 28, resizeMode: 'contain' },
  routeText: {
    marginTop: 8,
    marginBottom: 12,
    fontSize: 14,
    color: COLOR_BLACK,
    textAlign: 'center',
  },
  followText: { marginTop: 4, fontSize: 14, color: COLOR_BLACK },
  followRow: { flexDirection: 'row', alignItems: 'center' },
  bigName: { fontSize: 22, color: COLOR_BLACK },
  exit: {
    marginLeft: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: COLOR_RED,
  },
  exitText: { fontSize: 16, color: '#FFFFFF' },
});
