import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { FcmQuery, badRequest, ok, replies } from '../../lib/contract.js';

const HISTORY_SHOWN = 20;
const HISTORY_KEPT = 50;

// Coordinates arrive as numeric text (or numbers); they are checked and stored as numbers.
const Coordinate = Type.Union([
  Type.Number(),
  Type.String({ maxLength: 32, pattern: '^\\s*-?[0-9]+(\\.[0-9]+)?\\s*$' }),
]);
const HistoryPlace = Type.Object({
  name: Type.String(),
  description: Type.String(),
  place_id: Type.String(),
  lat: Type.String(),
  lng: Type.String(),
});

/** Whose history: the signed-in user's, else the device's. */
function owner(request: FastifyRequest): { user_id: number } | { device_token: string } | null {
  if (request.user) return { user_id: request.user.id };
  if (request.deviceToken) return { device_token: request.deviceToken };
  return null;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/add-place',
    {
      schema: {
        querystring: Type.Object(FcmQuery),
        body: Type.Object({
          name: Type.String({ maxLength: 300 }),
          description: Type.String({ maxLength: 1000 }),
          place_id: Type.String({ minLength: 1, maxLength: 300 }),
          lat: Coordinate,
          lng: Coordinate,
        }),
        response: replies(Type.Object({})),
      },
    },
    async (request) => {
      const b = request.body;
      const lat = Number(b.lat);
      const lng = Number(b.lng);
      if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180))
        throw badRequest('Tọa độ không hợp lệ.');
      const who = owner(request);
      if (!who) return ok({});
      const mine = () =>
        'user_id' in who
          ? app.db.deleteFrom('place_history').where('user_id', '=', who.user_id)
          : app.db
              .deleteFrom('place_history')
              .where('device_token', '=', who.device_token)
              .where('user_id', 'is', null);
      // One entry per place: choosing it again moves it to the top.
      await mine().where('place_id', '=', b.place_id).execute();
      await app.db
        .insertInto('place_history')
        .values({
          user_id: 'user_id' in who ? who.user_id : null,
          device_token: 'device_token' in who ? who.device_token : null,
          place_id: b.place_id,
          name: b.name,
          description: b.description,
          lat,
          lng,
          created_at: new Date(app.now()).toISOString(),
        })
        .execute();
      const keep = app.db
        .selectFrom('place_history')
        .select('id')
        .where((eb) =>
          'user_id' in who
            ? eb('user_id', '=', who.user_id)
            : eb.and([eb('device_token', '=', who.device_token), eb('user_id', 'is', null)]),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_KEPT);
      const kept = (await keep.execute()).map((r) => r.id);
      await mine().where('id', 'not in', kept).execute();
      return ok({});
    },
  );

  app.get(
    '/history-place',
    { schema: { querystring: Type.Object(FcmQuery), response: replies(Type.Array(HistoryPlace)) } },
    async (request) => {
      const who = owner(request);
      if (!who) return ok([]);
      let q = app.db
        .selectFrom('place_history')
        .select(['name', 'description', 'place_id', 'lat', 'lng']);
      q =
        'user_id' in who
          ? q.where('user_id', '=', who.user_id)
          : q.where('device_token', '=', who.device_token).where('user_id', 'is', null);
      const rows = await q
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_SHOWN)
        .execute();
      return ok(rows.map((r) => ({ ...r, lat: String(r.lat), lng: String(r.lng) })));
    },
  );
};

export default routes;
