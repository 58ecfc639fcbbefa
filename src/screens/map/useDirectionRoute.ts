import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';

import { Config } from '@/config';
import type { DirectionParams } from '@/navigation/params';
import { geolocation } from '@/platform/geolocation';
import { useDirections, type LatLng } from '@/platform/map';
import { useStores } from '@/stores/context';

import { DirectionRoute } from './directionRoute';
import { useFocusReturn } from './focusReturn';
import { googleMode, routeText, type TravelChoice } from './routeText';

type MapSide = { askPermission(): Promise<boolean>; moveCamera(): void };

/**
 * The directions screen's state: the travel choice, the route drawn from where the route starts
 * and the time and distance from where the user is now, and the route at the service.
 */
export function useDirectionRoute(destination: DirectionParams, mapSide: MapSide) {
  const { globalStore, mapStore } = useStores();
  const [choice, setChoice] = useState<TravelChoice>('car');
  const [text, setText] = useState('');
  const [started, setStarted] = useState(false);
  const [origin, setOrigin] = useState<LatLng>(() => ({
    latitude: globalStore.current_lat,
    longitude: globalStore.current_lng,
  }));
  const mode = googleMode(choice);

  const { askPermission, moveCamera } = mapSide;
  const [route] = useState(
    () =>
      new DirectionRoute(
        {
          session: globalStore,
          map: mapStore,
          geolocation,
          askPermission,
          moveCamera,
          setOrigin,
          setStarted: () => setStarted(true),
        },
        destination,
      ),
  );
  useEffect(() => () => route.leave(), [route]);

  const { current_lat, current_lng, permission_location } = globalStore;
  const to = useMemo(
    () => ({ latitude: destination.lat, longitude: destination.lng }),
    [destination.lat, destination.lng],
  );
  const base = { host: Config.GOOGLE_HOST, apiKey: Config.GOOGLE_MAPS_APIKEY, language: 'vi' };
  // The invisible route from the live position gives the time and distance.
  useDirections(
    permission_location
      ? {
          ...base,
          origin: { latitude: current_lat, longitude: current_lng },
          destination: to,
          mode,
        }
      : null,
    (r) => setText(routeText(r.durationMin, r.distanceKm)),
  );
  const drawn = useDirections(
    permission_location ? { ...base, origin, destination: to, mode } : null,
  );

  return {
    choice,
    setChoice,
    text,
    started,
    drawn,
    destination: to,
    start: () => void route.start(mode),
    pressCurrent: () => void route.pressCurrent(),
  };
}

/**
 * While the directions show, the map home's warnings give way to the route's; they are fetched
 * again on each return to the screen and to the app.
 */
export function useDirectionWarnings() {
  const { globalStore } = useStores();
  useEffect(() => {
    globalStore.set({ warningAll: [], screen_direction: true });
    return () =>
      globalStore.set({ warningAll: globalStore.warningDirections, screen_direction: false });
  }, [globalStore]);

  // A closing dialog hands the focus back without the person having left: no refresh then.
  useFocusReturn(
    useCallback(
      (fromDialog: boolean) => {
        if (!fromDialog) void globalStore.getWarningAll();
      },
      [globalStore],
    ),
  );
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void globalStore.getWarningAll();
    });
    return () => sub.remove();
  }, [globalStore]);
}
