// The native projects that `expo prebuild` makes from app.config.ts: the map key, background
// audio, the light interface style and the permission texts reach the Android manifest and the
// iOS Info.plist.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEV_MAPS_KEY as APP_DEV_KEY } from '../app.config';
import { DEV_MAPS_KEY } from '../src/config';

const REPO = join(__dirname, '..');
const KEY = 'AIzaTest-only-key-from-the-build-env';

let dir: string;
const read = (...parts: string[]) => readFileSync(join(dir, ...parts), 'utf8');

beforeAll(() => {
  dir = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'ondaro-prebuild-'));
  for (const f of ['app.config.ts', 'package.json', 'assets']) {
    cpSync(join(REPO, f), join(dir, f), { recursive: true });
  }
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_GOOGLE_MAPS_APIKEY: KEY },
    stdio: 'pipe',
  });
}, 120_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('prebuilt native projects', () => {
  it('Android: the map key, media playback in the background, the light style', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toContain(
      `<meta-data android:name="com.google.android.geo.API_KEY" android:value="${KEY}"/>`,
    );
    expect(manifest).toContain('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK');
    expect(manifest).toMatch(/<service [^>]*foregroundServiceType="mediaPlayback"/);
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });

  it('iOS: the map key, the Google map pods and start-up, background audio', () => {
    const plist = read('ios', 'Ondaro', 'Info.plist');
    expect(plist).toMatch(new RegExp(`<key>GMSApiKey</key>\\s*<string>${KEY}</string>`));
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
    expect(read('ios', 'Podfile')).toContain('react-native-maps/Google');
    expect(read('ios', 'Ondaro', 'AppDelegate.swift')).toContain(
      `GMSServices.provideAPIKey("${KEY}")`,
    );
  });

  it('iOS: every permission the modules declare is explained in Vietnamese, none in English', () => {
    const plist = read('ios', 'Ondaro', 'Info.plist');
    const texts = Object.fromEntries(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
        (m) => [m[1], m[2]],
      ),
    );
    expect(Object.keys(texts)).toEqual(
      expect.arrayContaining([
        'NSCameraUsageDescription',
        'NSMicrophoneUsageDescription',
        'NSLocationWhenInUseUsageDescription',
        'NSPhotoLibraryAddUsageDescription',
        'NSSpeechRecognitionUsageDescription',
      ]),
    );
    for (const [key, text] of Object.entries(texts)) {
      expect([key, text]).toEqual([key, expect.stringMatching(/^Ondaro /)]);
      expect([key, text]).not.toEqual([key, expect.stringMatching(/Allow|PRODUCT_NAME/)]);
    }
  });

  it('Android: the camera, microphone and location permissions the app asks for', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    for (const p of ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}"/>`);
    }
  });

  it('without a key in the build the map views get the same fake development key as the requests', () => {
    expect(APP_DEV_KEY).toBe(DEV_MAPS_KEY);
  });
});
