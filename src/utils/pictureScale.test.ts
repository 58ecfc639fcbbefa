import { pictureScale, scaledPictureUri } from './pictureScale';

describe('pictures at the screen ratio', () => {
  it.each([
    [0, 1],
    [Number.NaN, 1],
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a screen of ratio %d takes the %d× rendering', (ratio, scale) => {
    expect(pictureScale(ratio)).toBe(scale);
  });

  it.each([
    [
      '/assets/src/images/tabbar/ic_new.de60.png',
      3,
      '/assets/src/images/tabbar/ic_new.de60@3x.png',
    ],
    [
      '/assets/src/images/tabbar/ic_new.de60.png',
      2,
      '/assets/src/images/tabbar/ic_new.de60@2x.png',
    ],
    ['/assets/src/images/tabbar/ic_new.de60.png', 1, '/assets/src/images/tabbar/ic_new.de60.png'],
    // Already a scaled rendering, or not a bundled PNG: left alone.
    ['/assets/a/ic_x.ab@2x.png', 3, '/assets/a/ic_x.ab@2x.png'],
    ['https://cdn.vn/photo.jpg', 3, 'https://cdn.vn/photo.jpg'],
  ])('%s at %d×', (uri, scale, expected) => {
    expect(scaledPictureUri(uri, scale)).toBe(expected);
  });
});
