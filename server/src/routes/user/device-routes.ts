import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import {
  ErrorCode,
  FcmQuery,
  IdParams,
  Messages,
  ok,
  refuse,
  replies,
} from '../../http/contract.js';
import type { RoadOwner as Owner } from '../../db/repositories/roads.js';
import { WindowCounter } from './window-counter.js';

// The device's registration, the position report and the route records. The map home reports
// every minute for anyone, so these take the device's identity (its push token, or the
// installation id of a device without push) as the key, and the user too when signed in, instead
// of asking for a sign-in. Each records a device it does not know yet (bounded per address) and
// is bounded per device (or user) and per address.

const Query = Type.Object(FcmQuery);
const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
const Place = Type.String({ maxLength: 500 });
const RoadData = Type.Object({ id: Type.Integer(), status: Type.Integer() });

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** [per device or user, per address, window]: an address may be a carrier's shared one. */
export const POSITION_LIMITS = {
  device: [30, 600, HOUR],
  location: [30, 600, MINUTE],
  create: [30, 300, HOUR],
  update: [60, 600, HOUR],
} as const;

const NO_DEVICE = 'Không xác định được thiết bị của bạn.';
const NO_ROAD = 'Không tìm thấy lộ trình.';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Position reports are counted in memory (per process); routes in the database.
  const reports = new WindowCounter(POSITION_LIMITS.location[2]);
  const iso = () => new Date(app.now()).toISOString();
  const ownerOf = (request: FastifyRequest): Owner => ({
    deviceToken: request.deviceToken,
    userId: request.user?.id ?? null,
  });

  /** Null when the call may go ahead, else the refusal to answer with. */
  async function admit(
    request: FastifyRequest,
    what: keyof typeof POSITION_LIMITS,
    platform?: string,
  ) {
    const owner = ownerOf(request);
    if (!owner.deviceToken && owner.userId === null) return refuse(ErrorCode.REFUSED, NO_DEVICE);
    const [perOwner, perAddress, windowMs] = POSITION_LIMITS[what];
    const key = owner.deviceToken ? `device:${owner.deviceToken}` : `user:${owner.userId}`;
    // Position reports come every minute from every device: counted in memory; route records
    // are rarer and counted atomically in the database.
    const over =
      what === 'location'
        ? !(
            reports.hit(`addr:${request.ip}`, perAddress, app.now()) &&
            reports.hit(key, perOwner, app.now())
          )
        : await app.limiter.take([
            { key: `${what}:addr:${request.ip}`, limit: perAddress, windowMs },
            { key: `${what}:${key}`, limit: perOwner, windowMs },
          ]);
    if (over) return refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);
    // A device seen for the first time is recorded here, within its address's allowance.
    if ((await app.devices.register(request, platform)) === 'over')
      return refuse(ErrorCode.RATE_LIMITED, Messages.rateLimited);
    return null;
  }

  // Sent by the app at every start, with or without notifications allowed.
  app.post(
    '/device',
    {
      schema: {
        querystring: Query,
        body: Type.Object({
          platform: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        response: replies(Type.Object({})),
      },
    },
    async (request) => {
      if (!request.deviceToken) return refuse(ErrorCode.REFUSED, NO_DEVICE);
      const refused = await admit(request, 'device', request.body.platform);
      if (refused) return refused;
      return ok({});
    },
  );

  app.post(
    '/updateLocation',
    {
      schema: {
        querystring: Query,
        body: Type.Object({ lat: Lat, lng: Lng }),
        response: replies(Type.Object({})),
      },
    },
    async (request) => {
      const refused = await admit(request, 'location');
      if (refused) return refused;
      await app.roadsRepository.savePosition(
        ownerOf(request),
        request.body.lat,
        request.body.lng,
        iso(),
      );
      return ok({});
    },
  );

  app.post(
    '/road/create',
    {
      schema: {
        querystring: Query,
        body: Type.Object({
          s_place: Place,
          s_lat: Lat,
          s_lng: Lng,
          e_place: Place,
          e_lat: Lat,
          e_lng: Lng,
          mode: Type.String({ maxLength: 20, pattern: '^[A-Za-z_]+$' }),
        }),
        response: replies(RoadData),
      },
    },
    async (request) => {
      const refused = await admit(request, 'create');
      if (refused) return refused;
      const b = request.body;
      const row = await app.roadsRepository.createRoad(
        ownerOf(request),
        {
          s_place: b.s_place,
          s_lat: b.s_lat,
          s_lng: b.s_lng,
          e_place: b.e_place,
          e_lat: b.e_lat,
          e_lng: b.e_lng,
          mode: b.mode.toUpperCase(),
        },
        iso(),
      );
      return ok(row);
    },
  );

  app.post(
    '/road/:id/update',
    {
      schema: {
        params: IdParams,
        querystring: Query,
        body: Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
        response: replies(RoadData),
      },
    },
    async (request) => {
      const refused = await admit(request, 'update');
      if (refused) return refused;
      const { status } = request.body;
      // Someone else's route answers like a missing one (the app posts road 0 when it has none).
      const done = await app.roadsRepository.setRoadStatus(
        ownerOf(request),
        request.params.id,
        status,
        iso(),
      );
      if (!done) return refuse(ErrorCode.NO_DATA, NO_ROAD);
      return ok({ id: request.params.id, status });
    },
  );
};

export default routes;
