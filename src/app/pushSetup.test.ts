import { createDataStorage, SAVE_FCM_TOKEN } from '@/stores/storage';
import { FakePush, FakeStorage } from '@/testing/platform';

import { setupPush } from './pushSetup';

function setup(stored?: string) {
  const push = new FakePush();
  const plain = new FakeStorage(stored === undefined ? {} : { [SAVE_FCM_TOKEN]: stored });
  const storage = createDataStorage({ storage: plain, secure: new FakeStorage() });
  const store = {
    fcm_token: '' as string | null,
    registered: [] as { token: string | null; platform: string }[],
    setFcmToken(t: string | null) {
      this.fcm_token = t;
    },
    async registerDevice(platform: string) {
      this.registered.push({ token: this.fcm_token, platform });
    },
  };
  const logged: string[] = [];
  const log = { info: (m: string) => logged.push(m), warn: (m: string) => logged.push(m) };
  const run = () =>
    setupPush({ push, storage, globalStore: store, log, settings: { serviceUrl: 'http://svc' } });
  return { push, plain, store, logged, run };
}

describe('setupPush', () => {
  it('first start: channel, topic, a new token stored and delivery started', async () => {
    const { push, plain, store, run } = setup();
    await run();
    expect(push.calls).toEqual([
      'createChannel:insider:insider channel',
      'getToken',
      'hasPermission',
    ]);
    expect(push.topics).toEqual(['/topics/android']);
    expect(store.fcm_token).toBe('device-token');
    expect(plain.map.get(SAVE_FCM_TOKEN)).toBe('device-token');
    expect(push.started).toEqual(['device-token']);
    expect(store.registered).toEqual([{ token: 'device-token', platform: 'android' }]);
  });

  it('a stored token is reused without asking; the topic is still subscribed', async () => {
    const { push, store, run } = setup('old-token');
    await run();
    expect(push.calls).not.toContain('getToken');
    expect(push.topics).toEqual(['/topics/android']);
    expect(store.fcm_token).toBe('old-token');
    expect(push.started).toEqual(['old-token']);
  });

  it('asks for the permission when it is missing and goes on once given', async () => {
    const { push, store, run } = setup();
    push.permission = 'ask-grants';
    await run();
    expect(push.calls).toEqual([
      'createChannel:insider:insider channel',
      'getToken',
      'hasPermission',
      'requestPermission',
    ]);
    expect(store.fcm_token).toBe('device-token');
    expect(push.topics).toEqual(['/topics/android']);
  });

  it.each([
    ['refused', 'denied' as const],
    ['never answered', 'never' as const],
  ])(
    'notifications %s: the device still has its identity, registered and delivering',
    async (_, answer) => {
      const { push, store, logged, run, plain } = setup();
      push.topic = '/topics/web';
      let done = false;
      if (answer === 'never') {
        // A prompt nobody answers: the promise stays pending.
        push.permission = 'ask-grants';
        push.requestPermission = () => new Promise<void>(() => {});
        void run().then(() => (done = true));
        await new Promise((r) => setTimeout(r, 0));
      } else {
        push.permission = answer;
        await run();
        done = true;
        expect(logged).toEqual(['permission rejected']);
      }
      expect(done).toBe(answer !== 'never');
      expect(store.fcm_token).toBe('device-token');
      expect(plain.map.get(SAVE_FCM_TOKEN)).toBe('device-token');
      expect(push.started).toEqual(['device-token']);
      expect(store.registered).toEqual([{ token: 'device-token', platform: 'web' }]);
      expect(push.topics).toEqual([]);
    },
  );

  it('nothing stored and no token from the service: fcm_token is null and nothing is written', async () => {
    const { push, store, plain, run } = setup();
    push.token = null;
    await run();
    expect(store.fcm_token).toBeNull();
    expect(plain.map.size).toBe(0);
    expect(push.started).toEqual([]);
    expect(store.registered).toEqual([]);
  });

  it('a stored empty text counts as no token', async () => {
    const { push, store, run } = setup('');
    await run();
    expect(push.calls).toContain('getToken');
    expect(store.fcm_token).toBe('device-token');
  });
});
