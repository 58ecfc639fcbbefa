/*
 * Shows a map where a click reports a new centre, and draws the centre and radius the props hold.
 * The map is built once per mount; refs hand its long-lived handlers the current callback and
 * area, and a later effect pushes prop changes into its source. A click draws nothing by itself:
 * the mark moves when the parent passes new coordinates.
 */
import 'maplibre-gl/dist/maplibre-gl.css';

import maplibregl from 'maplibre-gl';
import { useEffect, useRef } from 'react';

import { circleRing } from './geo';

type Props = {
  lat: number | null;
  lng: number | null;
  km: number | null;
  /** The operator clicked the map: the new centre. */
  onPick(lat: number, lng: number): void;
  /** What the area is for, as a screen reader announces the map. */
  label?: string;
};

const emptyArea = () => ({ type: 'FeatureCollection' as const, features: [] });

/**
 * Without a full centre nothing is drawn; with a null, zero or negative radius only the dot is.
 * GeoJSON puts longitude first, the reverse of the props. The layers' filters select features by
 * `part`.
 */
function areaOf(lat: number | null, lng: number | null, km: number | null) {
  if (lat === null || lng === null) return emptyArea();
  return {
    type: 'FeatureCollection' as const,
    features: [
      ...(km && km > 0
        ? [
            {
              type: 'Feature' as const,
              geometry: { type: 'Polygon' as const, coordinates: [circleRing(lat, lng, km)] },
              properties: { part: 'area' },
            },
          ]
        : []),
      {
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [lng, lat] },
        properties: { part: 'centre' },
      },
    ],
  };
}

/**
 * An area on the service's basemap (a push's, or the warnings a moderator looks at): a click
 * sets the centre, the radius is drawn as a circle. Typed coordinates outside the view bring the
 * map to them.
 */
export default function RadiusMap({
  lat,
  lng,
  km,
  onPick,
  label = 'Bản đồ chọn vùng nhận thông báo: bấm để đặt tâm, hoặc gõ tọa độ vào các ô bên dưới',
}: Props) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<maplibregl.Map | null>(null);
  const pick = useRef(onPick);
  const latest = useRef(areaOf(lat, lng, km));
  const start = useRef({ lat, lng });
  // No dependency list, so the ref follows the callback after every render without the map being
  // rebuilt.
  useEffect(() => {
    pick.current = onPick;
  });

  useEffect(() => {
    if (!box.current) return;
    // Only null falls back to the default centre; a coordinate of 0 is kept.
    const m = new maplibregl.Map({
      container: box.current,
      style: '/maps/style.json',
      center: [start.current.lng ?? 105.8542, start.current.lat ?? 21.0285],
      zoom: 11,
      attributionControl: false,
    });
    m.addControl(new maplibregl.NavigationControl({ showCompass: false }));
    m.getCanvas().style.cursor = 'crosshair';
    // Sources and layers can be added only once the style has loaded. Reading the ref here picks
    // up changes made to the props meanwhile.
    m.on('load', () => {
      m.addSource('area', { type: 'geojson', data: latest.current });
      m.addLayer({
        id: 'area-fill',
        type: 'fill',
        source: 'area',
        filter: ['==', ['get', 'part'], 'area'],
        paint: { 'fill-color': '#1c7ed6', 'fill-opacity': 0.15 },
      });
      m.addLayer({
        id: 'area-edge',
        type: 'line',
        source: 'area',
        filter: ['==', ['get', 'part'], 'area'],
        paint: { 'line-color': '#1864ab', 'line-width': 2 },
      });
      m.addLayer({
        id: 'area-centre',
        type: 'circle',
        source: 'area',
        filter: ['==', ['get', 'part'], 'centre'],
        paint: {
          'circle-radius': 6,
          'circle-color': '#1864ab',
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 2,
        },
      });
    });
    m.on('click', (e) => pick.current(e.lngLat.lat, e.lngLat.lng));
    map.current = m;
    // Frees the map's resources and clears the ref, so the effect below does not touch a removed
    // map.
    return () => {
      m.remove();
      map.current = null;
    };
  }, []);

  // Before the load event there is no source yet, so setData is skipped and the ref carries the
  // area.
  useEffect(() => {
    latest.current = areaOf(lat, lng, km);
    const m = map.current;
    (m?.getSource('area') as maplibregl.GeoJSONSource | undefined)?.setData(latest.current);
    // A clicked point is already in view, so clicking does not shift the map. A change of radius
    // alone runs this check too.
    if (m && lat !== null && lng !== null && !m.getBounds().contains([lng, lat]))
      m.jumpTo({ center: [lng, lat] });
  }, [lat, lng, km]);

  return (
    <div
      ref={box}
      data-testid="radius-map"
      role="application"
      aria-label={label}
      style={{ height: 320, width: '100%', borderRadius: 8, overflow: 'hidden' }}
    />
  );
}
