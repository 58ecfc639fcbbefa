import { flush } from '@/testing/fakeClient';
import { FakeGeolocation, FakeToast } from '@/testing/platform';
import { makeStores } from '@/testing/stores';

import { cityOf, MapHomeController, resetTrackingForTests } from './mapHomeController';
import { TOAST_BLOCKED, TOAST_DENIED } from './requestLocationPermission';

function setup(permission: FakeGeolocation['permission'] = 'granted') {
  // Real timers under Jest's fake clock: the stores' and the screen's delays move together.
  const { client, stores } = makeStores();
  const { globalStore: session, mapStore: map } = stores;
  const geolocation = new FakeGeolocation();
  geolocation.permission = permission;
  const toast = new FakeToast();
  const moveCamera = jest.fn();
  const startRadio = jest.fn();
  const home = new MapHomeController({ session, map, geolocation, toast, moveCamera, startRadio });
  const reports = () => client.calls.filter((c) => c.path === '/user/updateLocation');
  return { client, session, map, geolocation, toast, moveCamera, startRadio, home, reports };
}

beforeEach(() => {
  jest.useFakeTimers();
  resetTrackingForTests();
});
afterEach(() => jest.useRealTimers());

describe('first showing', () => {
  it('reads the position, tracks it, starts the radio, then reports at once and every 60 s', async () => {
    const { home, session, geolocation, moveCamera, startRadio, reports } = setup();
    home.focus();
    expect(startRadio).toHaveBeenCalledTimes(1);
    await flush();
    // The first report carries the position known when the grant came: the reading has landed.
    expect(reports().map((c) => c.body)).toEqual([{ lat: 21.0285, lng: 105.8542 }]);
    expect(moveCamera).toHaveBeenCalledTimes(1);
    expect(session.permission_location).toBe(true);

    geolocation.move(21.03, 105.86);
    expect([session.current_lat, session.current_lng]).toEqual([21.03, 105.86]);
    geolocation.fail(); // errors change nothing
    expect(session.current_lat).toBe(21.03);

    jest.advanceTimersByTime(59_000);
    expect(reports()).toHaveLength(1);
    jest.advanceTimersByTime(1_000);
    expect(reports()).toHaveLength(2);
    expect(reports()[1].body).toEqual({ lat: 21.03, lng: 105.86 });
    jest.advanceTimersByTime(60_000);
    expect(reports()).toHaveLength(3);
  });

  it('a later focus refreshes the warnings only; a second screen reuses the one watch', async () => {
    const { home, client, geolocation, startRadio, session, map } = setup();
    home.focus();
    await flush();
    const warningCalls = () => client.calls.filter((c) => c.path.startsWith('/warning/all')).length;
    const before = warningCalls();
    home.focus();
    home.appStateChanged('background');
    home.appStateChanged('active');
    expect(warningCalls()).toBe(before + 2);
    expect(startRadio).toHaveBeenCalledTimes(1);
    expect(geolocation.readings).toBe(1);

    const again = new MapHomeController({
      session,
      map,
      geolocation,
      toast: new FakeToast(),
      moveCamera: jest.fn(),
    });
    again.focus();
    await flush();
    expect(geolocation.watchesStarted).toBe(1);
  });

  it('a focus handed back by a closing dialog refreshes nothing and keeps the player', async () => {
    const { home, client, map } = setup();
    const channel = { id: 1, title: 'VOV', thumb: '', url: 'u' };
    home.focus();
    await flush();
    map.selectOdu(channel);
    const warningCalls = () => client.calls.filter((c) => c.path.startsWith('/warning/all')).length;
    const before = warningCalls();
    home.focus(true);
    expect(warningCalls()).toBe(before);
    expect(map.oduAudio).toEqual(channel);
    home.focus(false);
    expect(warningCalls()).toBe(before + 1);
    expect(map.oduAudio).toBeNull();
  });

  it('the first showing runs even when a dialog handed the focus over', () => {
    const { home, startRadio, geolocation } = setup();
    home.focus(true);
    expect(startRadio).toHaveBeenCalledTimes(1);
    expect(geolocation.readings).toBe(1);
  });

  it('with a channel playing, each focus restarts the player 300 ms later', () => {
    const { home, map } = setup();
    const channel = { id: 1, title: 'VOV', thumb: '', url: 'u' };
    map.selectOdu(channel);
    home.focus();
    expect(map.oduAudio).toBeNull();
    jest.advanceTimersByTime(300);
    expect(map.oduAudio).toEqual(channel);
  });
});

describe('permission refused', () => {
  it.each([
    ['denied', TOAST_DENIED],
    ['blocked', TOAST_BLOCKED],
    ['unavailable', null],
  ] as const)('%s: its toast, no tracking, no report, the counter idle', async (answer, text) => {
    const { home, session, geolocation, toast, reports } = setup(answer);
    home.focus();
    await flush();
    expect(toast.shown.map((t) => t.text1)).toEqual(text ? [text] : []);
    expect(session.permission_location).toBe(false);
    expect(geolocation.watches.size).toBe(0);
    jest.advanceTimersByTime(120_000);
    expect(reports()).toHaveLength(0);
  });

  it('the current-location button asks again each time and moves nothing while refused', async () => {
    const { home, geolocation, toast, moveCamera } = setup('blocked');
    geolocation.reading = null;
    home.focus();
    await flush();
    await home.pressCurrentLocation();
    await home.pressCurrentLocation();
    expect(toast.shown.map((t) => t.text1)).toEqual([TOAST_BLOCKED, TOAST_BLOCKED, TOAST_BLOCKED]);
    expect(moveCamera).not.toHaveBeenCalled();
  });

  it('a grant through the button moves the map at once and restarts the 60 s', async () => {
    const { home, session, geolocation, moveCamera } = setup();
    home.focus();
    await flush();
    jest.advanceTimersByTime(30_000);
    expect(session.countTimer).toBe(30);
    geolocation.reading = { latitude: 10.77, longitude: 106.7 };
    const seenAt: number[] = [];
    moveCamera.mockReset().mockImplementation(() => seenAt.push(session.current_lat));
    await home.pressCurrentLocation();
    expect(session.countTimer).toBe(0);
    await flush();
    // At once with the last known position, then again when the reading arrives.
    expect(seenAt).toEqual([21.0285, 10.77]);
    expect(session.current_lat).toBe(10.77);
  });
});

describe('the city', () => {
  it.each([
    ['1 Tràng Tiền, Hoàn Kiếm, Hà Nội, Việt Nam', ' Hà Nội'],
    ['Phường 1, Quận 3', 'Phường 1'],
    ['Việt Nam', null],
  ])('%s gives %p', (address, city) => {
    expect(cityOf(address)).toBe(city);
  });

  it('is looked up once, 30 s after the first showing, from the position then', async () => {
    const { home, client, map } = setup();
    home.focus();
    await flush();
    const lookups = () => client.calls.filter((c) => c.path.startsWith('/maps/api/geocode/json'));
    jest.advanceTimersByTime(29_999);
    expect(lookups()).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(lookups()).toHaveLength(1);
    expect(lookups()[0].path).toContain('latlng=21.0285%2C105.8542');
    lookups()[0].resolve({
      code: 0,
      message: '',
      response: {
        status: 'OK',
        results: [
          {
            formatted_address: '1 Tràng Tiền, Hoàn Kiếm, Hà Nội, Việt Nam',
            place_id: 'g',
            geometry: { location: { lat: 21, lng: 105 } },
          },
        ],
      },
    });
    await flush();
    expect(map.city).toBe(' Hà Nội');
    home.focus();
    jest.advanceTimersByTime(120_000);
    expect(lookups()).toHaveLength(1);
  });

  it('stops the tick when the screen goes away', async () => {
    const { home, session, reports } = setup();
    home.focus();
    await flush();
    home.dispose();
    jest.advanceTimersByTime(120_000);
    expect(session.countTimer).toBe(0);
    expect(reports()).toHaveLength(1);
  });
});
