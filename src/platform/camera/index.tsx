import { Camera, CameraView as ExpoCameraView } from 'expo-camera';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { PermissionsAndroid, Platform, View } from 'react-native';

import { askCameraPermissions, type AndroidPermissions } from './permissions';
import type { CameraHandle, CameraViewProps, UploadPart } from './types';

export type * from './types';
export { uploadPart } from './uploadPart';

const android: AndroidPermissions = {
  async request(permission, rationale) {
    const name =
      permission === 'camera'
        ? PermissionsAndroid.PERMISSIONS.CAMERA
        : PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
    return (
      (await PermissionsAndroid.request(name, rationale)) === PermissionsAndroid.RESULTS.GRANTED
    );
  },
};

const system = {
  requestCamera: async () => (await Camera.requestCameraPermissionsAsync()).granted,
  requestMicrophone: async () => (await Camera.requestMicrophonePermissionsAsync()).granted,
};

/** Asks once per camera screen; null while the answer is awaited. */
function useCameraAllowed(): boolean | null {
  const [allowed, setAllowed] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void askCameraPermissions(Platform.OS, android, system)
      .catch(() => false)
      .then((granted) => {
        if (live) setAllowed(granted);
      });
    return () => {
      live = false;
    };
  }, []);
  return allowed;
}

// Phones: expo-camera, 720p video with sound. The preview asks for the camera and the
// microphone when it opens; without the camera it stays black.
export const CameraView = forwardRef<CameraHandle, CameraViewProps>(function CameraView(
  { facing, torch, mode, style, testID },
  ref,
) {
  const camera = useRef<ExpoCameraView>(null);
  useImperativeHandle(ref, () => ({
    async takePicture(quality) {
      const photo = await camera.current?.takePictureAsync({ quality });
      if (!photo?.uri) throw new Error('no picture');
      return { uri: photo.uri };
    },
    async record(maxSeconds) {
      const video = await camera.current?.recordAsync({ maxDuration: maxSeconds });
      if (!video?.uri) throw new Error('no video');
      return { uri: video.uri };
    },
    stopRecording() {
      camera.current?.stopRecording();
    },
  }));
  const allowed = useCameraAllowed();
  if (!allowed) return <View style={[{ backgroundColor: 'black' }, style]} testID={testID} />;
  return (
    <ExpoCameraView
      ref={camera}
      style={style}
      testID={testID}
      facing={facing}
      enableTorch={torch && facing === 'back'}
      mode={mode}
      videoQuality="720p"
      mute={false}
    />
  );
});

/** A form with the one part "file" referring to the file by its URI, as phones upload it. */
export async function uploadForm(part: UploadPart): Promise<FormData> {
  const form = new FormData();
  form.append('file', part as unknown as Blob);
  return form;
}

/** Phones keep captures as files in the cache, which the system clears. */
export function releaseCapture(_uri: string): void {}
