import type * as MapLibre from 'maplibre-gl';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DEFAULT_CENTER, loadEngine, loadStyle, mapDrawn } from './engine';
import { MapUnavailable } from './MapUnavailable';
import {
  isImageLook,
  lookKey,
  RING_SIZE,
  regionBounds,
  toEngineZoom,
  toGoogleZoom,
} from './geometry';
import { pictureImages, ringImages } from './ringImage';
import type { MapHandle, MapMarker, MapViewProps, Region } from './types';

export type * from './types';
export { USER_SPAN } from './span';
export { useDirections } from './directions';
export { configureMap, prefetchMap, whenMapDrawn } from './engine';

const MARKERS = 'ondaro-markers';
const USER = 'ondaro-user';
const LINES = 'ondaro-lines';

type Feature = GeoJSON.Feature<GeoJSON.Geometry, Record<string, unknown>>;
const collection = (features: Feature[]): GeoJSON.FeatureCollection => ({
  type: 'FeatureCollection',
  features,
});

function regionOf(map: MapLibre.Map): Region {
  const c = map.getCenter();
  const b = map.getBounds();
  return {
    latitude: c.lat,
    longitude: c.lng,
    latitudeDelta: b.getNorth() - b.getSouth(),
    longitudeDelta: b.getEast() - b.getWest(),
  };
}

/** The sources' credits as plain text (styles give them as HTML). */
function creditsOf(map: MapLibre.Map): string {
  const seen = new Set<string>();
  for (const src of Object.values(map.getStyle()?.sources ?? {})) {
    const html = (src as { attribution?: unknown }).attribution;
    if (typeof html !== 'string') continue;
    const text = html
      .replace(/<[^>]*>/g, '')
      .replace(/&copy;/g, '©')
      .replace(/&amp;/g, '&')
      .trim();
    if (text) seen.add(text);
  }
  return [...seen].join(' · ');
}

function goTo(map: MapLibre.Map, region: Region): void {
  const cam = map.cameraForBounds(regionBounds(region));
  map.jumpTo({
    center: [region.longitude, region.latitude],
    zoom: cam?.zoom ?? map.getZoom(),
  });
}

function addLayers(map: MapLibre.Map): void {
  map.addSource(LINES, { type: 'geojson', data: collection([]) });
  map.addLayer({
    id: LINES,
    type: 'line',
    source: LINES,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
  });
  map.addSource(USER, { type: 'geojson', data: collection([]) });
  map.addLayer({
    id: USER + '-halo',
    type: 'circle',
    source: USER,
    paint: { 'circle-radius': 14, 'circle-color': '#1990FF', 'circle-opacity': 0.18 },
  });
  map.addLayer({
    id: USER,
    type: 'circle',
    source: USER,
    paint: {
      'circle-radius': 7,
      'circle-color': '#1990FF',
      'circle-stroke-width': 2,
      'circle-stroke-color': '#FFFFFF',
    },
  });
  map.addSource(MARKERS, { type: 'geojson', data: collection([]) });
  map.addLayer({
    id: MARKERS,
    type: 'symbol',
    source: MARKERS,
    layout: {
      'icon-image': ['get', 'img'],
      'icon-anchor': ['get', 'anchor'],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      // Later markers of the list draw above earlier ones, as views would.
      'symbol-sort-key': ['get', 'order'],
    },
  });
}

/** Registers each look once: a first image at once, the finished one when it has loaded. */
function ensureImages(map: MapLibre.Map, markers: readonly MapMarker[], ratio: number): void {
  for (const m of markers) {
    const key = lookKey(m.look);
    if (map.hasImage(key)) continue;
    const { first, full } = isImageLook(m.look)
      ? pictureImages(m.look, ratio)
      : ringImages(m.look, ratio);
    if (!first) continue;
    map.addImage(key, first, { pixelRatio: ratio });
    void full.then((img) => {
      if (img && map.getStyle() && map.hasImage(key)) map.updateImage(key, img);
    });
  }
}

function exposeForTests(id: string | undefined, map: MapLibre.Map | null): void {
  if (process.env.EXPO_PUBLIC_E2E_HOOKS !== '1' || !id || typeof window === 'undefined') return;
  const w = window as unknown as { __ondaroMaps?: Record<string, MapLibre.Map> };
  w.__ondaroMaps = w.__ondaroMaps ?? {};
  if (map) w.__ondaroMaps[id] = map;
  else delete w.__ondaroMaps[id];
}

export const MapView = forwardRef<MapHandle, MapViewProps>(function MapView(props, ref) {
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<MapLibre.Map | null>(null);
  const [ready, setReady] = useState(false);
  const [credits, setCredits] = useState('');
  const [failed, setFailed] = useState(false);
  const latest = useRef(props);
  latest.current = props;
  const markersByKey = useRef(new Map<string, MapMarker>());

  useImperativeHandle(ref, () => ({
    async getCamera() {
      const map = mapRef.current;
      const start = latest.current.region ?? latest.current.initialRegion;
      if (!map) {
        return {
          center: { latitude: start?.latitude ?? 0, longitude: start?.longitude ?? 0 },
          zoom: 15,
          pitch: 0,
          heading: 0,
        };
      }
      const c = map.getCenter();
      return {
        center: { latitude: c.lat, longitude: c.lng },
        zoom: toGoogleZoom(map.getZoom()),
        pitch: map.getPitch(),
        heading: map.getBearing(),
      };
    },
    animateCamera(camera, { duration }) {
      const map = mapRef.current;
      if (!map) return;
      map.easeTo({
        ...(camera.center ? { center: [camera.center.longitude, camera.center.latitude] } : {}),
        ...(camera.zoom !== undefined ? { zoom: toEngineZoom(camera.zoom) } : {}),
        ...(camera.pitch !== undefined ? { pitch: camera.pitch } : {}),
        ...(camera.heading !== undefined ? { bearing: camera.heading } : {}),
        duration,
      });
    },
  }));

  useEffect(() => {
    let map: MapLibre.Map | null = null;
    let cancelled = false;
    void (async () => {
      const [ml, style] = await Promise.all([loadEngine(), loadStyle()]);
      if (cancelled || !container.current) return;
      const start = latest.current.region ?? latest.current.initialRegion;
      map = new ml.Map({
        container: container.current,
        style,
        center: start ? [start.longitude, start.latitude] : DEFAULT_CENTER,
        zoom: toEngineZoom(15),
        // The sources' credits are drawn by the view below, where the screen has room for them.
        attributionControl: false,
        dragRotate: false,
        pitchWithRotate: false,
        fadeDuration: 0,
        // The engine names its region in English.
        locale: { 'Map.Title': 'Bản đồ' },
      });
      map.touchZoomRotate.disableRotation();
      if (start) goTo(map, start);
      mapRef.current = map;
      exposeForTests(latest.current.testID, map);
      const m = map;
      m.on('load', () => {
        addLayers(m);
        setCredits(creditsOf(m));
        if (typeof performance !== 'undefined') performance.mark?.('ondaro:map-first-frame');
        mapDrawn();
        setReady(true);
        latest.current.onMapReady?.();
      });
      m.on('moveend', () => latest.current.onRegionChangeComplete?.(regionOf(m)));
      m.on('click', MARKERS, (e) => {
        // Of markers that overlap, the one drawn on top (the later in the list) takes the tap.
        const top = (e.features ?? []).reduce<MapLibre.MapGeoJSONFeature | null>(
          (best, f) =>
            !best || Number(f.properties?.order) > Number(best.properties?.order) ? f : best,
          null,
        );
        const key = top?.properties?.key;
        if (typeof key === 'string') markersByKey.current.get(key)?.onPress?.();
      });
      m.on('mouseenter', MARKERS, () => (m.getCanvas().style.cursor = 'pointer'));
      m.on('mouseleave', MARKERS, () => (m.getCanvas().style.cursor = ''));
    })().catch(() => {
      // No engine (offline, no WebGL): the screen stays usable without a map, and says so.
      if (!cancelled) setFailed(true);
    });
    return () => {
      cancelled = true;
      exposeForTests(latest.current.testID, null);
      mapRef.current = null;
      map?.remove();
    };
  }, []);

  const r = props.region;
  useEffect(() => {
    const map = mapRef.current;
    if (!ready || !map || !r) return;
    goTo(map, r);
    // Only the values matter, not the object's identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, r?.latitude, r?.longitude, r?.latitudeDelta, r?.longitudeDelta]);

  useEffect(() => {
    const map = mapRef.current;
    if (!ready || !map) return;
    const markers = props.markers ?? [];
    const ratio = Math.max(2, Math.ceil(window.devicePixelRatio || 1));
    ensureImages(map, markers, ratio);
    markersByKey.current = new Map(markers.map((m) => [m.key, m]));
    const features: Feature[] = markers.map((m, i) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [m.longitude, m.latitude] },
      properties: {
        key: m.key,
        img: lookKey(m.look),
        anchor: isImageLook(m.look) ? m.look.anchor : 'center',
        order: i,
      },
    }));
    (map.getSource(MARKERS) as MapLibre.GeoJSONSource | undefined)?.setData(collection(features));
  }, [ready, props.markers]);

  const u = props.showsUserLocation ? props.userLocation : null;
  useEffect(() => {
    const map = mapRef.current;
    if (!ready || !map) return;
    const features: Feature[] = u
      ? [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [u.longitude, u.latitude] },
            properties: {},
          },
        ]
      : [];
    (map.getSource(USER) as MapLibre.GeoJSONSource | undefined)?.setData(collection(features));
    if (u && props.followsUserLocation && !latest.current.region) {
      map.easeTo({ center: [u.longitude, u.latitude], duration: 300 });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, u?.latitude, u?.longitude]);

  useEffect(() => {
    const map = mapRef.current;
    if (!ready || !map) return;
    const features: Feature[] = (props.polylines ?? []).map((p) => ({
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: p.coordinates.map((c) => [c.longitude, c.latitude]),
      },
      properties: { color: p.color, width: p.width },
    }));
    (map.getSource(LINES) as MapLibre.GeoJSONSource | undefined)?.setData(collection(features));
  }, [ready, props.polylines]);

  return (
    <View style={props.style}>
      <div ref={container} style={{ position: 'absolute', inset: 0 }} data-testid={props.testID} />
      {failed ? <MapUnavailable /> : null}
      {credits ? (
        <Text
          style={[styles.credits, { bottom: props.creditsBottom ?? 0 }]}
          numberOfLines={1}
          testID="map-credits"
        >
          {credits}
        </Text>
      ) : null}
      {props.centerOverlay ? (
        <View pointerEvents="none" style={styles.center}>
          {props.centerOverlay}
        </View>
      ) : null}
    </View>
  );
});

export { RING_SIZE };

const styles = StyleSheet.create({
  credits: {
    position: 'absolute',
    right: 0,
    maxWidth: '100%',
    paddingHorizontal: 4,
    fontSize: 10,
    color: '#434657',
    backgroundColor: 'rgba(255,255,255,0.7)',
  },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
