import type { Rationale } from 'react-native';

/** What Android explains before it asks again for a permission the user declined once. */
export const CAMERA_RATIONALE: Rationale = {
  title: 'Quyền sử dụng Camera',
  message: 'Bạn vui lòng cấp quyền sử dụng camera để sử dụng tính năng này',
  buttonPositive: 'Đồng ý',
  buttonNegative: 'Bỏ qua',
};

export const AUDIO_RATIONALE: Rationale = {
  title: 'Quyền sử dụng Audio',
  message: 'Bạn vui lòng cấp quyền sử dụng Audio để sử dụng tính năng này',
  buttonPositive: 'Đồng ý',
  buttonNegative: 'Bỏ qua',
};

export type AndroidPermissions = {
  request(permission: 'camera' | 'microphone', rationale: Rationale): Promise<boolean>;
};

export type SystemPermissions = {
  requestCamera(): Promise<boolean>;
  requestMicrophone(): Promise<boolean>;
};

/**
 * Asks for the camera, then the microphone (videos are recorded with sound). Only the camera
 * decides whether there is a preview: without the microphone a recording fails on its own.
 */
export async function askCameraPermissions(
  os: string,
  android: AndroidPermissions,
  system: SystemPermissions,
): Promise<boolean> {
  if (os === 'android') {
    const camera = await android.request('camera', CAMERA_RATIONALE);
    await android.request('microphone', AUDIO_RATIONALE);
    return camera;
  }
  const camera = await system.requestCamera();
  await system.requestMicrophone();
  return camera;
}
