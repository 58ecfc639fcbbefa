import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, View } from 'react-native';

import {
  IC_CAMERA,
  IC_CAPTURE_PHOTO,
  IC_CAPTURE_VIDEO,
  IC_CAPTURE_VIDEO_PAUSE,
  IC_FLASH,
  IC_FLASH_ON,
  MediumText,
  configHeader,
} from '@/components';
import { SCREEN_WARNING_CAMERA, SCREEN_WARNING_CONFIRM_CAMERA } from '@/navigation/names';
import { useScreenParams } from '@/navigation/screenParams';
import { CameraView, type CameraHandle, type Captured } from '@/platform/camera';
import { useInsets } from '@/platform/device';
import { toast } from '@/platform/toast';
import { log } from '@/log';

import { RECORD_SECONDS, countdownText, tick } from './countdown';
import { ProgressRing } from '@/components/ProgressRing';

const PHOTO_QUALITY = 0.5;

/** Takes one photo, or records one video of at most 20 seconds, then opens the confirmation. */
export default function CameraScreen() {
  const navigation = useNavigation<{
    setOptions(o: object): void;
    navigate(n: string, p: object): void;
  }>();
  const isPhoto = useScreenParams(SCREEN_WARNING_CAMERA)?.isPhoto !== false;
  const insets = useInsets();
  const focused = useIsFocused();
  const camera = useRef<CameraHandle>(null);
  const [back, setBack] = useState(true);
  const [torch, setTorch] = useState(false);
  const [busy, setBusy] = useState(false);
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);

  useEffect(() => {
    const ticker = setInterval(() => setSeconds(tick), 1000);
    return () => clearInterval(ticker);
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({
      ...configHeader,
      title: isPhoto ? 'Chụp ảnh' : 'Quay Video',
      headerRight: () => (
        <View style={styles.headerRight}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Đèn flash"
            style={styles.headerButton}
            onPress={() => back && setTorch((t) => !t)}
          >
            <Image source={torch ? IC_FLASH_ON : IC_FLASH} style={styles.headerIcon} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Đổi camera"
            style={styles.headerButton}
            onPress={() => {
              if (back) setTorch(false);
              setBack((b) => !b);
            }}
          >
            <Image source={IC_CAMERA} style={styles.headerIcon} />
          </Pressable>
        </View>
      ),
    });
  }, [navigation, isPhoto, back, torch]);

  const confirm = (captured: Captured, type: 'image' | 'video') =>
    navigation.navigate(SCREEN_WARNING_CONFIRM_CAMERA, {
      uri: captured.uri,
      type,
      mimeType: captured.mimeType,
    });

  const takePhoto = async () => {
    setBusy(true);
    try {
      const photo = await camera.current!.takePicture(PHOTO_QUALITY);
      setBusy(false);
      confirm(photo, 'image');
    } catch {
      // Tell the user and let them try again rather than leave the button dead.
      setBusy(false);
      toast.show({ type: 'error', text1: 'Không chụp được ảnh. Vui lòng thử lại.' });
    }
  };

  const stop = () => {
    setRecording(false);
    setSeconds(0);
    camera.current?.stopRecording();
  };

  const record = async () => {
    if (recording) return stop();
    setRecording(true);
    setSeconds(RECORD_SECONDS);
    try {
      const video = await camera.current!.record(RECORD_SECONDS);
      stop();
      confirm(video, 'video');
    } catch (err) {
      // The button keeps its recording look; the next tap resets the screen.
      log.warn('recording failed', err);
    }
  };

  const badge = countdownText(seconds);
  return (
    <View style={styles.screen} testID="warning-camera">
      {focused ? (
        <CameraView
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing={back ? 'back' : 'front'}
          torch={torch}
          mode={isPhoto ? 'picture' : 'video'}
          testID="camera-preview"
        />
      ) : null}
      {badge ? (
        <View style={styles.badge} testID="record-countdown">
          <MediumText text={badge} style={styles.badgeText} />
        </View>
      ) : null}
      <View style={[styles.bottom, { bottom: insets.bottom + 24 }]}>
        {isPhoto ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Chụp"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void takePhoto()}
            testID="capture-button"
          >
            <Image source={IC_CAPTURE_PHOTO} style={styles.capture} />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={recording ? 'Dừng quay' : 'Quay'}
            onPress={() => void record()}
            testID="capture-button"
          >
            {recording ? (
              <RecordingButton />
            ) : (
              <Image source={IC_CAPTURE_VIDEO} style={styles.capture} />
            )}
          </Pressable>
        )}
      </View>
    </View>
  );
}

function RecordingButton() {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: RECORD_SECONDS * 1000,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [progress]);
  return (
    <View style={styles.ring}>
      <ProgressRing progress={progress} size={72} width={4} color="#F33233" track="white" />
      <Image source={IC_CAPTURE_VIDEO_PAUSE} style={styles.pause} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: 'black' },
  headerRight: { flexDirection: 'row', marginRight: 8 },
  headerButton: { padding: 8 },
  headerIcon: { width: 24, height: 24 },
  badge: {
    position: 'absolute',
    top: 16,
    alignSelf: 'center',
    backgroundColor: '#F33233',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  badgeText: { color: 'white', fontSize: 14 },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  capture: { width: 72, height: 72 },
  ring: { width: 72, height: 72, alignItems: 'center', justifyContent: 'center' },
  pause: { position: 'absolute', width: 40, height: 40 },
});
