import type { ConfigContext, ExpoConfig } from 'expo/config';

// Native keys (Firebase files, the Google Maps key) come from the build environment, never from
// the repository. The map views take the same key as the web-service requests, with the same
// plainly fake development default (src/config.ts), so a development build has a key to show.
export const DEV_MAPS_KEY = 'ondaro-dev-key';
const googleMapsKey = process.env.EXPO_PUBLIC_GOOGLE_MAPS_APIKEY || DEV_MAPS_KEY;
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServicesPlist = process.env.GOOGLE_SERVICES_PLIST;

const LOCATION_TEXT =
  'Ondaro dùng vị trí của bạn để hiển thị bản đồ, cảnh báo giao thông quanh bạn và chỉ đường.';
const CAMERA_TEXT =
  'Ondaro dùng máy ảnh để chụp ảnh và quay video khi bạn tạo cảnh báo giao thông.';
const MICROPHONE_TEXT =
  'Ondaro dùng micrô để ghi âm video cảnh báo và để bạn tìm địa điểm bằng giọng nói.';
const SPEECH_TEXT = 'Ondaro nhận dạng giọng nói để bạn tìm địa điểm mà không cần gõ.';
// The web build's https links open the app on phones once its origin is configured; the site
// then serves the matching assetlinks.json / apple-app-site-association files.
const webHost = /^https:\/\/([^/:]+)/i.exec(process.env.EXPO_PUBLIC_WEB_ORIGIN ?? '')?.[1];
const APP_PATHS = [
  '/ban-do',
  '/canh-bao',
  '/tin',
  '/tai-khoan',
  '/dang-nhap',
  '/dang-ky',
  '/quen-mat-khau',
];

const PHOTOS_TEXT = 'Ondaro lưu ảnh và video cảnh báo bạn vừa chụp.';
// The location and secure-storage modules carry these abilities even though the app never asks
// for them; iOS still wants a text for each, and the plugins would otherwise put English ones.
const MOTION_TEXT =
  'Ondaro không thu thập dữ liệu chuyển động; quyền này chỉ đi kèm tính năng vị trí.';
const FACE_ID_TEXT =
  'Ondaro không dùng Face ID; quyền này chỉ đi kèm phần lưu thông tin đăng nhập.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ondaro',
  slug: 'ondaro',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // Every screen is drawn light; system parts (keyboard, alerts) follow suit.
  userInterfaceStyle: 'light',
  scheme: 'ondaro',
  ios: {
    bundleIdentifier: 'vn.ondaro.app',
    supportsTablet: false,
    ...(googleServicesPlist ? { googleServicesFile: googleServicesPlist } : {}),
    config: { googleMapsApiKey: googleMapsKey },
    ...(webHost ? { associatedDomains: [`applinks:${webHost}`] } : {}),
    infoPlist: {
      NSLocationWhenInUseUsageDescription: LOCATION_TEXT,
      NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_TEXT,
      NSCameraUsageDescription: CAMERA_TEXT,
      NSMicrophoneUsageDescription: MICROPHONE_TEXT,
      NSSpeechRecognitionUsageDescription: SPEECH_TEXT,
      NSPhotoLibraryAddUsageDescription: PHOTOS_TEXT,
      UIBackgroundModes: ['audio', 'remote-notification'],
    },
  },
  android: {
    package: 'vn.ondaro.app',
    ...(googleServicesFile ? { googleServicesFile } : {}),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#039F4B',
    },
    config: { googleMaps: { apiKey: googleMapsKey } },
    ...(webHost
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: APP_PATHS.map((pathPrefix) => ({ scheme: 'https', host: webHost, pathPrefix })),
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.WAKE_LOCK',
      'android.permission.INTERNET',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    name: 'Ondaro',
    lang: 'vi',
  },
  plugins: [
    'expo-font',
    ['expo-secure-store', { faceIDPermission: FACE_ID_TEXT }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        locationAlwaysAndWhenInUsePermission: LOCATION_TEXT,
        locationAlwaysPermission: LOCATION_TEXT,
        motionUsagePermission: MOTION_TEXT,
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: CAMERA_TEXT,
        microphonePermission: MICROPHONE_TEXT,
        recordAudioAndroid: true,
      },
    ],
    ['expo-audio', { microphonePermission: MICROPHONE_TEXT, enableBackgroundPlayback: true }],
    ['expo-video', { supportsBackgroundPlayback: true, supportsPictureInPicture: false }],
    ['expo-notifications', { color: '#039F4B', defaultChannel: 'insider' }],
    [
      'expo-speech-recognition',
      {
        microphonePermission: MICROPHONE_TEXT,
        speechRecognitionPermission: SPEECH_TEXT,
        androidSpeechServicePackages: ['com.google.android.googlequicksearchbox'],
      },
    ],
    ...(googleServicesFile || googleServicesPlist
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
    // The Google map view on iOS needs its pods and start-up call; the key is the same one.
    [
      'react-native-maps',
      { iosGoogleMapsApiKey: googleMapsKey, androidGoogleMapsApiKey: googleMapsKey },
    ],
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  ],
  extra: {},
});
