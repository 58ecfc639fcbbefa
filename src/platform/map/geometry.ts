// Conversions between the app's map terms and the web engine's.
import type { ImageLook, MarkerLook, Region, RingLook } from './types';

/**
 * Google's zoom counts 256 px tiles, the web engine's 512 px tiles: one level apart for the same
 * ground scale.
 */
export const ENGINE_ZOOM_OFFSET = 1;

export function toEngineZoom(googleZoom: number): number {
  return googleZoom - ENGINE_ZOOM_OFFSET;
}

export function toGoogleZoom(engineZoom: number): number {
  return engineZoom + ENGINE_ZOOM_OFFSET;
}

/** South-west and north-east corners of a region, as [lng, lat] pairs. */
export function regionBounds(r: Region): [[number, number], [number, number]] {
  return [
    [r.longitude - r.longitudeDelta / 2, r.latitude - r.latitudeDelta / 2],
    [r.longitude + r.longitudeDelta / 2, r.latitude + r.latitudeDelta / 2],
  ];
}

export function isImageLook(look: MarkerLook): look is ImageLook {
  return 'image' in look;
}

/** The usual marker's outer disc; the inner disc and the icon keep these proportions. */
export const RING_SIZE = 40;

export function ringSizes(look: RingLook): { outer: number; inner: number; icon: number } {
  const outer = look.size && look.size > 0 ? look.size : RING_SIZE;
  return { outer, inner: (outer * 35) / RING_SIZE, icon: (outer * 30) / RING_SIZE };
}

/** One image per look: markers that look alike share it. */
export function lookKey(look: MarkerLook): string {
  if (isImageLook(look)) return `img|${look.image}|${look.width}x${look.height}`;
  const size = ringSizes(look).outer;
  return `ring|${look.color}|${look.colorSelected}|${look.iconUrl ?? ''}|${size}`;
}
