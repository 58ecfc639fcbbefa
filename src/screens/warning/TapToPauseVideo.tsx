import { Image, Pressable, StyleSheet, View } from 'react-native';

import { IC_PLAY } from '@/components';
import { device } from '@/platform/device';
import { VideoView } from '@/platform/video';

type Props = {
  uri: string;
  paused: boolean;
  setPaused: (update: (paused: boolean) => boolean) => void;
  fit: 'cover' | 'contain';
  testID: string;
  /** On the play sign drawn while paused. */
  pausedTestID?: string;
  onLoadStart?: () => void;
  onError?: () => void;
  /** After the end has paused it. */
  onEnd?: () => void;
};

/**
 * A video filling its box that a tap pauses and plays again, with the play sign over it while
 * paused; its end pauses it. iOS loops it and Android shows its first frame when it loads, as
 * each platform's own player does.
 */
export function TapToPauseVideo({
  uri,
  paused,
  setPaused,
  fit,
  testID,
  pausedTestID,
  ...on
}: Props) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      accessibilityRole="button"
      accessibilityLabel={paused ? 'Phát video' : 'Tạm dừng video'}
      onPress={() => setPaused((p) => !p)}
    >
      <VideoView
        uri={uri}
        paused={paused}
        loop={device.os === 'ios'}
        seekToStartOnLoad={device.os === 'android'}
        fit={fit}
        style={StyleSheet.absoluteFill}
        testID={testID}
        onLoadStart={on.onLoadStart}
        onError={on.onError}
        onEnd={() => {
          setPaused(() => true);
          on.onEnd?.();
        }}
      />
      {paused ? (
        <View style={styles.center} pointerEvents="none">
          <Image source={IC_PLAY} style={styles.play} testID={pausedTestID} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: { width: 56, height: 56 },
});
