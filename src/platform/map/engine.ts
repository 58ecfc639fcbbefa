// The web map engine, fetched only when a map is first drawn so that the first screen does not
// wait for it, and the style it draws.
import type * as MapLibre from 'maplibre-gl';

import type { MapSettings } from './types';

export type Engine = typeof MapLibre;

let engine: Promise<Engine> | null = null;

export function loadEngine(): Promise<Engine> {
  if (!engine) {
    injectCss();
    engine = import('maplibre-gl').then((m) => {
      const mod = m as unknown as Engine & { default?: Engine };
      return mod.Map ? mod : (mod.default as Engine);
    });
    engine.catch(() => (engine = null));
  }
  return engine;
}

let drawn: () => void = () => {};
const firstDrawn = new Promise<void>((resolve) => (drawn = resolve));

/** Resolves once a map has drawn its first frame (work that can wait, waits for it). */
export function whenMapDrawn(): Promise<void> {
  return firstDrawn;
}

/** Called by the map view on its first frame. */
export function mapDrawn(): void {
  drawn();
}

let settings: MapSettings | null = null;

/** The app hands over the basemap's style when it starts, before any map is drawn. */
export function configureMap(next: MapSettings): void {
  settings = next;
}

/** Drawn when the style cannot be had: a plain land colour, so the markers still show. */
export const BLANK_STYLE: MapLibre.StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } }],
};

let style: Promise<MapLibre.StyleSpecification | string> | null = null;

/** The style's address when it can be had (the engine reads it from the HTTP cache then). */
export function loadStyle(): Promise<MapLibre.StyleSpecification | string> {
  style ??= fetchStyle().then(({ result }) => {
    // A style that could not be had is asked for again by the next map.
    if (result === BLANK_STYLE) style = null;
    return result;
  });
  return style;
}

type Fetched = { result: MapLibre.StyleSpecification | string; json?: MapLibre.StyleSpecification };

async function fetchStyle(): Promise<Fetched> {
  const url = settings?.styleUrl;
  if (!url) return { result: BLANK_STYLE };
  try {
    const res = await fetch(url);
    if (!res.ok) return { result: BLANK_STYLE };
    const json = (await res.json()) as MapLibre.StyleSpecification;
    if (!json || typeof json !== 'object' || json.version !== 8) return { result: BLANK_STYLE };
    firstViewPieces(json).forEach((u) => void fetch(u).catch(() => {}));
    return { result: url, json };
  } catch {
    return { result: BLANK_STYLE };
  }
}

/** Where a map opens when it is given no region (central Hà Nội). */
export const DEFAULT_CENTER: [number, number] = [105.8376, 21.010434];
/** The engine's zoom of a first view (Google's 15: the engine counts 512 px tiles). */
export const FIRST_ENGINE_ZOOM = 14;
/** Glyph ranges of Latin and Vietnamese letters, which every label uses. */
const FIRST_GLYPH_RANGES = [0, 256, 7680];

/**
 * What the first view at the default centre asks for (glyph ranges of the style's faces, the
 * tiles around the centre), so that it is on its way, or in the HTTP cache, before the engine
 * asks for it.
 */
export function firstViewPieces(json: MapLibre.StyleSpecification): string[] {
  const urls: string[] = [];
  if (typeof json.glyphs === 'string') {
    const faces = new Set<string>();
    for (const layer of json.layers ?? []) {
      const font = (layer as { layout?: { 'text-font'?: unknown } }).layout?.['text-font'];
      if (Array.isArray(font) && font.every((f) => typeof f === 'string'))
        faces.add(font.join(','));
    }
    for (const face of faces)
      for (const start of FIRST_GLYPH_RANGES)
        urls.push(
          json.glyphs.replace('{fontstack}', face).replace('{range}', `${start}-${start + 255}`),
        );
  }
  const z = FIRST_ENGINE_ZOOM;
  const n = 2 ** z;
  const [lng, lat] = DEFAULT_CENTER;
  const r = (lat * Math.PI) / 180;
  const cx = Math.floor(((lng + 180) / 360) * n);
  const cy = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  for (const source of Object.values(json.sources ?? {})) {
    const tiles = (source as { type?: string; tiles?: unknown }).tiles;
    if ((source as { type?: string }).type !== 'vector' || !Array.isArray(tiles)) continue;
    const template = tiles[0];
    if (typeof template !== 'string') continue;
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++)
        urls.push(
          template
            .replace('{z}', String(z))
            .replace('{x}', String(cx + dx))
            .replace('{y}', String(cy + dy)),
        );
  }
  return urls;
}

/**
 * Starts fetching the engine, the style and the first view's glyphs and tiles: called while
 * the loading screen shows, so that the map home is drawn as soon as it opens.
 */
export function prefetchMap(): void {
  if (typeof window === 'undefined') return;
  loadEngine().catch(() => {});
  loadStyle().catch(() => {});
}

// The few rules of the engine's stylesheet that a map without its controls needs.
const CSS = `
.maplibregl-map{overflow:hidden;position:relative;-webkit-tap-highlight-color:rgba(0,0,0,0)}
.maplibregl-canvas{position:absolute;left:0;top:0}
.maplibregl-canvas-container.maplibregl-interactive{cursor:grab;touch-action:none}
.maplibregl-canvas-container.maplibregl-interactive:active{cursor:grabbing}
.maplibregl-ctrl-attrib{font:11px Roboto,sans-serif;background:rgba(255,255,255,.6);padding:0 4px}
`;

function injectCss(): void {
  if (typeof document === 'undefined' || document.getElementById('ondaro-map-css')) return;
  const el = document.createElement('style');
  el.id = 'ondaro-map-css';
  el.textContent = CSS;
  document.head.appendChild(el);
}
