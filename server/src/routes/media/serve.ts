import type { FastifyPluginAsync } from 'fastify';

import { Messages, refuse } from '../../http/contract.js';
import { MEDIA_NAME, MEDIA_ROUTE } from '../../plugins/media-store.js';

/**
 * /media/<name> from a store that is not this machine's disk (object storage): the object or the
 * byte range asked for (206, so videos seek), passed through as a stream. The disk store's folder
 * is served by the static files instead.
 */
const serveMedia: FastifyPluginAsync = async (app) => {
  const read = app.media.read?.bind(app.media);
  if (!read) return;
  app.get<{ Params: { name: string } }>(`${MEDIA_ROUTE}:name`, async (request, reply) => {
    const { name } = request.params;
    const notFound = () => reply.code(404).send(refuse(404, Messages.notFound));
    if (!MEDIA_NAME.test(name)) return notFound();
    const range = request.headers.range;
    const ifNoneMatch = request.headers['if-none-match'];
    const object = await read(name, {
      // One range only, as browsers ask for media; anything else gets the whole object.
      range: range && /^bytes=\d*-\d*$/.test(range) ? range : undefined,
      ifNoneMatch,
    });
    if (!object) return notFound();
    if (object.status === 416)
      return reply.code(416).send(refuse(416, 'Khoảng dữ liệu yêu cầu không hợp lệ.'));
    reply.code(object.status).headers(object.headers);
    if (!object.body) return reply.send();
    // A client that goes away mid-video stops the download from the store too.
    request.raw.once('close', () => {
      if (!reply.raw.writableFinished) object.body?.destroy();
    });
    return reply.send(object.body);
  });
};

export default serveMedia;
