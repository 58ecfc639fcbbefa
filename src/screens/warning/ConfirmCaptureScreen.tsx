import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { MainButton, configHeader } from '@/components';
import { SCREEN_WARNING_CONFIRM_CAMERA } from '@/navigation/names';
import { useScreenParams } from '@/navigation/screenParams';
import { releaseCapture, uploadForm, uploadPart } from '@/platform/camera';
import { device, useInsets } from '@/platform/device';
import { useStores } from '@/stores/context';

import { TapToPauseVideo } from './TapToPauseVideo';

/** Shows the photo or the paused video; "Xác nhận" uploads it as the form's next attachment. */
function ConfirmCaptureScreen() {
  const { warningStore } = useStores();
  const navigation = useNavigation<{ setOptions(o: object): void }>();
  const {
    uri = '',
    type = 'image',
    mimeType,
  } = useScreenParams(SCREEN_WARNING_CONFIRM_CAMERA) ?? {};
  const insets = useInsets();
  const [paused, setPaused] = useState(true);

  useLayoutEffect(() => {
    navigation.setOptions({
      ...configHeader,
      title: type === 'image' ? 'Xác nhận chụp ảnh' : 'Xác nhận video',
    });
  }, [navigation, type]);

  // Leaving abandons an upload still running, without a word.
  useEffect(
    () => () => {
      warningStore.setLoading(false);
      warningStore.cancelAPI();
      releaseCapture(uri);
    },
    [warningStore, uri],
  );

  // The store is busy from the tap on: reading the capture takes a moment, and a second tap
  // meanwhile must not upload it again.
  // Once attached, the capture is the form's: a tap while this screen closes sends nothing.
  const attached = useRef(false);
  const send = async () => {
    if (attached.current) return;
    const made = () => uploadForm(uploadPart(type, { uri, mimeType }, device.os));
    if (await warningStore.uploadCapture(made, type)) attached.current = true;
  };

  return (
    <View style={styles.screen} testID="warning-confirm-capture">
      <View style={styles.media}>
        {type === 'image' ? (
          <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        ) : (
          <TapToPauseVideo
            uri={uri}
            paused={paused}
            setPaused={setPaused}
            fit="cover"
            testID="confirm-video"
          />
        )}
      </View>
      <View style={[styles.band, { paddingBottom: insets.bottom + 16 }]}>
        <MainButton
          testID="confirm-capture"
          text="Xác nhận"
          isEnable
          isLoading={warningStore.isLoading}
          onPress={() => void send()}
        />
      </View>
    </View>
  );
}

export default observer(ConfirmCaptureScreen);

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: 'black' },
  media: { flex: 1, backgroundColor: 'black' },
  band: { paddingHorizontal: 16, paddingTop: 16, backgroundColor: '#1E1F26' },
});
