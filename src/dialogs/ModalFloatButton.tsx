import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Animated, Image, Platform, StyleSheet, View } from 'react-native';

import { Config } from '@/config';
import { centreButtonBottom } from '@/components/tabBarGeometry';
import { USE_NATIVE_DRIVER } from '@/components/animation';
import { COLOR_BLUE, COLOR_GREEN } from '@/components/colors';
import { IC_FLOAT_CREATE, IC_FLOAT_DELETE, IC_FLOAT_PHONE } from '@/components/images';
import { RegularText } from '@/components/texts';
import { Touchable } from '@/components/Touchable';
import { useConsumeBackPress } from '@/components/useConsumeBackPress';
import { linking } from '@/platform/linking';
import type { RootStackParamList } from '@/navigation/params';
import { toast } from '@/platform/toast';

import { useCloseThen } from '@/components/useCloseThen';

type Props = StackScreenProps<RootStackParamList, 'MODAL_FLOAT_BUTTON'>;

export const COLOR_ORANGE = '#FF8A00';
export const MSG_NO_HOTLINE = 'Chưa cài đặt số hotline';

/** Dials the configured hotline; without one, says so instead of closing silently. */
function callHotline(): void {
  const number = Config.Hotline_Number.trim();
  if (number) {
    void linking.openDialer(number);
    return;
  }
  toast.show({
    type: 'success',
    text1: MSG_NO_HOTLINE,
    position: 'bottom',
    bottomOffset: 80,
    visibilityTime: 2000,
  });
}
const SIZE = 50;
const LABEL_GAP = 12;
const LABEL_WIDTH = 160;

/** Rises of the two upper buttons when the chooser opens, so that the column fans out. */
export const FAN_OUT = {
  hotline: { distance: 48, duration: 600 },
  create: { distance: 24, duration: 500 },
} as const;

/**
 * The close button lies exactly over the tab bar's centre create button, so the column's bottom
 * margin follows from where that button rests (bar offset, safe-area inset, its raise).
 */
export function floatColumnBottom(os: string, bottomInset: number): number {
  return centreButtonBottom(os, bottomInset);
}

function RoundButton(props: {
  image: ImageSourcePropType;
  color: string;
  label?: string;
  onPress(): void;
  testID: string;
  rise?: Animated.Value;
}) {
  const { image, color, label, onPress, testID, rise } = props;
  return (
    <Animated.View
      style={rise ? { transform: [{ translateY: Animated.multiply(rise, -1) }] } : null}
    >
      {/* The whole row answers a press: the circle and its label beside it. */}
      <Touchable
        accessibilityRole="button"
        accessibilityLabel={label ?? 'Đóng'}
        testID={testID}
        onPress={onPress}
        style={label ? styles.row : styles.circleOnly}
      >
        <View style={[styles.circle, { backgroundColor: color }]}>
          <Image source={image} style={styles.icon} resizeMode="contain" />
        </View>
        {label ? <RegularText text={label} style={styles.label} numberOfLines={1} /> : null}
      </Touchable>
    </Animated.View>
  );
}

/** The create-warning / hotline chooser of the tab bar's centre button. */
export function ModalFloatButton({ route }: Props) {
  const callback = route.params?.callback;
  const closeThen = useCloseThen();
  useConsumeBackPress();

  // Both start from rest each time the chooser opens.
  const [hotlineRise] = useState(() => new Animated.Value(0));
  const [createRise] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fan = Animated.parallel([
      Animated.timing(hotlineRise, {
        toValue: FAN_OUT.hotline.distance,
        duration: FAN_OUT.hotline.duration,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(createRise, {
        toValue: FAN_OUT.create.distance,
        duration: FAN_OUT.create.duration,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    fan.start();
    return () => fan.stop();
  }, [hotlineRise, createRise]);

  return (
    <View style={styles.screen} testID="modal-float-button">
      <View
        style={[
          styles.column,
          { marginBottom: floatColumnBottom(Platform.OS, Config.Botton_Space) },
        ]}
      >
        <RoundButton
          testID="float-hotline"
          image={IC_FLOAT_PHONE}
          color={COLOR_GREEN}
          label="Hotline"
          rise={hotlineRise}
          onPress={() => closeThen(callHotline)}
        />
        <RoundButton
          testID="float-create"
          image={IC_FLOAT_CREATE}
          color={COLOR_BLUE}
          label="Tạo cảnh báo"
          rise={createRise}
          onPress={() => closeThen(callback)}
        />
        <RoundButton
          testID="float-close"
          image={IC_FLOAT_DELETE}
          color={COLOR_ORANGE}
          onPress={() => closeThen()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  column: { alignItems: 'center' },
  // A labelled row is shifted right by its label's extent, so that its circle stays on the
  // column's centre line (over the tab bar's centre button) while the label hangs to its right.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: SIZE + LABEL_GAP + LABEL_WIDTH,
    marginLeft: LABEL_GAP + LABEL_WIDTH,
  },
  circleOnly: { width: SIZE, height: SIZE },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 36, height: 36 },
  label: {
    marginLeft: LABEL_GAP,
    width: LABEL_WIDTH,
    color: 'white',
    fontSize: 18,
    lineHeight: 24,
  },
});
