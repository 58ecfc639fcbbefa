import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Messages, refuse } from '../../lib/contract.js';
import { TOTAL_BYTES, toneStream } from '../../lib/tone-stream.js';
import { DEFAULT_COVER } from '../../services/news.js';

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Pages outside the API: an article's own web page (its shared address) and the built-in
// radio streams.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/tin-tuc/:id',
    { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }) } },
    async (request, reply) => {
      const row = await app.db
        .selectFrom('news')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!row) return reply.code(404).send(refuse(404, Messages.notFound));
      const cover = app.fullUrl(request, row.thumbnail || DEFAULT_COVER);
      // The body is operator-written HTML, published as is; everything else is escaped.
      const html = `<!doctype html><html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(row.title)}</title><meta property="og:title" content="${esc(row.title)}"><meta property="og:description" content="${esc(row.short_desc)}"><meta property="og:image" content="${esc(cover)}">
<style>body{font-family:Roboto,Arial,sans-serif;color:#434657;max-width:720px;margin:0 auto;padding:16px;line-height:1.5}img{max-width:100%;height:auto}h1{font-size:1.5em}.meta{color:#82869E;font-size:.9em}</style></head>
<body><article><img src="${esc(cover)}" alt=""><h1>${esc(row.title)}</h1><p class="meta">${esc(row.author_name)} · ${esc(new Date(row.created_at).toLocaleString('vi-VN', { timeZone: 'Asia/Ho_Chi_Minh' }))}</p><p><strong>${esc(row.short_desc)}</strong></p>${row.content}</article></body></html>`;
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "script-src 'none'; object-src 'none'")
        .send(html);
    },
  );

  app.route({
    method: ['GET', 'HEAD'],
    url: '/stream/odu/:file',
    schema: { params: Type.Object({ file: Type.String({ pattern: '^[1-9][0-9]{0,2}\\.wav$' }) }) },
    handler: async (request, reply) => {
      const channel = Number.parseInt(request.params.file, 10);
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
      let start = 0;
      let end = TOTAL_BYTES - 1;
      if (range && (range[1] || range[2])) {
        if (range[1]) {
          start = Number(range[1]);
          if (range[2]) end = Math.min(Number(range[2]), TOTAL_BYTES - 1);
        } else {
          start = Math.max(0, TOTAL_BYTES - Number(range[2]));
        }
        if (start >= TOTAL_BYTES || start > end) {
          return reply
            .code(416)
            .header('content-range', `bytes */${TOTAL_BYTES}`)
            .send(refuse(416, Messages.badRequest));
        }
        reply.code(206).header('content-range', `bytes ${start}-${end}/${TOTAL_BYTES}`);
      }
      reply
        .type('audio/wav')
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'no-store')
        .header('content-length', String(end - start + 1));
      if (request.method === 'HEAD') return reply.send();
      return reply.send(toneStream(channel, start, end));
    },
  });
};

export default routes;
