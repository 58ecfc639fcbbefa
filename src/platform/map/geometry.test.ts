import { lookKey, ringSizes } from './geometry';

const ring = { color: '#F00', colorSelected: '#0F0', iconUrl: 'http://x/i.png' };

describe('marker looks', () => {
  it('a larger ring keeps the proportions of the usual one', () => {
    expect(ringSizes(ring)).toEqual({ outer: 40, inner: 35, icon: 30 });
    expect(ringSizes({ ...ring, size: 56 })).toEqual({ outer: 56, inner: 49, icon: 42 });
  });

  it('looks that draw differently never share an image', () => {
    const keys = [
      ring,
      { ...ring, size: 40 },
      { ...ring, size: 56 },
      { ...ring, iconUrl: null },
      { image: 7, width: 32, height: 44, anchor: 'bottom' as const },
      { image: 7, width: 64, height: 88, anchor: 'bottom' as const },
      { image: 8, width: 32, height: 44, anchor: 'bottom' as const },
    ].map(lookKey);
    // The usual size given or left out is the same drawing.
    expect(keys[0]).toBe(keys[1]);
    expect(new Set(keys).size).toBe(keys.length - 1);
  });
});
