import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { pickEncoding } from './encoding.js';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Below this a reply gains nothing from compression. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * JSON and HTML replies made per request, compressed when the caller asks and they are large
 * enough; the work runs on the zlib thread pool, not the event loop. Replies that carry an
 * encoding already (the web build, /warning/all) and streams are left as they are. Request
 * bodies are never decompressed.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || reply.statusCode === 304) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!/^(?:application\/json|text\/html|text\/plain)/.test(type)) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return payload;
    reply.header('vary', 'Accept-Encoding');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return payload;
    const body =
      encoding === 'br'
        ? await brotli(payload, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
        : await gzip(payload, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
