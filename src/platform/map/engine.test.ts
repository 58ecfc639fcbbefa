import type * as MapLibre from 'maplibre-gl';

const STYLE = {
  version: 8,
  glyphs: 'http://svc/maps/fonts/{fontstack}/{range}.pbf?v=g1',
  sources: { ondaro: { type: 'vector', tiles: ['http://svc/maps/tiles/{z}/{x}/{y}.pbf?v=t1'] } },
  layers: [
    { id: 'land', type: 'background' },
    { id: 'road-label', type: 'symbol', layout: { 'text-font': ['Roboto Regular'] } },
    { id: 'place', type: 'symbol', layout: { 'text-font': ['Roboto Bold'] } },
    { id: 'poi', type: 'symbol', layout: { 'text-font': ['Roboto Regular'] } },
  ],
};

/** The module anew: it keeps the style it fetched. */
function fresh() {
  jest.resetModules();
  return import('./engine');
}

describe('map engine start-up', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it("names the first view's glyph ranges of each face and the tiles around the centre", async () => {
    const { firstViewPieces } = await fresh();
    const urls = firstViewPieces(STYLE as unknown as MapLibre.StyleSpecification);
    const glyphs = urls.filter((u) => u.includes('/fonts/'));
    expect(glyphs).toEqual([
      'http://svc/maps/fonts/Roboto Regular/0-255.pbf?v=g1',
      'http://svc/maps/fonts/Roboto Regular/256-511.pbf?v=g1',
      'http://svc/maps/fonts/Roboto Regular/7680-7935.pbf?v=g1',
      'http://svc/maps/fonts/Roboto Bold/0-255.pbf?v=g1',
      'http://svc/maps/fonts/Roboto Bold/256-511.pbf?v=g1',
      'http://svc/maps/fonts/Roboto Bold/7680-7935.pbf?v=g1',
    ]);
    const tiles = urls.filter((u) => u.includes('/tiles/'));
    expect(tiles).toHaveLength(9);
    // Central Hà Nội at zoom 14 is tile 13 008 / 7 213.
    expect(tiles).toContain('http://svc/maps/tiles/14/13008/7213.pbf?v=t1');
  });

  it('fetches the style once for the prefetch and the map, and again after a failure', async () => {
    const engine = await fresh();
    const answers = [new Error('offline'), STYLE];
    const fetch = jest.fn(async (url: string) => {
      if (!url.endsWith('style.json')) return { ok: true, json: async () => ({}) };
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return { ok: true, json: async () => next };
    });
    global.fetch = fetch as unknown as typeof global.fetch;
    engine.configureMap({ styleUrl: 'http://svc/maps/style.json' });
    const styleCalls = () => fetch.mock.calls.filter(([u]) => u.endsWith('style.json')).length;

    expect(await engine.loadStyle()).toBe(engine.BLANK_STYLE);
    expect(await engine.loadStyle()).toBe('http://svc/maps/style.json');
    expect(await engine.loadStyle()).toBe('http://svc/maps/style.json');
    expect(styleCalls()).toBe(2);
    // With the style came the first view's pieces.
    expect(fetch.mock.calls.filter(([u]) => !u.endsWith('style.json'))).toHaveLength(6 + 9);
  });

  it('holds work that can wait until a map has drawn', async () => {
    const engine = await fresh();
    let done = false;
    void engine.whenMapDrawn().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    engine.mapDrawn();
    await Promise.resolve();
    expect(done).toBe(true);
  });
});
