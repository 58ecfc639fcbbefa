/*
 * Lets moderators search warnings, remove or restore a selection, and block the account or device
 * behind them. Reads go through one shaping helper that joins rows with their files, and the bulk
 * changes use its result as their state before. Removal and restoration pass over warnings already
 * in the wanted state, audit each change separately and send one notification at the end. Blocking
 * takes another path: the warnings are reduced to distinct targets, and each target becomes a
 * stored block with its own audit entry.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  ErrorCode,
  IdParams,
  badRequest,
  notFound,
  ok,
  refuse,
  replies,
} from '../../http/contract.js';
import { audit } from './context.js';

// Moderation: the newest warnings first with filters, removal with a reason and restoration
// (a whole selection at once), and blocks on a reporter's account or device.

const Ids = Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647 }), {
  minItems: 1,
  maxItems: 100,
});
const Reason = Type.String({ minLength: 1, maxLength: 500 });
/** The largest area a moderator may draw: a district or a stretch of road, not a region. */
const MAX_RADIUS_KM = 50;

/**
 * A null removed_at marks a warning that has not been removed; the bulk handlers decide by this
 * field what to skip. The account and the device key can each be null, and blocking then has no
 * target of that kind.
 */
const Item = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  place: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  type: Type.String(),
  type_id: Type.Integer(),
  type_name: Type.String(),
  level_id: Type.Integer(),
  level_name: Type.String(),
  level_color: Type.String(),
  created_at: Type.String(),
  removed_at: Type.Union([Type.String(), Type.Null()]),
  removed_reason: Type.Union([Type.String(), Type.Null()]),
  user_id: Type.Union([Type.Integer(), Type.Null()]),
  reporter_phone: Type.Union([Type.String(), Type.Null()]),
  device_key: Type.Union([Type.String(), Type.Null()]),
  files: Type.Array(Type.Object({ id: Type.Integer(), url: Type.String(), kind: Type.String() })),
});

/**
 * Accounts and devices share one text value, so the account with id 42 is held as kind 'account'
 * and value '42'.
 */
const Block = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  value: Type.String(),
  reason: Type.String(),
  until: Type.String(),
  created_at: Type.String(),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const mods = { roles: ['moderator'] as const };
  const iso = (ms: number) => new Date(ms).toISOString();
  const moderation = app.moderationRepository;

  // Loads rows and files side by side, as both need only the ids, then attaches the files to their
  // warning. Rows keep the order the repository returns, and an id without a row has no entry, so
  // the result can be shorter than the input. Missing type and level names become empty strings
  // because the answer's schema requires text there.
  async function shaped(ids: number[]) {
    const [rows, files] = await Promise.all([moderation.rows(ids), moderation.files(ids)]);
    return rows.map((r) => ({
      ...r,
      lat: Number(r.lat),
      lng: Number(r.lng),
      type_name: r.type_name ?? '',
      level_name: r.level_name ?? '',
      level_color: r.level_color ?? '#BCBFD6',
      reporter_phone: r.reporter_phone ?? null,
      files: files
        .filter((f) => f.warning_id === r.id)
        .map((f) => ({ id: f.id, url: app.media.urlOf(f.name), kind: f.kind })),
    }));
  }

  app.get(
    '/warnings',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
          per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
          state: Type.Optional(
            Type.Union([Type.Literal('shown'), Type.Literal('removed'), Type.Literal('all')]),
          ),
          type_id: Type.Optional(Type.Integer({ minimum: 0 })),
          level_id: Type.Optional(Type.Integer({ minimum: 0 })),
          hours: Type.Optional(Type.Number({ minimum: 0, maximum: 24 * 365 })),
          has_media: Type.Optional(Type.Boolean()),
          user_id: Type.Optional(Type.Integer({ minimum: 0 })),
          place: Type.Optional(Type.String({ maxLength: 100 })),
          // An area: south, west, north, east.
          bbox: Type.Optional(
            Type.String({ maxLength: 100, pattern: '^-?[0-9.]+(,-?[0-9.]+){3}$' }),
          ),
          // A circle drawn on the map: its centre and radius, the three together.
          lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
          lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
          radius_km: Type.Optional(Type.Number({ minimum: 0.1, maximum: MAX_RADIUS_KM })),
        }),
        response: replies(Type.Object({ total: Type.Integer(), rows: Type.Array(Item) })),
      },
      config: mods,
    },
    async (request) => {
      const q = request.query;
      // The pattern guarantees four parts, which the cast relies on. For example, '10,106,11,107'
      // becomes latitudes 10 to 11 and longitudes 106 to 107 in the filter below.
      const area = q.bbox?.split(',').map(Number) as [number, number, number, number] | undefined;
      // Counts the circle's values that were sent, testing for undefined because 0 is a valid
      // latitude or longitude. None means no circle and three a full one; one or two are a bad
      // request. The non-null assertions in the filter depend on this check.
      const circle = [q.lat, q.lng, q.radius_km].filter((x) => x !== undefined).length;
      if (circle !== 0 && circle !== 3) throw badRequest();
      const limit = q.per_page ?? 25;
      // Hours left out or sent as 0 set no time limit, while 24 reaches back 86,400,000 ms. The
      // last argument is the number of rows to skip: page 3 at 25 per page skips 50.
      const { ids, total } = await moderation.page(
        {
          state: q.state,
          typeId: q.type_id,
          levelId: q.level_id,
          since: q.hours ? iso(app.now() - q.hours * 3_600_000) : undefined,
          hasMedia: q.has_media,
          userId: q.user_id,
          place: q.place || undefined,
          area: area && { lat: [area[0], area[2]], lng: [area[1], area[3]] },
          near: circle ? { lat: q.lat!, lng: q.lng!, km: q.radius_km! } : undefined,
        },
        limit,
        ((q.page ?? 1) - 1) * limit,
      );
      return ok({ total, rows: await shaped(ids) });
    },
  );

  app.get(
    '/warnings/:id',
    { schema: { params: IdParams, response: replies(Item) }, config: mods },
    async (request) => {
      // An unknown id gives an empty list, so row is undefined and the answer is not found.
      const [row] = await shaped([request.params.id]);
      if (!row) throw notFound();
      return ok(row);
    },
  );

  // Holds the ids this request really changed, so it may be shorter than the selection, or empty.
  const Changed = replies(Type.Object({ changed: Type.Array(Type.Integer()) }));

  app.post(
    '/warnings/remove',
    {
      schema: { body: Type.Object({ ids: Ids, reason: Reason }), response: Changed },
      config: mods,
    },
    async (request) => {
      const { ids, reason } = request.body;
      const before = await shaped(ids);
      // One time for the whole selection, used for both the stored removal and its audit entry.
      const at = iso(app.now());
      const changed: number[] = [];
      for (const b of before) {
        if (b.removed_at) continue;
        // The check above relies on rows read earlier, and another moderator may have removed the
        // warning since. A falsy result means this request did not remove it, so it is neither
        // reported nor audited.
        if (!(await moderation.remove(b.id, reason.trim(), request.operator!.id, at))) continue;
        changed.push(b.id);
        // The state after is built from the values just written instead of being read again.
        await audit(app, request, 'warning.remove', `warning:${b.id}`, summary(b), {
          ...summary(b),
          removed_at: at,
          removed_reason: reason.trim(),
        });
      }
      // Sent once after the loop, not per warning, and left out when nothing changed.
      if (changed.length) app.warningChanges.notify();
      return ok({ changed }, `Đã gỡ ${changed.length} cảnh báo.`);
    },
  );

  app.post(
    '/warnings/restore',
    { schema: { body: Type.Object({ ids: Ids }), response: Changed }, config: mods },
    async (request) => {
      const before = await shaped(request.body.ids);
      const changed: number[] = [];
      for (const b of before) {
        if (!b.removed_at) continue;
        // The same guard as in removal: a warning restored by someone else in the meantime is left
        // out of the answer and the audit.
        if (!(await moderation.restore(b.id))) continue;
        changed.push(b.id);
        await audit(app, request, 'warning.restore', `warning:${b.id}`, summary(b), {
          ...summary(b),
          removed_at: null,
          removed_reason: null,
        });
      }
      if (changed.length) app.warningChanges.notify();
      return ok({ changed }, `Đã khôi phục ${changed.length} cảnh báo.`);
    },
  );

  app.get('/blocks', { schema: { response: replies(Type.Array(Block)) }, config: mods }, async () =>
    ok(await app.reporterBlocksRepository.listInForce(iso(app.now()))),
  );

  // Blocks the account and/or the device the selected warnings came from.
  app.post(
    '/blocks',
    {
      schema: {
        body: Type.Object({
          warning_ids: Ids,
          kinds: Type.Array(Type.Union([Type.Literal('account'), Type.Literal('device')]), {
            minItems: 1,
            maxItems: 2,
          }),
          hours: Type.Number({ minimum: 1 }),
          reason: Reason,
        }),
        response: replies(Type.Array(Block)),
      },
      config: mods,
    },
    async (request) => {
      const { warning_ids, kinds, hours, reason } = request.body;
      // The limit is an operator setting, so it is checked here and not in the schema. A block of
      // exactly the maximum length is allowed.
      if (hours * 3_600_000 > app.operatorSettings.maxBlockMs)
        return refuse(ErrorCode.REFUSED, 'Thời hạn khóa quá dài.');
      const rows = await moderation.rows(warning_ids);
      // The key joins kind and value, so repeated reporters collapse: three warnings by user 7
      // from one device, with both kinds chosen, give two targets. The prefix also keeps account 7
      // apart from a device whose key is '7'.
      const targets = new Map<string, { kind: 'account' | 'device'; value: string }>();
      for (const r of rows) {
        if (kinds.includes('account') && r.user_id !== null)
          targets.set(`account:${r.user_id}`, { kind: 'account', value: String(r.user_id) });
        if (kinds.includes('device') && r.device_key)
          targets.set(`device:${r.device_key}`, { kind: 'device', value: r.device_key });
      }
      // Also reached when none of the ids match a warning. It comes before the first write, so a
      // refusal here leaves no block behind.
      if (!targets.size)
        return refuse(
          ErrorCode.NO_DATA,
          'Cảnh báo đã chọn không có tài khoản hay thiết bị để khóa.',
        );
      // Read once, so the blocks made together start and end at the same moments.
      const now = app.now();
      const until = iso(now + hours * 3_600_000);
      const made = [];
      for (const t of targets.values()) {
        const id = await app.reporterBlocksRepository.add({
          ...t,
          reason: reason.trim(),
          until,
          operatorId: request.operator!.id,
          at: iso(now),
        });
        // Read back by its new id, so the answer and the audit carry the stored row.
        const block = (await app.reporterBlocksRepository.byId(id))!;
        made.push(block);
        await audit(app, request, 'reporter.block', `${t.kind}:${t.value}`, null, block);
      }
      return ok(made, 'Đã khóa người gửi.');
    },
  );

  app.post(
    '/blocks/:id/lift',
    { schema: { params: IdParams, response: replies(Type.Object({})) }, config: mods },
    async (request) => {
      const before = await app.reporterBlocksRepository.byId(request.params.id);
      if (!before) throw notFound();
      const at = iso(app.now());
      // Finding the block does not mean it can still be lifted; the result of the lift decides,
      // and a falsy one is refused without an audit entry.
      if (!(await app.reporterBlocksRepository.lift(before.id, at)))
        return refuse(ErrorCode.REFUSED, 'Lệnh khóa này đã được gỡ.');
      // The subject has the same kind and value form as when blocking, so both entries for a
      // reporter can be matched.
      await audit(app, request, 'reporter.unblock', `${before.kind}:${before.value}`, before, {
        ...before,
        lifted_at: at,
      });
      return ok({}, 'Đã gỡ khóa.');
    },
  );

  // Types and levels for the filters.
  app.get(
    '/catalogue',
    {
      schema: {
        response: replies(
          Type.Object({
            types: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
            levels: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
          }),
        ),
      },
      config: { roles: 'any' },
    },
    async () => {
      // Copied down to id and name, so other catalogue fields stay out of the answer.
      const { types, levels } = await app.warningsRepository.catalogue();
      return ok({
        types: types.map((t) => ({ id: t.id, name: t.name })),
        levels: levels.map((l) => ({ id: l.id, name: l.name })),
      });
    },
  );
};

/**
 * Picks what the audit keeps of a warning. The reporter's phone, the device key, the coordinates
 * and the files are left out, so they do not enter the audit entries for removal and restoration.
 */
function summary(w: {
  id: number;
  content: string;
  place: string;
  removed_at: string | null;
  removed_reason: string | null;
  user_id: number | null;
}) {
  return {
    id: w.id,
    content: w.content,
    place: w.place,
    user_id: w.user_id,
    removed_at: w.removed_at,
    removed_reason: w.removed_reason,
  };
}

export default routes;
