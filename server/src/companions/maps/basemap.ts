import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, notFound } from '../../http/contract.js';
import { pickEncoding } from '../../http/encoding.js';
import { PERMISSIONS_POLICY } from '../../http/security-headers.js';
import { BasemapStore, glyphKey, tileKey, type Piece } from './basemap-store.js';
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

/**
 * What a start pre-cuts of the glyphs: the first views' ranges first, then every other range of
 * the plane (most are empty and tiny), so that no label ever waits for a cut once it is through.
 */
export const PRECUT_GLYPHS = {
  faces: FIRST_VIEW_GLYPHS.faces,
  ranges: [
    ...FIRST_VIEW_GLYPHS.ranges,
    ...Array.from({ length: 256 }, (_, i) => i * 256).filter(
      (r) => !FIRST_VIEW_GLYPHS.ranges.includes(r),
    ),
  ],
};

/**
 * Headers the service's hooks give every reply (cors.ts, security-headers.ts): a piece is
 * written straight to the socket, past those hooks, so it carries them itself.
 */
const COMMON_HEADERS = [
  'x-content-type-options',
  'nosniff',
  'referrer-policy',
  'strict-origin-when-cross-origin',
  'permissions-policy',
  PERMISSIONS_POLICY,
  'x-frame-options',
  'DENY',
  'content-security-policy',
  "frame-ancestors 'none'",
  'access-control-allow-origin',
  '*',
];

type Encoded = 'br' | 'gzip' | 'identity';

/** One representation of a piece, its head made once: [status 200 head, 304 head, body]. */
type Prepared = { etag: string; head: string[]; notModified: string[]; body: Buffer };

/**
 * A piece's replies, made on its first request and kept with it: a request then costs a map
 * lookup, a look at two headers and one write, as a static file server's does.
 */
class PieceReplies {
  private readonly made = new Map<string, Prepared>();
  readonly offered: ('br' | 'gzip')[];

  constructor(
    private readonly piece: Piece,
    private readonly etag: string,
  ) {
    this.offered = piece.br ? (piece.gzip ? ['br', 'gzip'] : ['br']) : piece.gzip ? ['gzip'] : [];
  }

  get(encoding: Encoded, cacheControl: string): Prepared {
    const key = `${encoding} ${cacheControl}`;
    let p = this.made.get(key);
    if (p) return p;
    const body = encoding === 'identity' ? this.piece.raw : this.piece[encoding]!;
    // Each encoding is its own representation with its own tag.
    const etag = encoding === 'identity' ? this.etag : `${this.etag.slice(0, -1)}-${encoding}"`;
    const shared = [
      'content-type',
      'application/x-protobuf',
      'cache-control',
      cacheControl,
      'etag',
      etag,
      ...(this.offered.length ? ['vary', 'Accept-Encoding'] : []),
      ...COMMON_HEADERS,
    ];
    p = {
      etag,
      body,
      notModified: shared,
      head: [
        ...shared,
        ...(encoding === 'identity' ? [] : ['content-encoding', encoding]),
        'content-length',
        String(body.length),
      ],
    };
    this.made.set(key, p);
    return p;
  }
}

const replies = new WeakMap<Piece, PieceReplies>();

/** Accept-Encoding values repeat (one or two per browser): their choice is remembered. */
const chosen = new Map<string, Encoded>();

function encodingFor(header: string | undefined, offered: PieceReplies['offered']): Encoded {
  if (!header || offered.length === 0) return 'identity';
  if (offered.length < 2) return pickEncoding(header, offered);
  let e = chosen.get(header);
  if (e === undefined) {
    e = pickEncoding(header, offered);
    if (chosen.size >= 64) chosen.clear();
    chosen.set(header, e);
  }
  return e;
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header === etag) return true;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/** Writes the piece as the request takes it: 304 on a matching ETag, HEAD without the body. */
function sendPiece(
  request: FastifyRequest,
  reply: FastifyReply,
  piece: Piece,
  etag: string,
  cacheControl: string,
) {
  let r = replies.get(piece);
  if (!r) replies.set(piece, (r = new PieceReplies(piece, etag)));
  const headers = request.headers;
  const p = r.get(encodingFor(headers['accept-encoding'], r.offered), cacheControl);
  reply.hijack();
  const res = reply.raw;
  if (matches(headers['if-none-match'], p.etag)) res.writeHead(304, p.notModified).end();
  else res.writeHead(200, p.head).end(request.method === 'HEAD' ? undefined : p.body);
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
      .precut({ ...PRECUT_GLYPHS, tiles: true })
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
    (request, reply) => {
      const { z, x, y } = request.params;
      const at = BasemapTiles.parse(z, x, y);
      if (!at) throw badRequest('Ô bản đồ không hợp lệ.');
      const cache = request.query.v === versions.tiles ? IMMUTABLE : SHORT;
      const etag = `"${versions.tiles}-${z}-${x}-${y}"`;
      const kept = store.kept(tileKey(versions, at));
      if (kept) return sendPiece(request, reply, kept, etag, cache);
      return store.tile(at).then((piece) => sendPiece(request, reply, piece, etag, cache));
    },
  );

  app.get<{ Params: { fontstack: string; range: string }; Querystring: { v?: string } }>(
    '/maps/fonts/:fontstack/:range.pbf',
    (request, reply) => {
      const start = GlyphRanges.parseRange(request.params.range);
      if (start === null) throw badRequest('Dải ký tự không hợp lệ.');
      const face = glyphs.face(request.params.fontstack);
      if (!face) throw notFound('Không có phông chữ này.');
      const cache = request.query.v === versions.glyphs ? IMMUTABLE : SHORT;
      const etag = `"${versions.glyphs}-${face.replace(/\W/g, '')}-${start}"`;
      const kept = store.kept(glyphKey(versions, face, start));
      if (kept) return sendPiece(request, reply, kept, etag, cache);
      return store
        .glyphRange(face, start)
        .then((piece) => sendPiece(request, reply, piece, etag, cache));
    },
  );
}
