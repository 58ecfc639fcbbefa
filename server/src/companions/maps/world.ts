import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

import { Gazetteer } from './gazetteer.js';
import { RoadGraph } from './roads.js';

// The offline map's data, loaded and built once per process: the gazetteer, land and water, and
// the road network built from them. The directions emulator and the basemap must share the same
// streets, and building them takes about a second.

export type Polygon = { name: string | null; rings: number[][][] };

export type World = {
  gazetteer: Gazetteer;
  roads: RoadGraph;
  /** Land polygons ([lng, lat] rings), clipped to Vietnam's box. */
  land: number[][][][];
  /** Lakes and rivers drawn over the land. */
  water: Polygon[];
  /** The data files' bytes, for a version that changes when the map does. */
  sources: Buffer[];
};

const data = (name: string) => new URL(`../../../data/${name}`, import.meta.url);

let shared: World | null = null;

/** The data files the map is made from, as bytes (cheap: no parsing). */
export function worldSources(): Buffer[] {
  return ['gazetteer.json', 'land.json.gz', 'water.json'].map((f) => readFileSync(data(f)));
}

export function world(): World {
  if (shared) return shared;
  const files = worldSources();
  const gazetteer = Gazetteer.load(data('gazetteer.json'));
  const land = (
    JSON.parse(gunzipSync(files[1]).toString('utf8')) as {
      geometry: { coordinates: number[][][][] };
    }
  ).geometry.coordinates;
  const water = (
    JSON.parse(files[2].toString('utf8')) as {
      features: { properties: { name?: string }; geometry: { coordinates: number[][][] } }[];
    }
  ).features.map((f) => ({ name: f.properties.name ?? null, rings: f.geometry.coordinates }));
  shared = { gazetteer, land, water, roads: RoadGraph.build(gazetteer, water), sources: files };
  return shared;
}
