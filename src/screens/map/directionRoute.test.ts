import { flush, ok, replied } from '@/testing/fakeClient';
import { FakeGeolocation } from '@/testing/platform';
import { makeStores } from '@/testing/stores';

import { DirectionRoute, RECORD_WAIT_MS } from './directionRoute';
import { START_POSITION } from './routeText';

const TO = {
  placeId: 'p9',
  lat: 21.03,
  lng: 105.85,
  name: 'Hồ Gươm',
  description: 'Hồ Gươm, Hà Nội',
};
const HERE = { lat: 21.02, lng: 105.84 };
const ADDRESS = 'Phố Huế, Hai Bà Trưng, Hà Nội';

function setup({ granted = true, at = HERE } = {}) {
  const { client, stores } = makeStores();
  const { globalStore: session, mapStore: map } = stores;
  session.setPosition(at.lat, at.lng);
  const geolocation = new FakeGeolocation();
  const setOrigin = jest.fn();
  const setStarted = jest.fn();
  const moveCamera = jest.fn();
  const route = new DirectionRoute(
    {
      session,
      map,
      geolocation,
      askPermission: async () => granted,
      moveCamera,
      setOrigin,
      setStarted,
    },
    TO,
  );
  const paths = () => client.calls.map((c) => c.method + ' ' + c.path.split('?')[0]);
  const answerAddress = () =>
    client.calls
      .find((c) => c.method === 'GOOGLE' && c.path.includes('/geocode/'))!
      .resolve(replied({ status: 'OK', results: [{ formatted_address: ADDRESS }] }));
  const roadCall = () => client.calls.find((c) => c.path === '/user/road/create');
  const closes = () => client.calls.filter((c) => /^\/user\/road\/\d+\/update$/.test(c.path));
  return {
    client,
    session,
    map,
    geolocation,
    route,
    setOrigin,
    setStarted,
    moveCamera,
    paths,
    answerAddress,
    roadCall,
    closes,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('"Chỉ đường"', () => {
  it('records the route from the address of where the user is, to the destination, in the chosen mode', async () => {
    const t = setup();
    await t.route.start('WALKING');
    expect(t.setStarted).toHaveBeenCalledTimes(1);
    t.answerAddress();
    await flush();
    expect(t.roadCall()?.body).toEqual({
      s_place: ADDRESS,
      s_lat: HERE.lat,
      s_lng: HERE.lng,
      e_place: TO.description,
      e_lat: TO.lat,
      e_lng: TO.lng,
      mode: 'WALKING',
    });
    expect(t.paths()).toContain('POST /user/updateLocation');
  });

  it('does nothing without the location', async () => {
    const t = setup({ granted: false });
    await t.route.start('DRIVING');
    expect(t.client.calls).toEqual([]);
    expect(t.setStarted).not.toHaveBeenCalled();
    t.route.leave();
    expect(t.client.calls).toEqual([]);
  });

  it('while the position was never read, only reads it and starts the drawn route there', async () => {
    const t = setup({ at: START_POSITION });
    await t.route.start('DRIVING');
    expect(t.setStarted).not.toHaveBeenCalled();
    expect(t.client.calls).toEqual([]);
    expect(t.setOrigin).toHaveBeenCalledWith({ latitude: 21.0285, longitude: 105.8542 });
    expect([t.session.current_lat, t.session.current_lng]).toEqual([21.0285, 105.8542]);
    expect(t.moveCamera).toHaveBeenCalledTimes(1);
  });

  it('"Vị trí của tôi" reads the position and brings the camera there, the route keeps its start', async () => {
    const t = setup();
    await t.route.pressCurrent();
    expect(t.moveCamera).toHaveBeenCalledTimes(1);
    expect(t.setOrigin).not.toHaveBeenCalled();
    expect(t.session.current_lat).toBe(21.0285);
  });
});

describe('leaving the screen', () => {
  it('closes a recorded route at once, by its number', async () => {
    const t = setup();
    await t.route.start('DRIVING');
    t.answerAddress();
    await flush();
    t.roadCall()!.resolve(ok({ id: 42 }));
    await flush();
    t.route.leave();
    expect(t.closes().map((c) => c.path)).toEqual(['/user/road/42/update']);
  });

  it('waits for a route still being recorded, then closes it by its number', async () => {
    const t = setup();
    await t.route.start('DRIVING');
    t.answerAddress();
    await flush();
    t.route.leave();
    expect(t.closes()).toEqual([]);
    t.roadCall()!.resolve(ok({ id: 7 }));
    await flush();
    expect(t.closes().map((c) => c.path)).toEqual(['/user/road/7/update']);
  });

  it('closes road 0 when the recording never answers, after the wait', async () => {
    const t = setup();
    await t.route.start('DRIVING');
    t.answerAddress();
    await flush();
    t.route.leave();
    await jest.advanceTimersByTimeAsync(RECORD_WAIT_MS - 1);
    expect(t.closes()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.closes().map((c) => c.path)).toEqual(['/user/road/0/update']);
  });

  it('before the address came back: closes road 0 and records no route afterwards', async () => {
    const t = setup();
    await t.route.start('DRIVING');
    t.route.leave();
    expect(t.closes().map((c) => c.path)).toEqual(['/user/road/0/update']);
    t.answerAddress();
    await flush();
    expect(t.roadCall()).toBeUndefined();
  });

  it('before "Chỉ đường" closes nothing', () => {
    const t = setup();
    t.route.leave();
    expect(t.client.calls).toEqual([]);
  });
});
