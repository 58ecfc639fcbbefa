import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Messages, refuse } from '../../http/contract.js';
import { LiveRadio } from '../../radio/live-radio.js';
import { VARIANTS } from '../../radio/tone-stream.js';
import { appOrigins, articlePolicy } from '../../http/security-headers.js';
import { DEFAULT_COVER } from '../../content/news.js';

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Pages outside the API: an article's own web page (its shared address) and the built-in
// radio streams.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Radio streams never end by themselves: end them when the service stops, so that a
  // graceful shutdown does not wait for listeners.
  const radio = new LiveRadio();
  app.addHook('preClose', async () => radio.close());
  // Encode the demo loops once the service listens (so they do not hold up its start), before
  // the first listener arrives.
  app.addHook('onListen', async () => {
    for (let c = 1; c <= VARIANTS; c++)
      radio.loop(c).catch((err) => app.log.error({ err }, 'demo radio loop failed'));
  });

  // For load balancers and orchestrators: the process serves and its database answers.
  app.get('/healthz', async (request, reply) => {
    try {
      await app.warningsRepository.hasCatalogue();
      return { error_code: 0, message: 'ok', data: { database: 'ok' } };
    } catch (err) {
      request.log.error({ err: (err as Error).message }, 'health check: database unavailable');
      return reply.code(503).send(refuse(503, Messages.server));
    }
  });

  const origins = appOrigins(process.env);
  app.get(
    '/tin-tuc/:id',
    { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }) } },
    async (request, reply) => {
      const row = await app.newsRepository.find(request.params.id);
      if (!row) return reply.code(404).send(refuse(404, Messages.notFound));
      const cover = app.fullUrl(request, row.thumbnail || DEFAULT_COVER);
      // The body is operator-written HTML, published as is; everything else is escaped.
      const html = `<!doctype html><html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(row.title)}</title><meta property="og:title" content="${esc(row.title)}"><meta property="og:description" content="${esc(row.short_desc)}"><meta property="og:image" content="${esc(cover)}">
<style>body{font-family:Roboto,Arial,sans-serif;color:#434657;max-width:720px;margin:0 auto;padding:16px;line-height:1.5}img{max-width:100%;height:auto}h1{font-size:1.5em}.meta{color:#82869E;font-size:.9em}.app a{color:#039F4B;font-weight:500}</style></head>
<body><article><img src="${esc(cover)}" alt=""><h1>${esc(row.title)}</h1><p class="meta">${esc(row.author_name)} · ${esc(new Date(row.created_at).toLocaleString('vi-VN', { timeZone: 'Asia/Ho_Chi_Minh' }))}</p><p><strong>${esc(row.short_desc)}</strong></p>${row.content}</article><p class="app"><a href="/tin/${row.id}">Đọc trong ứng dụng Ondaro</a></p></body></html>`;
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', articlePolicy(origins, app.baseUrl(request)))
        .send(html);
    },
  );

  // The demo channels: MP3 at 32 kbps, live by the wall clock (see radio/live-radio.ts). A live
  // stream has no length and no ranges; every request joins at the current point.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/stream/odu/:file',
    schema: {
      params: Type.Object({ file: Type.String({ pattern: '^[1-9][0-9]{0,2}\\.(mp3|wav)$' }) }),
    },
    handler: async (request, reply) => {
      const channel = Number.parseInt(request.params.file, 10);
      // Channels stored before the streams were MP3 still name ".wav".
      if (request.params.file.endsWith('.wav'))
        return reply.redirect(`/stream/odu/${channel}.mp3`, 301);
      reply.type('audio/mpeg').header('accept-ranges', 'none').header('cache-control', 'no-store');
      if (request.method === 'HEAD') return reply.send();
      const stream = await radio.listen(channel);
      return reply.send(stream);
    },
  });
};

export default routes;
