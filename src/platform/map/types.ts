// The map view that every map of the app draws on.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the map port is handed when the app starts. */
export type MapSettings = {
  /** The web engine's basemap style (phones draw Google's own map). */
  styleUrl: string;
};

export type LatLng = { latitude: number; longitude: number };

/** A centre and the span shown around it, in degrees. */
export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

/** Zoom as Google counts it (15 shows a few streets). Pitch and heading in degrees. */
export type Camera = { center: LatLng; zoom: number; pitch: number; heading: number };

/**
 * The app's marker look: an outer disc of 40, an inner disc of 35 and an icon of 30 by 30 in the
 * middle, scaled to fit. Colours are CSS colours as the service sends them. `size` draws it
 * larger or smaller (the outer disc's diameter; the rest keeps its proportions).
 */
export type RingLook = {
  color: string;
  colorSelected: string;
  iconUrl: string | null;
  size?: number;
};

/**
 * One of the app's own pictures (a bundled image module), `width` by `height` units; its
 * `anchor` point stands on the marker's place: the bottom centre for a pin, or the centre.
 */
export type ImageLook = {
  image: number;
  width: number;
  height: number;
  anchor: 'bottom' | 'center';
};

export type MarkerLook = RingLook | ImageLook;

export type MapMarker = LatLng & {
  /** Unique among the markers of one map. */
  key: string;
  look: MarkerLook;
  onPress?: () => void;
};

export type MapPolyline = { key: string; coordinates: LatLng[]; color: string; width: number };

export type MapViewProps = {
  style?: StyleProp<ViewStyle>;
  /** Bound region: whenever its values change the map goes there. */
  region?: Region;
  /** Where the map starts when no region is bound. */
  initialRegion?: Region;
  showsUserLocation?: boolean;
  followsUserLocation?: boolean;
  /** The position of the user's dot where the platform does not draw it itself (web). */
  userLocation?: LatLng | null;
  markers?: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  /** The map came to rest, after a gesture or a camera move. */
  onRegionChangeComplete?: (region: Region) => void;
  onMapReady?: () => void;
  /** Drawn fixed over the map's centre, above it; it takes no touches. */
  centerOverlay?: ReactNode;
  /** Lifts the data sources' credits above whatever covers the map's bottom edge. */
  creditsBottom?: number;
  /** Names the map for the test build's hooks. */
  testID?: string;
};

export type MapHandle = {
  getCamera(): Promise<Camera>;
  animateCamera(camera: Partial<Camera>, options: { duration: number }): void;
};
