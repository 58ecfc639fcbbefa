import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { pickEncoding } from './encoding.js';
import { compressBoth, listFiles, precompressed } from './precompress.js';

// The app's web build, held in memory with its brotli and gzip copies: a few megabytes that
// every first visit downloads, so each byte saved counts on a phone's network.

export type WebFile = {
  type: string;
  cacheControl: string;
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  etag: string;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Whether an address asks for a file of a kind the build could hold. Any other address is one
 * of the app's pages, dots and all ("/tin/the/Tp.HCM" is a tag's page).
 */
export function looksLikeFile(url: string): boolean {
  const ext = path.extname(url.split('?')[0] ?? '').toLowerCase();
  return ext !== '' && (ext in TYPES || ext === '.br' || ext === '.gz');
}

/** Names the exporter gives content-hashed files: "index-<32 hex>.js", "icon.<32 hex>@2x.png". */
const HASHED = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function isHashed(rel: string): boolean {
  return HASHED.test(rel);
}

/**
 * The export loads the modules that its lazy chunks share (`__common`) before the first script,
 * although the first script needs none of them: the page names the file instead, and the app's
 * shell fetches it once the first frame is out, before the chunk that needs it.
 */
export function withSharedChunkDeferred(html: string): string {
  const tag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;
  const found = tag.exec(html);
  if (!found || !html.includes('</head>')) return html;
  return html
    .replace(found[0], '')
    .replace('</head>', `<meta name="ondaro-shared-chunk" content="${found[1]}" /></head>`);
}

const etagOf = (data: Buffer) =>
  `"${crypto.createHash('sha1').update(data).digest('base64url').slice(0, 27)}"`;

/** Reads a web build into memory, compressing what is worth it (copies kept beside the files). */
export async function loadWebBuild(dist: string): Promise<Map<string, WebFile>> {
  const rels = (await listFiles(dist)).filter((r) => !/\.(?:br|gz)$/.test(r));
  const files = new Map<string, WebFile>();
  await Promise.all(
    rels.map(async (rel) => {
      const full = path.join(dist, rel);
      // Gone since the folder was listed (a build being replaced): not part of this one.
      let body = await fs.readFile(full).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return null;
        throw err;
      });
      if (!body) return;
      let encoded;
      if (rel === 'index.html') {
        body = Buffer.from(withSharedChunkDeferred(body.toString('utf8')));
        // Made from the rewritten page, so never written beside the original.
        encoded = await compressBoth(body);
      } else {
        encoded = await precompressed(full, body);
      }
      files.set(rel, {
        type: TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream',
        cacheControl: isHashed(rel) ? IMMUTABLE : REVALIDATE,
        body,
        br: encoded.br,
        gzip: encoded.gzip,
        etag: etagOf(body),
      });
    }),
  );
  return files;
}

function noneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/** Sends one build file in the encoding the caller takes; a matching ETag answers 304. */
export function sendWebFile(request: FastifyRequest, reply: FastifyReply, file: WebFile) {
  const offered = (['br', 'gzip'] as const).filter((e) => file[e]);
  const encoding = pickEncoding(request.headers['accept-encoding'], offered);
  // Each encoding is its own representation with its own tag.
  const etag = encoding === 'identity' ? file.etag : `${file.etag.slice(0, -1)}-${encoding}"`;
  reply
    .header('content-type', file.type)
    .header('cache-control', file.cacheControl)
    .header('etag', etag);
  if (offered.length) reply.header('vary', 'Accept-Encoding');
  if (noneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
  const body = encoding === 'identity' ? file.body : file[encoding]!;
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  reply.header('content-length', body.length);
  // HEAD: Fastify drops the body and keeps the headers.
  return reply.send(body);
}
