import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import RNMapView, { Marker, PROVIDER_GOOGLE, Polyline } from 'react-native-maps';

import { isImageLook } from './geometry';
import { RingMarkerView } from './RingMarkerView';
import type {
  ImageLook,
  MapHandle,
  MapMarker,
  MapSettings,
  MapViewProps,
  Region,
  RingLook,
} from './types';

export type * from './types';
export { USER_SPAN } from './span';
export { useDirections } from './directions';

/** Phones draw Google's own map: nothing to set up. */
export function configureMap(_settings: MapSettings): void {}

/** Phones draw Google's map, which loads itself: nothing to fetch ahead. */
export function prefetchMap(): void {}

/** Phones have every screen in their bundle: nothing waits for the map. */
export function whenMapDrawn(): Promise<void> {
  return Promise.resolve();
}

const ANCHORS = { bottom: { x: 0.5, y: 1 }, center: { x: 0.5, y: 0.5 } } as const;

/** A picture marker is a bitmap the map draws itself: nothing to track. */
function PictureMarker({ marker, look }: { marker: MapMarker; look: ImageLook }) {
  return (
    <Marker
      coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
      image={look.image}
      anchor={ANCHORS[look.anchor]}
      tracksViewChanges={false}
      onPress={marker.onPress}
    />
  );
}

/** A marker redraws its view only until the icon has drawn: tracking every frame costs a lot. */
function RingMarker({ marker, look }: { marker: MapMarker; look: RingLook }) {
  const [tracking, setTracking] = useState(true);
  return (
    <Marker
      coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
      tracksViewChanges={tracking}
      onPress={marker.onPress}
    >
      <RingMarkerView look={look} onDrawn={() => requestAnimationFrame(() => setTracking(false))} />
    </Marker>
  );
}

export const MapView = forwardRef<MapHandle, MapViewProps>(function MapView(props, ref) {
  const inner = useRef<RNMapView>(null);

  useImperativeHandle(ref, () => ({
    async getCamera() {
      const c = await inner.current!.getCamera();
      return {
        center: c.center,
        zoom: c.zoom ?? 15,
        pitch: c.pitch ?? 0,
        heading: c.heading ?? 0,
      };
    },
    animateCamera(camera, { duration }) {
      inner.current?.animateCamera(camera, { duration });
    },
  }));

  return (
    <View style={props.style}>
      <RNMapView
        ref={inner}
        provider={PROVIDER_GOOGLE}
        style={StyleSheet.absoluteFill}
        region={props.region}
        initialRegion={props.initialRegion}
        showsUserLocation={props.showsUserLocation}
        followsUserLocation={props.followsUserLocation}
        showsMyLocationButton={false}
        toolbarEnabled={false}
        mapPadding={
          props.creditsBottom
            ? { top: 0, left: 0, right: 0, bottom: props.creditsBottom }
            : undefined
        }
        onRegionChangeComplete={(r: Region) => props.onRegionChangeComplete?.(r)}
        onMapReady={props.onMapReady}
        testID={props.testID}
      >
        {props.markers?.map((m) =>
          isImageLook(m.look) ? (
            <PictureMarker key={m.key} marker={m} look={m.look} />
          ) : (
            <RingMarker key={m.key} marker={m} look={m.look} />
          ),
        )}
        {props.polylines?.map((p) => (
          <Polyline
            key={p.key}
            coordinates={p.coordinates}
            strokeColor={p.color}
            strokeWidth={p.width}
          />
        ))}
      </RNMapView>
      {props.centerOverlay ? (
        <View pointerEvents="none" style={styles.center}>
          {props.centerOverlay}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
