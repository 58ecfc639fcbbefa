import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';

import {
  BasemapStore,
  glyphKey,
  pack,
  unpackAll,
} from '../../src/companions/maps/basemap-store.js';
import { distance, insidePolygon } from '../../src/companions/maps/geo.js';
import { planRoute } from '../../src/companions/maps/route.js';
import { world } from '../../src/companions/maps/world.js';
import { buildTestApp, type TestApp } from '../helpers.js';

/** The tile holding a point at zoom z, in the usual web-mercator scheme. */
function tileOf(lat: number, lng: number, z: number) {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  };
}

/** Glyph ids of a glyph range as the map engine reads them (field 1 > 3 > 1). */
function glyphIds(bytes: Buffer): number[] {
  const ids: number[] = [];
  const glyph = (tag: number, _: unknown, pbf: PbfReader) => {
    if (tag === 1) ids.push(pbf.readVarint());
  };
  const stack = (tag: number, _: unknown, pbf: PbfReader) => {
    if (tag === 3) pbf.readMessage(glyph, null);
  };
  new PbfReader(bytes).readFields((tag, _, pbf) => {
    if (tag === 1) pbf.readMessage(stack, null);
  }, null);
  return ids;
}

const HOAN_KIEM = { lat: 21.0285, lng: 105.8542 };

describe('offline basemap', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp({ publicUrl: '', allowedHosts: ['map.example.vn:8080'] });
  });
  after(() => app.close());

  it('serves a style whose tile and glyph URLs follow the request origin, cached briefly', async () => {
    const res = await app.inject({
      url: '/maps/style.json',
      headers: { host: 'map.example.vn:8080' },
    });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['cache-control']), /max-age=60\b/);
    const style = res.json();
    assert.equal(style.version, 8);
    const tiles: string = style.sources.ondaro.tiles[0];
    assert.match(
      tiles,
      /^http:\/\/map\.example\.vn:8080\/maps\/tiles\/\{z\}\/\{x\}\/\{y\}\.pbf\?v=\w+$/,
    );
    assert.match(
      style.glyphs,
      /^http:\/\/map\.example\.vn:8080\/maps\/fonts\/\{fontstack\}\/\{range\}\.pbf\?v=\w+$/,
    );
    // A host that is not an allowed one never reaches the (publicly cached) style.
    const forged = await app.inject({ url: '/maps/style.json', headers: { host: 'evil.example' } });
    assert.ok(!forged.body.includes('evil.example'));
    assert.ok(forged.json().glyphs.startsWith('http://map.example.vn:8080/'));
    const layers = style.layers.map((l: { id: string }) => l.id);
    for (const id of ['land', 'water', 'road-primary-fill', 'road-label', 'place-poi'])
      assert.ok(layers.includes(id), id);
    // Every font the style names is one the service has.
    const fonts = new Set(
      style.layers.flatMap(
        (l: { layout?: { 'text-font'?: string[] } }) => l.layout?.['text-font'] ?? [],
      ),
    );
    for (const f of fonts) {
      const g = await app.inject(`/maps/fonts/${encodeURIComponent(String(f))}/0-255.pbf`);
      assert.equal(g.statusCode, 200, String(f));
    }

    // The versioned tile URL is cached for good; the same path with another version is not.
    const { z, x, y } = tileOf(HOAN_KIEM.lat, HOAN_KIEM.lng, 14);
    const url = tiles
      .replace('http://map.example.vn:8080', '')
      .replace('{z}', `${z}`)
      .replace('{x}', `${x}`)
      .replace('{y}', `${y}`);
    const tile = await app.inject(url);
    assert.equal(tile.statusCode, 200);
    assert.match(String(tile.headers['cache-control']), /immutable/);
    assert.equal(tile.headers['access-control-allow-origin'], '*');
    const stale = await app.inject(`/maps/tiles/${z}/${x}/${y}.pbf?v=old`);
    assert.doesNotMatch(String(stale.headers['cache-control']), /immutable/);
  });

  it('builds the style from PUBLIC_URL when one is set, whatever the Host says', async () => {
    const behind = await buildTestApp({ publicUrl: 'https://api.ondaro.vn/' });
    try {
      const style = (
        await behind.inject({ url: '/maps/style.json', headers: { host: 'evil.example' } })
      ).json();
      assert.match(style.sources.ondaro.tiles[0], /^https:\/\/api\.ondaro\.vn\/maps\/tiles\//);
      assert.match(style.glyphs, /^https:\/\/api\.ondaro\.vn\/maps\/fonts\//);
    } finally {
      await behind.close();
    }
  });

  it("draws central Hà Nội: land, the lake, named streets and the places' labels", async () => {
    const { z, x, y } = tileOf(HOAN_KIEM.lat, HOAN_KIEM.lng, 14);
    const res = await app.inject(`/maps/tiles/${z}/${x}/${y}.pbf`);
    assert.equal(res.headers['content-type'], 'application/x-protobuf');
    const tile = new VectorTile(new PbfReader(res.rawPayload));
    assert.deepEqual(Object.keys(tile.layers).sort(), ['land', 'park', 'place', 'road', 'water']);
    const props = (layer: string) =>
      Array.from(
        { length: tile.layers[layer].length },
        (_, i) => tile.layers[layer].feature(i).properties,
      );
    assert.ok(props('water').some((p) => p.name === 'Hồ Hoàn Kiếm'));
    const roads = props('road');
    const classes = new Set(roads.map((p) => p.class));
    for (const c of ['minor', 'secondary', 'primary']) assert.ok(classes.has(c), c);
    const names = new Set(roads.map((p) => p.name).filter(Boolean));
    // Named as the gazetteer names the streets around the lake.
    const known = new Set(world().gazetteer.places.map((p) => world().gazetteer.streetName(p)));
    assert.ok(names.size >= 10, [...names].join(', '));
    for (const n of names) assert.ok(known.has(String(n)), String(n));
    for (const n of ['Phố Tràng Tiền', 'Phố Đinh Tiên Hoàng']) assert.ok(names.has(n), n);
    const places = props('place').map((p) => p.name);
    assert.ok(places.includes('Nhà hát Lớn Hà Nội') || places.includes('Hồ Hoàn Kiếm'));
    // Minor streets stay out of the far views.
    const far = tileOf(HOAN_KIEM.lat, HOAN_KIEM.lng, 10);
    const farTile = new VectorTile(
      new PbfReader((await app.inject(`/maps/tiles/${far.z}/${far.x}/${far.y}.pbf`)).rawPayload),
    );
    const farRoads = farTile.layers.road;
    assert.ok(farRoads.length > 0);
    for (let i = 0; i < farRoads.length; i++)
      assert.notEqual(farRoads.feature(i).properties.class, 'minor');
  });

  it('answers empty sea and tiles outside the country with an empty tile', async () => {
    const sea = tileOf(15, 114, 8);
    const res = await app.inject(`/maps/tiles/${sea.z}/${sea.x}/${sea.y}.pbf`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.rawPayload.length, 0);
  });

  for (const [what, path] of [
    ['a zoom past the data', '/maps/tiles/15/26020/14452.pbf'],
    ['x beyond the zoom', '/maps/tiles/3/8/1.pbf'],
    ['y beyond the zoom', '/maps/tiles/0/0/1.pbf'],
    ['a negative x', '/maps/tiles/4/-1/3.pbf'],
    ['letters', '/maps/tiles/a/b/c.pbf'],
    ['a fraction', '/maps/tiles/4.5/1/1.pbf'],
    ['a huge number', '/maps/tiles/99999999999999999999/1/1.pbf'],
    ['a glyph range off the 256 grid', '/maps/fonts/Roboto%20Regular/10-265.pbf'],
    ['a glyph range past the plane', '/maps/fonts/Roboto%20Regular/65536-65791.pbf'],
    ['an unknown font', '/maps/fonts/Comic%20Sans/0-255.pbf'],
  ] as const) {
    it(`refuses ${what} with a 4xx in the reply shape`, async () => {
      const res = await app.inject(path);
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${res.statusCode}`);
      const body = res.json();
      assert.equal(typeof body.error_code, 'number');
      assert.notEqual(body.error_code, 0);
      assert.equal(typeof body.message, 'string');
      assert.equal(body.data, null);
    });
  }

  it('sends each piece precompressed as asked, with an ETag that answers 304', async () => {
    const { z, x, y } = tileOf(HOAN_KIEM.lat, HOAN_KIEM.lng, 13);
    const cases = [
      [`/maps/tiles/${z}/${x}/${y}.pbf`, 'x-protobuf'],
      ['/maps/fonts/Roboto%20Bold/7680-7935.pbf', 'x-protobuf'],
    ] as const;
    for (const [url] of cases) {
      const plain = await app.inject(url);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.ok(plain.rawPayload.length > 1000, url);
      for (const [accept, encoding, decode] of [
        ['br, gzip', 'br', zlib.brotliDecompressSync],
        ['gzip', 'gzip', zlib.gunzipSync],
      ] as const) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
        assert.equal(res.headers['content-encoding'], encoding, url);
        assert.match(String(res.headers.vary), /Accept-Encoding/);
        assert.ok(res.rawPayload.length < plain.rawPayload.length);
        assert.deepEqual(decode(res.rawPayload), plain.rawPayload);
        const etag = String(res.headers.etag);
        assert.notEqual(etag, String(plain.headers.etag));
        const again = await app.inject({
          url,
          headers: { 'accept-encoding': accept, 'if-none-match': etag },
        });
        assert.equal(again.statusCode, 304);
        assert.equal(again.rawPayload.length, 0);
      }
    }
  });

  it('answers a tile as the other replies are answered: their headers, HEAD, ETag lists', async () => {
    const { z, x, y } = tileOf(HOAN_KIEM.lat, HOAN_KIEM.lng, 12);
    const url = `/maps/tiles/${z}/${x}/${y}.pbf`;
    // Twice: the first from the cutter (or the folder), the second from memory.
    const [cut, kept] = [await app.inject(url), await app.inject(url)];
    const ordinary = await app.inject('/healthz');
    for (const name of [
      'x-content-type-options',
      'referrer-policy',
      'permissions-policy',
      'x-frame-options',
      'content-security-policy',
    ]) {
      assert.ok(ordinary.headers[name], name);
      assert.equal(cut.headers[name], ordinary.headers[name], name);
      assert.equal(kept.headers[name], ordinary.headers[name], name);
    }
    assert.deepEqual(kept.rawPayload, cut.rawPayload);
    assert.equal(kept.headers.etag, cut.headers.etag);

    const head = await app.inject({ method: 'HEAD', url, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(head.statusCode, 200);
    assert.equal(head.rawPayload.length, 0);
    assert.equal(head.headers['content-encoding'], 'gzip');
    const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(head.headers['content-length'], String(gz.rawPayload.length));

    const etag = String(gz.headers.etag);
    for (const [accept, ifNoneMatch, status, encoding] of [
      ['gzip', `"other", W/${etag}`, 304, undefined],
      ['gzip', '"other"', 200, 'gzip'],
      // The brotli copy is another representation: the gzip copy's tag does not match it.
      ['br', etag, 200, 'br'],
      ['br;q=0, gzip', etag, 304, undefined],
      ['identity', '*', 304, undefined],
      ['identity', '', 200, undefined],
    ] as const) {
      const res = await app.inject({
        url,
        headers: { 'accept-encoding': accept, 'if-none-match': ifNoneMatch },
      });
      assert.equal(res.statusCode, status, `${accept} / ${ifNoneMatch}`);
      assert.equal(res.headers['content-encoding'], encoding, `${accept} / ${ifNoneMatch}`);
      assert.match(String(res.headers.vary), /Accept-Encoding/);
      if (status === 304) assert.equal(res.rawPayload.length, 0);
    }
  });

  it('keeps cut pieces in its cache folder and serves them from there on the next start', async () => {
    const dir = path.join(app.dataDir, 'map-cache');
    const store = new BasemapStore(dir);
    try {
      // A piece the folder already holds is served as it is, not cut again.
      const key = glyphKey(store.versions, 'Roboto Regular', 512);
      mkdirSync(path.dirname(path.join(dir, key)), { recursive: true });
      writeFileSync(path.join(dir, `${key}.bin`), pack(Buffer.from('kept'), null, null));
      assert.equal(String((await store.glyphRange('Roboto Regular', 512)).raw), 'kept');
      // One cut goes to the folder, whole (no temporary files left).
      await store.glyphRange('Roboto Regular', 0);
      const files = readdirSync(path.dirname(path.join(dir, key)));
      assert.deepEqual(files.sort(), ['0.bin', '512.bin']);
    } finally {
      await store.close();
    }
  });

  it('writes what it pre-cut into one pack file, which the next start reads at once', async () => {
    const dir = mkdtempSync(path.join(app.dataDir, 'pack-'));
    const plan = { faces: ['Roboto Bold'], ranges: [0, 7680], tiles: false };
    const first = new BasemapStore(dir);
    try {
      assert.equal(await first.precut(plan), 2);
    } finally {
      await first.close();
    }
    const root = `g-${first.versions.glyphs}`;
    const packed = [...unpackAll(readFileSync(path.join(dir, `${root}.pack`)))];
    assert.deepEqual(packed.map(([key]) => key).sort(), [
      glyphKey(first.versions, 'Roboto Bold', 0),
      glyphKey(first.versions, 'Roboto Bold', 7680),
    ]);
    // The next start takes the pieces from the pack (here one made up), not from the cutter.
    const key = glyphKey(first.versions, 'Roboto Bold', 0);
    const piece = pack(Buffer.from('packed'), null, null);
    const head = Buffer.alloc(8);
    head.writeUInt32LE(Buffer.byteLength(key), 0);
    head.writeUInt32LE(piece.length, 4);
    writeFileSync(path.join(dir, `${root}.pack`), Buffer.concat([head, Buffer.from(key), piece]));
    const next = new BasemapStore(dir);
    try {
      await next.precut(plan);
      assert.equal(String((await next.glyphRange('Roboto Bold', 0)).raw), 'packed');
    } finally {
      await next.close();
    }
    // Or at once, before the service listens.
    const early = new BasemapStore(dir);
    try {
      early.readPacks();
      assert.equal(String((await early.glyphRange('Roboto Bold', 0)).raw), 'packed');
    } finally {
      await early.close();
    }
  });

  it('adds what it cuts on request after the pre-cut to the pack, for the next start', async () => {
    const dir = mkdtempSync(path.join(app.dataDir, 'repack-'));
    const first = new BasemapStore(dir, undefined, 50);
    const key = glyphKey(first.versions, 'Roboto Bold', 256);
    const packFile = path.join(dir, `g-${first.versions.glyphs}.pack`);
    const packed = () => [...unpackAll(readFileSync(packFile))].map(([k]) => k);
    try {
      await first.precut({ faces: ['Roboto Bold'], ranges: [0], tiles: false });
      assert.deepEqual(packed(), [glyphKey(first.versions, 'Roboto Bold', 0)]);
      await first.glyphRange('Roboto Bold', 256);
      for (let waited = 0; waited < 5000 && !packed().includes(key); waited += 50)
        await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(packed().sort(), [glyphKey(first.versions, 'Roboto Bold', 0), key].sort());
    } finally {
      await first.close();
    }
    const next = new BasemapStore(dir);
    try {
      next.readPacks();
      assert.ok(next.kept(key), 'read with the pack');
    } finally {
      await next.close();
    }
  });

  it('stops cleanly while its first start is still pre-cutting', async () => {
    // An empty cache folder: the start pre-cuts all of it (several seconds of cutting).
    const dir = mkdtempSync(path.join(app.dataDir, 'fresh-cache-'));
    const before = process.env.MAP_CACHE_DIR;
    process.env.MAP_CACHE_DIR = dir;
    let started: TestApp;
    try {
      started = await buildTestApp();
    } finally {
      if (before === undefined) delete process.env.MAP_CACHE_DIR;
      else process.env.MAP_CACHE_DIR = before;
    }
    await started.listen({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => setTimeout(r, 300));
    // Closing ends the cutting threads rather than waiting for the cut.
    const t = performance.now();
    await started.close();
    assert.ok(performance.now() - t < 2000, `closed in ${Math.round(performance.now() - t)} ms`);
    assert.ok(!readdirSync(dir).some((f) => f.endsWith('.pack')), 'the pre-cut was cut short');
  });

  it('cuts cold glyph ranges while the event loop stays idle', async () => {
    const store = new BasemapStore(null);
    try {
      await store.glyphRange('Roboto Medium', 0); // the worker is up
      const before = performance.eventLoopUtilization();
      // Each takes a few hundred milliseconds of CPU to cut.
      await Promise.all([256, 7680].map((s) => store.glyphRange('Roboto Medium', s)));
      const busy = performance.eventLoopUtilization(before).utilization;
      assert.ok(busy < 0.3, `event loop busy ${Math.round(busy * 100)} % of the time`);
    } finally {
      await store.close();
    }
  });

  it('has glyphs for every Vietnamese letter the labels use, in the ranges asked for', async () => {
    const text = 'ĂÂĐÊÔƠƯăâđêôơư àáảãạằắẳẵặầấẩẫậèéẻẽẹềếểễệìíỉĩịòóỏõọồốổỗộờớởỡợùúủũụừứửữựỳýỷỹỵ';
    const wanted = new Set([...text.replace(/ /g, '')].map((c) => c.codePointAt(0)!));
    const have = new Set<number>();
    for (const start of new Set([...wanted].map((c) => c - (c % 256)))) {
      const res = await app.inject(`/maps/fonts/Roboto%20Medium/${start}-${start + 255}.pbf`);
      assert.equal(res.statusCode, 200);
      for (const id of glyphIds(res.rawPayload)) have.add(id);
    }
    const missing = [...wanted].filter((c) => !have.has(c)).map((c) => String.fromCodePoint(c));
    assert.deepEqual(missing, []);
    assert.ok(have.has('ờ'.codePointAt(0)!) && have.has('ệ'.codePointAt(0)!));
  });
});

describe('road network', () => {
  const { roads, water, gazetteer } = world();

  it('routes between two places along its streets only, the same streets the tiles draw', () => {
    const from = gazetteer.places.find((p) => p.name === 'Ga Hà Nội')!;
    const to = gazetteer.places.find((p) => p.name === 'Chợ Đồng Xuân')!;
    const route = planRoute(roads, from, to);
    const drawn = roads.ways().flatMap((w) => w.points);
    // Every point between the two stubs (from the place to its street) is a drawn street point
    // or on a drawn edge.
    for (const p of route.points.slice(1, -1)) assert.ok(distance(roads.snap(p).at, p) < 0.01);
    assert.ok(route.points.slice(2, -2).every((p) => drawn.some((d) => distance(d, p) < 0.01)));
    assert.ok(route.metres > distance(from, to) && route.metres < distance(from, to) * 2);
  });

  it('keeps streets out of lakes and rivers but for bridges, and stays connected', () => {
    const lake = water.find((w) => w.name === 'Hồ Hoàn Kiếm')!;
    const inLake = roads.edges.filter((e) => {
      const [a, b] = [e.points[0], e.points.at(-1)!];
      const mid = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
      return [a, mid, b].some((p) => insidePolygon(p, lake.rings));
    });
    assert.deepEqual(
      inLake.map((e) => e.name),
      [],
    );
    // Across the Red River over a bridge: Long Biên to the old quarter.
    const across = planRoute(roads, { lat: 21.0455, lng: 105.889 }, { lat: 21.034, lng: 105.85 });
    assert.ok(across.metres < 8000, `${across.metres}`);
  });
});
