import path from 'node:path';

import { DEFAULT_CACHE_DIR, PRECUT_GLYPHS } from '../companions/maps/basemap.js';
import { BasemapStore } from '../companions/maps/basemap-store.js';

// npm run precut-map: cuts the basemap's tiles and glyph ranges into the cache folder
// (MAP_CACHE_DIR, by default server/.cache/map) ahead of the first start, as an image build or
// a deploy step; a service started afterwards reads them at once instead of cutting them.
const dir = path.resolve(process.env.MAP_CACHE_DIR || DEFAULT_CACHE_DIR);
const started = performance.now();
const store = new BasemapStore(dir);
try {
  const pieces = await store.precut({ ...PRECUT_GLYPHS, tiles: true });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`basemap: ${pieces} pieces cut into ${dir} in ${seconds} s`);
} finally {
  await store.close();
}
