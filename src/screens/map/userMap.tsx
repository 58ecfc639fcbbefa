import { useCallback, useMemo, useRef } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import type { WarningRecord } from '@/api/types';
import { IC_BACK, IC_CURRENT_LOCATION, IC_CURRENT_LOCATION_YET } from '@/components/images';
import { SCREEN_WARNING_DETAIL } from '@/navigation/names';
import { navigate } from '@/navigation/service';
import { geolocation } from '@/platform/geolocation';
import { USER_SPAN, type MapHandle, type MapMarker } from '@/platform/map';
import { toast } from '@/platform/toast';

import { MapButton } from './MapButton';
import { moveCameraToCurrent } from './moveCameraToCurrent';
import { requestLocationPermission } from './requestLocationPermission';
import { warningMarker } from './warningLook';

type Session = {
  current_lat: number;
  current_lng: number;
  permission_location: boolean;
  set(patch: { permission_location: boolean }): void;
  saveOduPause(): void;
};

/**
 * What every map of the app shares: a map that shows the user and follows them (until `follow`
 * turns false), the user's dot once the location may be read, the camera brought to the user,
 * and the permission asked for again (the answer kept in the session).
 */
export function useUserMap(session: Session, follow = true) {
  const map = useRef<MapHandle>(null);
  const { current_lat, current_lng, permission_location } = session;
  const region = useMemo(
    () => (follow ? { latitude: current_lat, longitude: current_lng, ...USER_SPAN } : undefined),
    [follow, current_lat, current_lng],
  );
  const mapProps = {
    ref: map,
    style: StyleSheet.absoluteFill,
    region,
    showsUserLocation: true,
    followsUserLocation: true,
    userLocation: permission_location ? { latitude: current_lat, longitude: current_lng } : null,
  };
  const moveCamera = useCallback(() => void moveCameraToCurrent(map.current, session), [session]);
  return {
    mapProps,
    moveCamera,
    /** Asks for the location (a toast says why not); true when it may be read. */
    askPermission: async () => {
      const granted = await requestLocationPermission(geolocation, toast);
      session.set({ permission_location: granted });
      return granted;
    },
  };
}

/**
 * The markers of warnings, each opening its detail (the radio's place kept, to go on from there
 * on return); `offset` moves them a little north-east.
 */
export function useWarningMarkers(
  session: Session,
  warnings: readonly WarningRecord[],
  offset = 0,
): MapMarker[] {
  return useMemo(
    () =>
      warnings.flatMap((w, i) => {
        const m = warningMarker(
          w,
          i,
          () => {
            session.saveOduPause();
            navigate(SCREEN_WARNING_DETAIL, { item: w });
          },
          offset,
        );
        return m ? [m] : [];
      }),
    [session, warnings, offset],
  );
}

/** "Vị trí của tôi": its picture says whether the location may be read. */
export function CurrentLocationButton(props: {
  granted: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <MapButton
      icon={props.granted ? IC_CURRENT_LOCATION : IC_CURRENT_LOCATION_YET}
      label="Vị trí của tôi"
      testID={props.testID}
      ownColours
      onPress={props.onPress}
    />
  );
}

/** "Quay lại" at the top left of a map. */
export function MapBackButton(props: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Quay lại"
      testID={props.testID}
      style={mapStyles.back}
      onPress={props.onPress}
    >
      <Image source={IC_BACK} style={mapStyles.backIcon} />
    </Pressable>
  );
}

const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.15,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
};

/** The parts drawn over the maps: the round back button, the white boxes, the bottom band. */
export const mapStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2EFE9' },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  backIcon: { width: 24, height: 24, resizeMode: 'contain' },
  box: {
    flex: 1,
    minHeight: 44,
    marginLeft: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    ...shadow,
  },
  panel: { borderRadius: 12, backgroundColor: '#FFFFFF', padding: 16, ...shadow },
  bottom: { position: 'absolute', left: 16, right: 16, bottom: 0 },
  currentRow: { alignItems: 'flex-end', marginBottom: 12 },
});
