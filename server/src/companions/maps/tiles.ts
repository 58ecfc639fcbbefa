import { createHash } from 'node:crypto';

import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Feature, FeatureCollection, Geometry } from 'geojson';

import type { LatLng } from './polyline.js';
import type { World } from './world.js';

// Vector tiles of the offline basemap, cut on demand from the embedded data and kept in a
// bounded LRU. Layers: land, water, park, road (class, name), place (kind, name).

export const MAX_ZOOM = 14;
/** Minor streets only from this zoom on: below it they are a grey mesh and heavy tiles. */
const MINOR_FROM = 12;
const EXTENT = 4096;

type Props = Record<string, string | number>;
const feature = (geometry: Geometry, properties: Props = {}): Feature<Geometry, Props> => ({
  type: 'Feature',
  geometry,
  properties,
});
const collection = (features: Feature<Geometry, Props>[]): FeatureCollection<Geometry, Props> => ({
  type: 'FeatureCollection',
  features,
});
const line = (points: LatLng[]) => points.map((p) => [p.lng, p.lat]);

function circle(at: LatLng, metres: number): number[][][] {
  const ring: number[][] = [];
  for (let i = 0; i <= 24; i++) {
    const a = (i / 24) * 2 * Math.PI;
    ring.push([
      at.lng + (Math.cos(a) * metres) / (111_320 * Math.cos((at.lat * Math.PI) / 180)),
      at.lat + (Math.sin(a) * metres) / 110_540,
    ]);
  }
  return [ring];
}

/** Labels: one per city and district at the middle of its places, then the places. */
function placeFeatures(w: World): Feature<Geometry, Props>[] {
  const groups = new Map<string, { name: string; kind: string; at: LatLng[] }>();
  for (const p of w.gazetteer.places) {
    for (const [kind, name] of [
      ['city', p.city],
      ['district', p.district],
    ]) {
      const key = `${kind}|${p.city}|${name}`;
      const g = groups.get(key) ?? { name, kind, at: [] };
      g.at.push(p);
      groups.set(key, g);
    }
  }
  const out: Feature<Geometry, Props>[] = [];
  for (const g of groups.values()) {
    const lat = g.at.reduce((s, p) => s + p.lat, 0) / g.at.length;
    const lng = g.at.reduce((s, p) => s + p.lng, 0) / g.at.length;
    out.push(
      feature(
        { type: 'Point', coordinates: [lng, lat] },
        { kind: g.kind, name: g.name, rank: -g.at.length },
      ),
    );
  }
  for (const p of w.gazetteer.places) {
    if (p.types.includes('route')) continue;
    out.push(
      feature(
        { type: 'Point', coordinates: [p.lng, p.lat] },
        { kind: 'poi', name: p.name, type: p.types[0] ?? 'establishment', rank: 0 },
      ),
    );
  }
  return out;
}

export type TileCoords = { z: number; x: number; y: number };

/** Changes whenever the data or the way tiles are cut changes: part of every tile URL. */
export function tilesVersion(sources: Buffer[]): string {
  const hash = createHash('sha256').update('tiles-1');
  for (const b of sources) hash.update(b);
  return hash.digest('hex').slice(0, 12);
}

export class BasemapTiles {
  /** Changes whenever the data or the way tiles are cut changes: part of every tile URL. */
  readonly version: string;
  private readonly layers: Record<string, { index: GeoJSONVT; from: number }>;
  private readonly cache = new Map<string, Buffer>();

  constructor(
    w: World,
    private readonly cacheSize = 2000,
  ) {
    this.version = tilesVersion(w.sources);

    const parks = w.gazetteer.places
      .filter((p) => p.types.includes('park'))
      .map((p) => feature({ type: 'Polygon', coordinates: circle(p, 120) }, { name: p.name }));
    const ways = w.roads.ways();
    const road = (keep: (cls: string) => boolean) =>
      collection(
        ways
          .filter((r) => keep(r.cls))
          .map((r) =>
            feature(
              { type: 'LineString', coordinates: line(r.points) },
              r.name ? { class: r.cls, name: r.name } : { class: r.cls },
            ),
          ),
      );
    const opts = { maxZoom: MAX_ZOOM, indexMaxZoom: 5, extent: EXTENT, buffer: 64, tolerance: 3 };
    const index = (data: FeatureCollection<Geometry, Props>, from = 0) => ({
      index: new GeoJSONVT(data, opts),
      from,
    });
    this.layers = {
      land: index(
        collection(w.land.map((rings) => feature({ type: 'Polygon', coordinates: rings }))),
      ),
      water: index(
        collection(
          w.water.map((p) =>
            feature({ type: 'Polygon', coordinates: p.rings }, p.name ? { name: p.name } : {}),
          ),
        ),
      ),
      park: index(collection(parks), 10),
      road: index(road((cls) => cls !== 'minor')),
      road_minor: index(
        road((cls) => cls === 'minor'),
        MINOR_FROM,
      ),
      place: index(collection(placeFeatures(w))),
    };
  }

  /** Parses z/x/y as the URL gives them; null when they are not a tile of this map. */
  static parse(z: string, x: string, y: string): TileCoords | null {
    if (![z, x, y].every((v) => /^\d{1,7}$/.test(v))) return null;
    const c = { z: Number(z), x: Number(x), y: Number(y) };
    const n = 2 ** c.z;
    if (c.z > MAX_ZOOM || c.x >= n || c.y >= n) return null;
    return c;
  }

  /** The tile's protocol-buffer bytes (empty where the map has nothing). */
  tile({ z, x, y }: TileCoords): Buffer {
    const key = `${z}/${x}/${y}`;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    type Tile = NonNullable<ReturnType<GeoJSONVT['getTile']>>;
    const parts: Record<string, Tile> = {};
    for (const [name, { index, from }] of Object.entries(this.layers)) {
      if (z < from) continue;
      const t = index.getTile(z, x, y);
      if (!t || t.features.length === 0) continue;
      // Minor streets go into the road layer with the others.
      const layer = name === 'road_minor' ? 'road' : name;
      const before = parts[layer];
      parts[layer] = before ? { ...before, features: [...before.features, ...t.features] } : t;
    }
    const bytes = Object.keys(parts).length
      ? Buffer.from(fromGeojsonVt(parts, { version: 2, extent: EXTENT }))
      : Buffer.alloc(0);
    this.cache.set(key, bytes);
    if (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value!);
    return bytes;
  }
}
