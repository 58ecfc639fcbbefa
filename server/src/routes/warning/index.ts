import { createHash } from 'node:crypto';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { withLocks } from '../../db/lock.js';
import { FileTaken, warningsRepository, type WarningTwin } from '../../db/repositories/warnings.js';

import {
  ErrorCode,
  FcmQuery,
  IdParams,
  PageQuery,
  ok,
  paging,
  refuse,
  replies,
} from '../../http/contract.js';
import { pickEncoding } from '../../http/encoding.js';
import { WarningFeeds } from '../../content/warning-feed.js';
import { WarningRecord, pushNear, toRecords } from '../../content/warnings.js';

const MAX_FILES: Record<'text' | 'image' | 'video', [number, number]> = {
  text: [0, 0],
  image: [1, 5],
  video: [1, 1],
};

/** The longest file list the service reads at all. */
const MAX_FILES_SENT = 20;

const FILE_UNUSABLE = 'Tệp đính kèm không hợp lệ hoặc đã được sử dụng.';

const CreateBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: 300 }),
  type_id: Type.Integer({ minimum: 1 }),
  level_id: Type.Integer({ minimum: 1 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  place: Type.String({ maxLength: 500 }),
  type: Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('video')]),
  // The count per kind is checked by the handler, as a refusal the app can show (a capture
  // attached twice makes six photos or two videos); only a list no app would build is a 400.
  files: Type.Optional(
    Type.Array(
      Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,10}$' })]),
      { maxItems: MAX_FILES_SENT },
    ),
  ),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/list',
    {
      schema: {
        querystring: Type.Object({
          alarm_type: Type.Optional(Type.Integer({ minimum: 0 })),
          ...PageQuery,
          ...FcmQuery,
        }),
        response: replies(Type.Array(WarningRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query);
      const typeId = request.query.alarm_type ?? 0;
      const rows = await app.warningsRepository.listPage(typeId, limit, offset);
      return ok(await toRecords(app, request, rows));
    },
  );

  // Every map open asks for all current warnings: kept ready per public origin (see
  // WarningFeed). This process's new warnings show at once; other processes' and operator
  // removals after at most warningAllCacheMs.
  const feeds = new WarningFeeds(app);
  app.addHook('onClose', async () => feeds.clear());
  app.warningChanges.on(() => feeds.invalidate());
  // Pushes still going out when the service stops are waited for.
  const pushing = new Set<Promise<unknown>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pushing]);
  });

  app.get(
    '/all',
    {
      schema: { querystring: Type.Object(FcmQuery), response: replies(Type.Array(WarningRecord)) },
    },
    async (request, reply) => {
      const ready = await feeds
        .for(app.baseUrl(request))
        .current(app.settings.limits.warningAllCacheMs);
      const encoding = pickEncoding(request.headers['accept-encoding']);
      const etag = encoding === 'identity' ? ready.etag : `${ready.etag.slice(0, -1)}-${encoding}"`;
      reply
        .type('application/json; charset=utf-8')
        .header('vary', 'Accept-Encoding')
        // Public data: a client may keep it, asking each time whether it changed.
        .header('cache-control', 'no-cache')
        .header('etag', etag);
      const match = request.headers['if-none-match'];
      if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag))
        return reply.code(304).send(undefined as never);
      if (encoding === 'identity') return reply.send(ready.body as never);
      const body = encoding === 'br' ? await ready.brotli() : await ready.gzip();
      return reply.header('content-encoding', encoding).send(body as never);
    },
  );

  app.get(
    '/:id/detail',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object(FcmQuery),
        response: replies(WarningRecord),
      },
    },
    async (request) => {
      const row = await app.warningsRepository.shown(request.params.id);
      if (!row) return refuse(ErrorCode.NOT_FOUND, 'Cảnh báo không tồn tại hoặc đã bị gỡ.');
      const [record] = await toRecords(app, request, [row]);
      return ok(record!);
    },
  );

  app.post(
    '/create',
    {
      onRequest: app.requireUser,
      schema: {
        querystring: Type.Object(FcmQuery),
        body: CreateBody,
        response: replies(WarningRecord),
      },
    },
    async (request) => {
      const user = request.user!;
      const b = request.body;
      const repo = app.warningsRepository;
      const alarmType = await repo.alarmType(b.type_id);
      // The catalogue may have changed since the form loaded it: refusals the user reads.
      if (!alarmType) return refuse(ErrorCode.WARNING_INVALID, 'Loại cảnh báo không hợp lệ.');
      if (!(await repo.alarmLevel(b.level_id)))
        return refuse(ErrorCode.WARNING_INVALID, 'Mức độ cảnh báo không hợp lệ.');

      const fileIds = (b.files ?? []).map(Number);
      const [min, max] = MAX_FILES[b.type];
      if (
        fileIds.length < min ||
        fileIds.length > max ||
        new Set(fileIds).size !== fileIds.length
      ) {
        return refuse(
          ErrorCode.WARNING_INVALID,
          b.type === 'text'
            ? 'Cảnh báo dạng chữ không kèm tệp.'
            : b.type === 'image'
              ? 'Cảnh báo cần từ 1 đến 5 ảnh.'
              : 'Cảnh báo cần đúng 1 video.',
        );
      }

      // A create sent again (its reply lost to a proxy or a dropped line) gets the warning it
      // already made: looked for before the files are checked, since that one holds them now.
      const twin: WarningTwin = {
        user_id: user.id,
        device_key: request.deviceToken ? deviceKey(request.deviceToken) : null,
        content: b.content,
        place: b.place,
        lat: b.lat,
        lng: b.lng,
        type_id: b.type_id,
        level_id: b.level_id,
        type: b.type,
      };
      const retrySince = () =>
        new Date(app.now() - app.settings.limits.warningRetryWindowMs).toISOString();
      const earlier = await repo.twinSince(twin, fileIds, retrySince());
      if (earlier !== null) return created(request, earlier);

      if (fileIds.length) {
        const files = await app.mediaRepository.byIds(fileIds);
        const usable = files.filter(
          (f) => f.user_id === user.id && f.warning_id === null && f.kind === b.type,
        );
        if (usable.length !== fileIds.length) return refuse(ErrorCode.FILE_UNUSABLE, FILE_UNUSABLE);
      }

      const blocked = await app.reporterBlocks.refusal(user.id, twin.device_key);
      if (blocked) return blocked;
      const limited = await app.postingRules.warningAllowed(user.id, request.deviceToken);
      if (limited) return limited;

      // The account's creations one at a time, so two copies sent at once make one warning.
      let outcome: { id: number; fresh: boolean };
      try {
        outcome = await withLocks(app.db, [`warning-create:user:${user.id}`], async (tx) => {
          const same = await warningsRepository(tx).twinSince(twin, fileIds, retrySince());
          if (same !== null) return { id: same, fresh: false };
          const id = await warningsRepository(tx).insertWithFiles(
            {
              ...twin,
              audio_link: null,
              created_at: new Date(app.now()).toISOString(),
              removed_at: null,
            },
            fileIds,
          );
          return { id, fresh: true };
        });
      } catch (err) {
        if (err instanceof FileTaken) return refuse(ErrorCode.FILE_UNUSABLE, FILE_UNUSABLE);
        throw err;
      }
      const id = outcome.id;
      if (!outcome.fresh) return created(request, id);
      feeds.invalidate();

      // Only devices near the warning hear of it, after the reply; a failed push is logged
      // and the warning stands.
      const fanOut = pushNear(
        app,
        { lat: b.lat, lng: b.lng },
        {
          title: `Cảnh báo mới: ${alarmType.name}`,
          body: b.place ? `${alarmType.name} tại ${b.place}` : b.content.slice(0, 120),
          data: { type: 7, id },
        },
      )
        .catch((err: Error) =>
          request.log.warn(
            { err: err.message, warningId: id },
            'push after warning creation failed',
          ),
        )
        .finally(() => pushing.delete(fanOut));
      pushing.add(fanOut);

      return created(request, id);
    },
  );

  async function created(request: FastifyRequest, id: number) {
    const row = await app.warningsRepository.shown(id);
    if (!row) throw new Error(`warning ${id} is gone right after its creation`);
    const [record] = await toRecords(app, request, [row]);
    return ok(record!, 'Tạo cảnh báo thành công');
  }
};

/** A device's push token is a credential of sorts: warnings keep only its hash. */
function deviceKey(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 32);
}

export default routes;
