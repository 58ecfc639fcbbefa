import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, notFound } from '../../http/contract.js';
import { sendWebFile } from '../../http/web-app.js';
import { BasemapStore, type Piece } from './basemap-store.js';
import { GlyphRanges } from './glyphs.js';
import { basemapStyle } from './style.js';
import { BasemapTiles } from './tiles.js';

// The offline basemap that the web app draws with MapLibre: style, vector tiles and glyphs.
// Public map data without credentials, so any origin may load it. Tile and glyph URLs carry a
// version of their data, so they are cached for good; the style that names them is not.
// Tiles and glyph ranges are cut by worker threads into a cache folder (MAP_CACHE_DIR, by
// default server/.cache/map: the pieces depend on the repository only, so every data folder of
// this install shares them) and served from there like static files, precompressed, with an
// ETag. A folder that cannot be written leaves the pieces in memory.

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=300';

/** The faces and glyph ranges the first views' labels use (Latin, Vietnamese letters). */
export const FIRST_VIEW_GLYPHS = {
  faces: ['Roboto Regular', 'Roboto Medium', 'Roboto Bold'],
  ranges: [0, 256, 7680, 8192],
};

function sendPiece(
  request: FastifyRequest,
  reply: FastifyReply,
  piece: Piece,
  etag: string,
  cacheControl: string,
) {
  reply.header('access-control-allow-origin', '*');
  return sendWebFile(request, reply, {
    type: 'application/x-protobuf',
    cacheControl,
    body: piece.raw,
    br: piece.br ?? undefined,
    gzip: piece.gzip ?? undefined,
    etag,
  });
}

export const DEFAULT_CACHE_DIR = fileURLToPath(new URL('../../../.cache/map', import.meta.url));

export async function basemap(app: FastifyInstance, opts: { cacheDir?: string | null } = {}) {
  const store = new BasemapStore(
    opts.cacheDir === undefined
      ? path.resolve(process.env.MAP_CACHE_DIR || DEFAULT_CACHE_DIR)
      : opts.cacheDir,
  );
  // Before the service listens: what an earlier start cut is served from memory at once.
  store.readPacks();
  const { versions, glyphs } = store;
  app.addHook('onClose', () => store.close());
  // What the first map views need is cut (off the event loop) once the service listens, unless
  // an earlier start left it in the folder.
  app.addHook('onListen', async () => {
    store
      .precut({ ...FIRST_VIEW_GLYPHS, tiles: true })
      .then((n) => app.log.debug({ pieces: n }, 'basemap pre-cut done'));
  });

  app.get('/maps/style.json', async (request, reply) => {
    const style = basemapStyle(app.baseUrl(request), versions.tiles, versions.glyphs);
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=60')
      .header('access-control-allow-origin', '*')
      .send(style);
  });

  app.get<{ Params: { z: string; x: string; y: string }; Querystring: { v?: string } }>(
    '/maps/tiles/:z/:x/:y.pbf',
    async (request, reply) => {
      const { z, x, y } = request.params;
      const at = BasemapTiles.parse(z, x, y);
      if (!at) throw badRequest('Ô bản đồ không hợp lệ.');
      const cache = request.query.v === versions.tiles ? IMMUTABLE : SHORT;
      const piece = await store.tile(at);
      return sendPiece(request, reply, piece, `"${versions.tiles}-${z}-${x}-${y}"`, cache);
    },
  );

  app.get<{ Params: { fontstack: string; range: string }; Querystring: { v?: string } }>(
    '/maps/fonts/:fontstack/:range.pbf',
    async (request, reply) => {
      const start = GlyphRanges.parseRange(request.params.range);
      if (start === null) throw badRequest('Dải ký tự không hợp lệ.');
      const face = glyphs.face(request.params.fontstack);
      if (!face) throw notFound('Không có phông chữ này.');
      const cache = request.query.v === versions.glyphs ? IMMUTABLE : SHORT;
      const piece = await store.glyphRange(face, start);
      const etag = `"${versions.glyphs}-${face.replace(/\W/g, '')}-${start}"`;
      return sendPiece(request, reply, piece, etag, cache);
    },
  );
}
