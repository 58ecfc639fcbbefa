import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { IC_DELETE, IC_ZOOM_IN } from '@/components';
import { useInsets } from '@/platform/device';

import { TapToPauseVideo } from './TapToPauseVideo';

type Props = { uri: string; onLoadStart: () => void; onError: () => void };

/**
 * The detail's player: it starts at once, a tap toggles pause, and it can be enlarged to the
 * window's height (header and back gesture hidden meanwhile). Its end pauses it and leaves the
 * enlarged view.
 */
export function DetailVideo({ uri, onLoadStart, onError }: Props) {
  const { width, height: windowHeight } = useWindowDimensions();
  const insets = useInsets();
  const navigation = useNavigation();
  const [paused, setPaused] = useState(false);
  const [enlarged, setEnlarged] = useState(false);

  useEffect(() => {
    navigation.setOptions({ headerShown: !enlarged, gestureEnabled: !enlarged });
  }, [navigation, enlarged]);

  const height = enlarged ? windowHeight : (width * 9) / 16;
  return (
    <View style={{ width, height }} testID={enlarged ? 'warning-video-enlarged' : 'warning-video'}>
      <TapToPauseVideo
        uri={uri}
        paused={paused}
        setPaused={setPaused}
        fit={enlarged ? 'contain' : 'cover'}
        testID="warning-video-player"
        pausedTestID="warning-video-paused"
        onLoadStart={onLoadStart}
        onError={onError}
        onEnd={() => setEnlarged(false)}
      />
      {!paused && !enlarged ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Phóng to video"
          style={styles.zoom}
          onPress={() => setEnlarged(true)}
        >
          <Image source={IC_ZOOM_IN} style={styles.icon} />
        </Pressable>
      ) : null}
      {enlarged ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Thu nhỏ video"
          style={[styles.close, { top: insets.top + 8 }]}
          onPress={() => setEnlarged(false)}
        >
          <Image source={IC_DELETE} style={styles.icon} tintColor="white" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  zoom: { position: 'absolute', right: 8, bottom: 8, padding: 8 },
  close: { position: 'absolute', left: 8, padding: 8 },
  icon: { width: 24, height: 24 },
});
