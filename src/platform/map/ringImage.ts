// The marker looks painted on a canvas, for the web engine's symbol layer.
import { Asset } from 'expo-asset';

import { pictureScale, scaledPictureUri } from '@/utils/pictureScale';

import { ringSizes } from './geometry';
import type { ImageLook, RingLook } from './types';

/** What a look is drawn with at once, and the finished image once its picture has loaded. */
export type MarkerImages = { first: ImageData | null; full: Promise<ImageData | null> };

function loadPicture(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

function canvasOf(width: number, height: number, ratio: number) {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d');
  ctx?.scale(ratio, ratio);
  return { canvas, ctx };
}

function paintRing(look: RingLook, ratio: number, icon: HTMLImageElement | null): ImageData | null {
  const { outer, inner, icon: side } = ringSizes(look);
  const { canvas, ctx } = canvasOf(outer, outer, ratio);
  if (!ctx) return null;
  const disc = (d: number, color: string) => {
    ctx.fillStyle = '#00000000';
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(outer / 2, outer / 2, d / 2, 0, Math.PI * 2);
    ctx.fill();
  };
  disc(outer, look.color);
  disc(inner, look.colorSelected);
  if (icon && icon.naturalWidth > 0 && icon.naturalHeight > 0) {
    // Fit inside the icon square without cropping.
    const s = Math.min(side / icon.naturalWidth, side / icon.naturalHeight);
    const w = icon.naturalWidth * s;
    const h = icon.naturalHeight * s;
    try {
      ctx.drawImage(icon, (outer - w) / 2, (outer - h) / 2, w, h);
    } catch {
      // A broken picture leaves the discs alone.
    }
  }
  try {
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  } catch {
    // A picture from an origin that forbids reading taints the canvas: draw the discs only.
    return icon ? paintRing(look, ratio, null) : null;
  }
}

/** The discs at once, then the full look when its icon has loaded. */
export function ringImages(look: RingLook, ratio: number): MarkerImages {
  const first = paintRing(look, ratio, null);
  const full = look.iconUrl
    ? loadPicture(look.iconUrl).then((icon) => (icon ? paintRing(look, ratio, icon) : null))
    : Promise.resolve(null);
  return { first, full };
}

/**
 * A transparent stand-in of the picture's size at once (the engine only swaps images of equal
 * size), then the picture itself when it has loaded.
 */
export function pictureImages(look: ImageLook, ratio: number): MarkerImages {
  const paint = (picture: HTMLImageElement | null) => {
    const { canvas, ctx } = canvasOf(look.width, look.height, ratio);
    if (!ctx) return null;
    if (picture) ctx.drawImage(picture, 0, 0, look.width, look.height);
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  };
  const first = paint(null);
  let uri: string | null = null;
  try {
    // The rendering that suits the ratio the picture is painted at (bundled pictures come at
    // 1×, 2× and 3×).
    uri = scaledPictureUri(Asset.fromModule(look.image).uri, pictureScale(ratio));
  } catch {
    uri = null;
  }
  const full = uri
    ? loadPicture(uri).then((p) => {
        try {
          return p ? paint(p) : null;
        } catch {
          return null;
        }
      })
    : Promise.resolve(null);
  return { first, full };
}
