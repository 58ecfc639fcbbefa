import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  COLOR_BLACK,
  COLOR_RED,
  IC_ODU,
  IC_ODU_CHANNEL,
  IC_ODU_PAUSE,
  IC_ODU_PLAY,
  MediumText,
  Touchable,
  USE_NATIVE_DRIVER,
} from '@/components';
import { MODAL_ODU } from '@/navigation/names';
import { navigate } from '@/navigation/service';
import { useInsets } from '@/platform/device';
import { useStores } from '@/stores/context';

import { RADIO_BAR_HEIGHT, radioBarBottom } from '@/components/radioBarGeometry';
import type { Radio } from './radio';
import { useRadio } from './useRadio';

/** One turn of the circular button while the radio is heard: slow, like a turning record. */
export const SPIN_MS = 8000;

/** The circular button of the shrunk bar; it turns slowly while the radio is heard. */
function MiniButton({ spinning, radio }: { spinning: boolean; radio: Radio }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!spinning) return;
    // Continue from where it stood, so a pause does not jump back to the start.
    let from = 0;
    turn.stopAnimation((v) => (from = v % 1));
    turn.setValue(from);
    const first = Animated.timing(turn, {
      toValue: 1,
      duration: SPIN_MS * (1 - from),
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: SPIN_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    first.start(({ finished }) => {
      if (!finished) return;
      turn.setValue(0);
      loop.start();
    });
    return () => {
      first.stop();
      loop.stop();
    };
  }, [spinning, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Mở thanh radio, ${spinning ? 'đang phát' : 'không phát'}`}
      testID="odu-mini"
      onPress={() => radio.setMini(false)}
      style={styles.mini}
    >
      <Animated.Image source={IC_ODU} style={[styles.miniPicture, { transform: [{ rotate }] }]} />
    </Pressable>
  );
}

/**
 * The radio on the map home: the status line over the bar (title, "LIVE", play/pause, shrink),
 * or the circular button while the bar is shrunk. Nothing while no channel is chosen.
 */
export const RadioBar = observer(function RadioBar() {
  const insets = useInsets();
  const { globalStore, mapStore } = useStores();
  const radio = useRadio();
  const channel = mapStore.oduAudio;
  if (!channel) return null;
  const bottom = radioBarBottom(Platform.OS, insets.bottom);

  if (globalStore.isMiniOdu) {
    return (
      <View pointerEvents="box-none" style={[styles.miniPlace, { bottom }]}>
        <MiniButton spinning={radio.heard} radio={radio} />
      </View>
    );
  }

  const line = radio.statusLine;
  // The play look whenever nothing is heard: silenced, or sound held back by the browser.
  const playing = radio.heard;
  return (
    <View pointerEvents="box-none" style={[styles.place, { bottom }]} testID="odu-radio">
      {line !== null ? (
        <View style={styles.status} pointerEvents="none">
          {/* Read whole: an on-air line wraps over as many lines as it needs. */}
          <MediumText text={line} style={styles.statusText} testID="odu-status" />
        </View>
      ) : null}
      {/* Three controls side by side, none inside another; the middle one, the title and
          "LIVE", opens the chooser. */}
      <View style={styles.bar} testID="odu-bar-frame">
        <Touchable
          accessibilityRole="button"
          accessibilityLabel={playing ? 'Tạm dừng radio' : 'Phát radio'}
          testID="odu-play"
          onPressIn={() => radio.pressStart()}
          onPress={() => radio.togglePause()}
          style={styles.playArea}
        >
          <Image source={playing ? IC_ODU_PLAY : IC_ODU_PAUSE} style={styles.play} />
        </Touchable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${channel.title}, LIVE, ${playing ? 'đang phát' : 'không phát'}. Chọn kênh`}
          testID="odu-bar"
          onPress={() => navigate(MODAL_ODU, { onSelectOdu: radio.connectLiveStatus })}
          style={styles.channel}
        >
          <MediumText text={channel.title} numberOfLines={1} style={styles.title} />
          <View style={styles.live}>
            {/* The red dot holds a space, so that the title and "LIVE" read as two words (the
                button's name starts with what it shows). */}
            <Text style={styles.dot}> </Text>
            <MediumText text="LIVE" style={styles.liveText} />
          </View>
        </Pressable>
        <Touchable
          accessibilityRole="button"
          accessibilityLabel="Thu nhỏ thanh radio"
          testID="odu-shrink"
          onPress={() => radio.setMini(true)}
          style={styles.shrinkArea}
        >
          <Image source={IC_ODU_CHANNEL} style={styles.shrink} />
        </Touchable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0 },
  status: {
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.62)',
  },
  statusText: { color: 'white', fontSize: 18, lineHeight: 24 },
  bar: {
    marginHorizontal: 12,
    height: RADIO_BAR_HEIGHT,
    borderRadius: 12,
    backgroundColor: 'white',
    flexDirection: 'row',
    alignItems: 'stretch',
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  // Each control reaches the bar's edges, so the whole bar is a tap target of one of them.
  playArea: { justifyContent: 'center', paddingLeft: 12, paddingRight: 10 },
  play: { width: 32, height: 32, resizeMode: 'contain' },
  channel: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginRight: 10, fontSize: 15, color: COLOR_BLACK },
  live: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: COLOR_RED,
    marginRight: 4,
    overflow: 'hidden',
    fontSize: 1,
  },
  liveText: { fontSize: 12, color: COLOR_RED },
  // 44 wide at least, as every tap target.
  shrinkArea: { justifyContent: 'center', paddingLeft: 8, paddingRight: 12 },
  shrink: { width: 24, height: 24, resizeMode: 'contain' },
  miniPlace: { position: 'absolute', left: 12 },
  mini: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  miniPicture: { width: 48, height: 48 },
});
