import { fakeClient, ok, refused, replied } from '@/testing/fakeClient';
import { FakeNavigation, FakeStorage, FakeTimers } from '@/testing/platform';
import { decimal } from '@/api/endpoints';

import { GlobalStore, dropRepeatedWarnings } from './globalStore';
import { SAVE_NAME, SAVE_TOKEN, createDataStorage } from './storage';

function setup() {
  const client = fakeClient();
  const navigation = new FakeNavigation();
  const timers = new FakeTimers();
  const plain = new FakeStorage();
  const secure = new FakeStorage();
  const store = new GlobalStore({
    client,
    navigation,
    timers,
    storage: createDataStorage({ storage: plain, secure }),
    googleMapsKey: 'dev key',
  });
  return { store, client, navigation, timers, plain, secure };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('GlobalStore', () => {
  it('starts with the documented values', () => {
    const { store } = setup();
    expect(store).toMatchObject({
      token: '',
      username: '',
      fcm_token: '',
      current_lat: 21.010434,
      current_lng: 105.8376,
      permission_location: true,
      isMiniOdu: false,
      isPauseOdu: false,
      isPauseOduTemp: false,
      sttOdu: null,
      warningAll: [],
      warningDirections: [],
      screen_direction: false,
      countTimer: -1,
    });
  });

  it('signIn keeps the session and stores it, the token in the secure store', async () => {
    const { store, plain, secure } = setup();
    expect(store.isSignedIn).toBe(false);
    store.signIn('tok', 'An');
    await flush();
    expect(store.isSignedIn).toBe(true);
    expect([store.token, store.username]).toEqual(['tok', 'An']);
    expect(secure.map.get(SAVE_TOKEN)).toBe('tok');
    expect(plain.map.get(SAVE_NAME)).toBe('An');
    expect(plain.map.has(SAVE_TOKEN)).toBe(false);
  });

  it('restoreSession takes what was read back and writes nothing', async () => {
    const { store, plain, secure } = setup();
    store.restoreSession({ token: 'tok' });
    store.restoreSession({ username: 'An' });
    await flush();
    expect([store.token, store.username, store.isSignedIn]).toEqual(['tok', 'An', true]);
    expect([plain.map.size, secure.map.size]).toEqual([0, 0]);
  });

  it('clearData empties the session and stores empty texts, the token in the secure store', async () => {
    const { store, plain, secure } = setup();
    store.signIn('tok', 'An');
    store.clearData();
    await flush();
    expect([store.token, store.username]).toEqual(['', '']);
    expect(secure.map.get(SAVE_TOKEN)).toBe('');
    expect(plain.map.get(SAVE_NAME)).toBe('');
    expect(plain.map.has(SAVE_TOKEN)).toBe(false);
  });

  describe('getWarningAll', () => {
    const a = { id: 1, lat: 21.0, lng: 105.8 };
    const b = { id: 2, lat: '21.0', lng: '105.8' }; // same point as a, sent as text
    const c = { id: 3, lat: 10.7, lng: 105.8 }; // another point sharing a's longitude
    const d = { id: 4, lat: 0, lng: 106.1 };

    it('keeps the first warning of each point, in reply order, and asks with the push token', async () => {
      const { store, client } = setup();
      store.setFcmToken('F1');
      client.reply('GET', '/warning/all', ok([a, b, c, d]));
      await store.getWarningAll();
      expect(client.calls[0].path).toBe('/warning/all?fcm_token=F1');
      expect(store.warningAll.map((w) => w.id)).toEqual([1, 3, 4]);
      expect(store.warningDirections.map((w) => w.id)).toEqual([1, 3, 4]);
    });

    it('while the directions screen is open changes warningDirections only', async () => {
      const { store, client } = setup();
      store.set({ screen_direction: true, warningAll: [a] });
      client.reply('GET', '/warning/all', ok([c, d]));
      await store.getWarningAll();
      expect(store.warningAll).toEqual([a]);
      expect(store.warningDirections).toEqual([c, d]);
    });

    it('an empty list empties both lists', async () => {
      const { store, client } = setup();
      store.set({ warningAll: [a], warningDirections: [a] });
      client.reply('GET', '/warning/all', ok([]));
      await store.getWarningAll();
      expect(store.warningAll).toEqual([]);
      expect(store.warningDirections).toEqual([]);
    });

    it.each([
      [
        'a server error',
        replied({ error_code: 2, message: 'Lỗi máy chủ', data: [] }, 'Lỗi máy chủ'),
        'Lỗi máy chủ',
      ],
      ['an unexpected status', { code: 1, message: 'Đã có lỗi xảy ra' }, 'Đã có lỗi xảy ra'],
    ] as const)(
      'on %s shows the message 300 ms later and keeps the lists',
      async (_n, env, message) => {
        const { store, client, navigation, timers } = setup();
        store.set({ warningAll: [a] });
        client.reply('GET', '/warning/all', env);
        await store.getWarningAll();
        timers.advance(299);
        expect(navigation.calls).toEqual([]);
        timers.advance(1);
        expect(navigation.calls).toEqual([['MODAL_DEFAULT', { message }]]);
        expect(store.warningAll).toEqual([a]);
      },
    );

    it('does nothing when the client gives nothing', async () => {
      const { store, client, navigation, timers } = setup();
      client.reply('GET', '/warning/all', undefined);
      store.set({ warningAll: [a] });
      await store.getWarningAll();
      timers.advance(1000);
      expect(navigation.calls).toEqual([]);
      expect(store.warningAll).toEqual([a]);
    });
  });

  describe('signOut', () => {
    it('once the service confirms: empty session, empty stored values, the map', async () => {
      const { store, client, navigation, plain, secure } = setup();
      store.signIn('tok', 'An');
      client.reply('POST', '/user/logout', ok(null));
      await store.signOut();
      await flush();
      expect(client.sent()).toEqual([{ method: 'POST', path: '/user/logout', body: {} }]);
      expect([store.token, store.username, store.isSignedIn]).toEqual(['', '', false]);
      expect([secure.map.get(SAVE_TOKEN), plain.map.get(SAVE_NAME)]).toEqual(['', '']);
      expect(navigation.calls).toEqual([['SCREEN_MAP', undefined]]);
    });

    it.each([
      ['a refusal', refused(1, 'không')],
      ['no reply (the client has shown why)', undefined],
    ] as const)('%s leaves the user signed in and shows nothing', async (_, reply) => {
      const { store, client, navigation, timers, secure } = setup();
      store.signIn('tok', 'An');
      client.reply('POST', '/user/logout', reply);
      await store.signOut();
      timers.advance(1000);
      await flush();
      expect(store.token).toBe('tok');
      expect(secure.map.get(SAVE_TOKEN)).toBe('tok');
      expect(navigation.calls).toEqual([]);
    });
  });

  it('the radio flag: saved as a detail opens, restored only if it was playing before', () => {
    const { store } = setup();
    store.saveOduPause();
    store.pauseOdu();
    store.restoreOduPause();
    expect(store.isPauseOdu).toBe(false);
    store.saveOduPause();
    store.restoreOduPause();
    expect([store.isPauseOdu, store.isPauseOduTemp]).toEqual([false, false]);
    store.pauseOdu();
    store.saveOduPause();
    store.restoreOduPause();
    expect([store.isPauseOdu, store.isPauseOduTemp]).toEqual([true, true]);
    store.toggleOdu();
    expect(store.isPauseOdu).toBe(false);
  });

  describe('getAddress', () => {
    const okReply = replied({
      status: 'OK',
      results: [
        {
          formatted_address: '1 Tràng Tiền, Hoàn Kiếm, Hà Nội',
          place_id: 'p1',
          geometry: { location: { lat: 21.02, lng: 105.85 } },
        },
      ],
    });

    it('asks Google for the current position and gives address, place id and coordinates', async () => {
      const { store, client } = setup();
      const result = jest.fn();
      client.reply('GOOGLE', '/maps/api/geocode/json', okReply);
      await store.getAddress(result);
      expect(client.calls[0].path).toBe(
        '/maps/api/geocode/json?key=dev%20key&latlng=21.010434%2C105.8376',
      );
      expect(result).toHaveBeenCalledWith('1 Tràng Tiền, Hoàn Kiếm, Hà Nội', 'p1', 21.02, 105.85);
    });

    it.each([
      ['ZERO_RESULTS', replied({ status: 'ZERO_RESULTS', results: [] })],
      ['OK without results', replied({ status: 'OK', results: [] })],
      ['code 1', { code: 1, message: 'Đã có lỗi xảy ra' }],
      ['nothing', undefined],
    ])('with %s never runs the result action', async (_n, env) => {
      const { store, client } = setup();
      const result = jest.fn();
      client.reply('GOOGLE', '/maps', env as never);
      await store.getAddress(result);
      expect(result).not.toHaveBeenCalled();
    });
  });

  it('updateUser is not covered by the cancel of the screens that close right after it', () => {
    const { store, client } = setup();
    void store.updateUser();
    void client.postAPI('/auth/register/1/set-password', {});
    client.cancelAPI();
    expect(client.calls.map((c) => [c.path, c.cancelled ?? false])).toEqual([
      ['/user/update', false],
      ['/auth/register/1/set-password', true],
    ]);
  });

  it('updateUser sends the push token; getWarningDetail asks for one warning', async () => {
    const { store, client } = setup();
    store.setFcmToken(null);
    client.reply('POST', '/', undefined).reply('GET', '/', undefined);
    await store.updateUser();
    await store.getWarningDetail(42);
    expect(client.sent()).toEqual([
      {
        method: 'POST',
        path: '/user/update',
        body: { fcm_token: null },
        options: { outlivesScreen: true },
      },
      { method: 'GET', path: '/warning/42/detail?fcm_token=null' },
    ]);
  });
});

describe('helpers', () => {
  it.each([
    [21.010434, '21.010434'],
    [105.8376, '105.8376'],
    [-0.5, '-0.5'],
    [1e-7, '0.0000001'],
    [10, '10'],
  ])('decimal(%p) = %s', (n, s) => {
    expect(decimal(n)).toBe(s);
  });

  it('dropRepeatedWarnings keeps warnings without coordinates apart from real points', () => {
    const list = [{ id: 1 }, { id: 2 }, { id: 3, lat: 1, lng: 2 }, { id: 4, lat: '1', lng: '2.0' }];
    expect(dropRepeatedWarnings(list).map((w) => w.id)).toEqual([1, 3]);
  });
});
