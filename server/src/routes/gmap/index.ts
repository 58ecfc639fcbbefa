import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { PlaceOwner } from '../../db/repositories/places.js';
import {
  ErrorCode,
  FcmQuery,
  Messages,
  badRequest,
  ok,
  refuse,
  replies,
} from '../../http/contract.js';

const HISTORY_SHOWN = 20;
const HISTORY_KEPT = 50;
/** Saved places per hour: [per user or device, per address]. A person picks a few an hour. */
export const ADD_PLACE_LIMITS = [120, 1200] as const;
const HOUR = 3_600_000;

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
function owner(request: FastifyRequest): PlaceOwner | null {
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
      const [perOwner, perAddress] = ADD_PLACE_LIMITS;
      const whoKey = 'user_id' in who ? `user:${who.user_id}` : `device:${who.device_token}`;
      const over = await app.limiter.take([
        { key: `place:addr:${request.ip}`, limit: perAddress, windowMs: HOUR },
        { key: `place:${whoKey}`, limit: perOwner, windowMs: HOUR },
      ]);
      if (over) return refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);
      // A signed-out history is kept under a device the service knows (recorded here if new).
      if (!('user_id' in who) && (await app.devices.register(request)) === 'over')
        return refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);
      await app.placesRepository.add(
        who,
        { place_id: b.place_id, name: b.name, description: b.description, lat, lng },
        new Date(app.now()).toISOString(),
        HISTORY_KEPT,
      );
      return ok({});
    },
  );

  app.get(
    '/history-place',
    { schema: { querystring: Type.Object(FcmQuery), response: replies(Type.Array(HistoryPlace)) } },
    async (request) => {
      const who = owner(request);
      if (!who) return ok([]);
      const rows = await app.placesRepository.history(who, HISTORY_SHOWN);
      return ok(rows.map((r) => ({ ...r, lat: String(r.lat), lng: String(r.lng) })));
    },
  );
};

export default routes;
