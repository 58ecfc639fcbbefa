import { render, screen, waitFor } from '@testing-library/react-native';
import { Camera } from 'expo-camera';

import { CameraView } from './index';
import { askCameraPermissions } from './permissions';

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Camera: {
      requestCameraPermissionsAsync: jest.fn(),
      requestMicrophonePermissionsAsync: jest.fn(),
    },
    CameraView: () => <View testID="system-camera" />,
  };
});

function fakes(camera: boolean, microphone: boolean) {
  const asked: unknown[] = [];
  const android = {
    request: jest.fn(async (p: 'camera' | 'microphone', rationale: object) => {
      asked.push([p, rationale]);
      return p === 'camera' ? camera : microphone;
    }),
  };
  const system = {
    requestCamera: jest.fn(async () => (asked.push('camera'), camera)),
    requestMicrophone: jest.fn(async () => (asked.push('microphone'), microphone)),
  };
  return { asked, android, system };
}

const CAMERA_TEXTS = {
  title: 'Quyền sử dụng Camera',
  message: 'Bạn vui lòng cấp quyền sử dụng camera để sử dụng tính năng này',
  buttonPositive: 'Đồng ý',
  buttonNegative: 'Bỏ qua',
};
const AUDIO_TEXTS = {
  title: 'Quyền sử dụng Audio',
  message: 'Bạn vui lòng cấp quyền sử dụng Audio để sử dụng tính năng này',
  buttonPositive: 'Đồng ý',
  buttonNegative: 'Bỏ qua',
};

describe('camera permissions', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    [true, false, true],
    [false, true, false],
  ])(
    'Android asks for the camera, then the microphone, with their texts (camera %p, microphone %p)',
    async (camera, microphone, shown) => {
      const { asked, android, system } = fakes(camera, microphone);
      expect(await askCameraPermissions('android', android, system)).toBe(shown);
      expect(asked).toEqual([
        ['camera', CAMERA_TEXTS],
        ['microphone', AUDIO_TEXTS],
      ]);
      expect(system.requestCamera).not.toHaveBeenCalled();
    },
  );

  it('iOS asks the system for both (its texts come from the app configuration)', async () => {
    const { asked, android, system } = fakes(false, true);
    expect(await askCameraPermissions('ios', android, system)).toBe(false);
    expect(asked).toEqual(['camera', 'microphone']);
    expect(android.request).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the preview shows the camera only once it is allowed (%p)', async (granted, cameras) => {
    jest.mocked(Camera.requestCameraPermissionsAsync).mockResolvedValue({ granted } as never);
    jest.mocked(Camera.requestMicrophonePermissionsAsync).mockResolvedValue({
      granted: true,
    } as never);
    render(<CameraView facing="back" torch={false} mode="video" testID="preview" />);
    expect(screen.queryByTestId('system-camera')).toBeNull();
    await waitFor(() => expect(Camera.requestMicrophonePermissionsAsync).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryAllByTestId('system-camera')).toHaveLength(cameras));
    expect(screen.getByTestId(granted ? 'system-camera' : 'preview')).toBeTruthy();
  });
});
