// The web build names each bundled picture by its 1× file; the @2x and @3x renderings (every
// picture in src/images has all three) lie beside it under the same name. A sharp picture on a
// dense screen is the sibling of the screen's ratio.

/** The rendering scale that suits a screen of `ratio` device pixels per point: 1, 2 or 3. */
export function pictureScale(ratio: number): 1 | 2 | 3 {
  if (!(ratio > 1)) return 1;
  return ratio > 2 ? 3 : 2;
}

/** The address of a bundled picture's rendering at `scale` (unchanged at 1 or for other files). */
export function scaledPictureUri(uri: string, scale: number): string {
  if (scale < 2 || /@\dx\.png$/i.test(uri)) return uri;
  return uri.replace(/\.png$/i, `@${scale}x.png`);
}
