import type { PushNotification } from './types';

type Listener = (msg: unknown) => void;

const notifications = {
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  scheduleNotificationAsync: jest.fn(async () => 'local-1'),
  dismissNotificationAsync: jest.fn(async () => undefined),
  addNotificationResponseReceivedListener: jest.fn((_l: Listener) => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null as unknown),
  AndroidImportance: { MAX: 5 },
  IosAuthorizationStatus: { PROVISIONAL: 3 },
};

// The module object is cached between loads, so it delegates to the Firebase of the current
// test; without one, getMessaging throws as it does in a build without Firebase configured.
let mockCurrent: Record<string, (...a: unknown[]) => unknown> | null = null;
jest.mock('@react-native-firebase/messaging', () => {
  const pick =
    (name: string) =>
    (...a: unknown[]) => {
      if (!mockCurrent) throw new Error("No Firebase App '[DEFAULT]' has been created");
      return mockCurrent[name](...a);
    };
  return Object.fromEntries(
    [
      'getMessaging',
      'getToken',
      'subscribeToTopic',
      'onMessage',
      'onNotificationOpenedApp',
      'getInitialNotification',
    ].map((n) => [n, pick(n)]),
  );
});

function loadModule(): typeof import('./native') {
  let mod: typeof import('./native') | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-notifications', () => notifications);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./native');
  });
  return mod as typeof import('./native');
}

function load(firebase: (() => unknown) | null) {
  mockCurrent = firebase ? (firebase() as typeof mockCurrent) : null;
  return loadModule().push;
}

function fakeFirebase() {
  const listeners: Record<string, Listener> = {};
  return {
    listeners,
    api: {
      getMessaging: () => ({}),
      getToken: jest.fn(async () => 'fcm-device'),
      subscribeToTopic: jest.fn(async () => undefined),
      onMessage: (_m: unknown, l: Listener) => ((listeners.message = l), () => undefined),
      onNotificationOpenedApp: (_m: unknown, l: Listener) => (
        (listeners.opened = l),
        () => undefined
      ),
      getInitialNotification: jest.fn(async () => null),
    },
  };
}

beforeEach(() => jest.clearAllMocks());

describe('native push without Firebase', () => {
  it('runs without push instead of crashing, as one installation to the service', async () => {
    const push = load(null);
    const id = await push.getToken();
    expect(id).toMatch(/^app-[0-9a-f]{64}$/);
    expect(await push.getToken()).not.toBe(id);
    expect(loadModule().installationId({})).toBeNull();
    await expect(push.subscribeToTopic('/topics/ios')).resolves.toBeUndefined();
    expect(typeof push.onForeground(() => undefined)).toBe('function');
    expect(await push.getLaunchNotification()).toBeNull();
  });
});

describe('native push with Firebase', () => {
  it('subscribes to the topic without the "/topics/" prefix the SDK refuses', async () => {
    const fb = fakeFirebase();
    const push = load(() => fb.api);
    await push.subscribeToTopic(push.platformTopic());
    expect(fb.api.subscribeToTopic).toHaveBeenCalledWith({}, 'ios');
    expect(await push.getToken()).toBe('fcm-device');
  });

  it('passes foreground notifications on and drops data-only messages', () => {
    const fb = fakeFirebase();
    const push = load(() => fb.api);
    const got: PushNotification[] = [];
    push.onForeground((n) => got.push(n));
    fb.listeners.message({
      messageId: 'm1',
      notification: { title: 'T', body: 'B' },
      data: { type: '4', id: '9' },
    });
    fb.listeners.message({ messageId: 'm2', data: { type: '7' } });
    expect(got).toEqual([
      { title: 'T', body: 'B', data: { type: '4', id: '9' }, notification_id: 'm1' },
    ]);
  });

  it('a tap on a notification the app displayed routes the original once', async () => {
    const fb = fakeFirebase();
    const push = load(() => fb.api);
    const n: PushNotification = {
      title: 'T',
      body: 'B',
      data: { type: 2, content: '5' },
      notification_id: 'm1',
    };
    await push.display(n, 'insider');
    const content = (notifications.scheduleNotificationAsync.mock.calls[0] as unknown[])[0] as {
      content: { data: Record<string, unknown>; sound: string };
    };
    expect(content.content.sound).toBe('default');
    const response = {
      notification: { request: { identifier: 'local-1', content: { ...content.content } } },
    };
    notifications.getLastNotificationResponseAsync.mockResolvedValueOnce(response);
    const opened = jest.fn();
    push.onOpened(opened);
    expect(await push.getLaunchNotification()).toEqual({ ...n, notification_id: 'local-1' });
    const listener = notifications.addNotificationResponseReceivedListener.mock.calls[0][0];
    listener(response);
    expect(opened).not.toHaveBeenCalled();
  });

  it('requestPermission rejects when refused', async () => {
    const push = load(() => fakeFirebase().api);
    await expect(push.requestPermission()).rejects.toThrow();
  });
});
