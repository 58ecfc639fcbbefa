import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';

import { ok, replies } from '../../http/contract.js';
import { LISTENER_WINDOW_MS } from '../../radio/listeners.js';

// The overview's figures, read from the database (the same for every service process) on each
// look: warnings of the last hour and day by type and level, devices seen lately, listeners per
// channel, what was sent today, the current warnings for the map, and the service's health.

const Count = Type.Object({ type: Type.String(), level: Type.String(), n: Type.Integer() });
const Overview = Type.Object({
  warnings_hour: Type.Array(Count),
  warnings_day: Type.Array(Count),
  devices_30min: Type.Integer(),
  listeners: Type.Array(
    Type.Object({ id: Type.Integer(), title: Type.String(), n: Type.Integer() }),
  ),
  pushes_today: Type.Integer(),
  sms_today: Type.Integer(),
  map: Type.Array(
    Type.Object({
      id: Type.Integer(),
      lat: Type.Number(),
      lng: Type.Number(),
      color: Type.String(),
      type: Type.String(),
      content: Type.String(),
    }),
  ),
  health: Type.Object({
    database: Type.String(),
    database_ms: Type.Number(),
    broker: Type.String(),
    uptime_s: Type.Integer(),
  }),
});

const MAP_MAX = 2000;

/** Midnight in Vietnam (UTC+7, no summer time) before `now`. */
export function startOfVietnamDay(now: number): number {
  const offset = 7 * 3_600_000;
  return Math.floor((now + offset) / 86_400_000) * 86_400_000 - offset;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const startedAt = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();

  const byTypeAndLevel = async (since: string) =>
    (
      await app.db
        .selectFrom('warnings')
        .leftJoin('alarm_types', 'alarm_types.id', 'warnings.type_id')
        .leftJoin('alarm_levels', 'alarm_levels.id', 'warnings.level_id')
        .select((eb) => [
          'alarm_types.name as type',
          'alarm_levels.name as level',
          eb.fn.countAll<number | string>().as('n'),
        ])
        .where('warnings.created_at', '>', since)
        .where('warnings.removed_at', 'is', null)
        .groupBy(['alarm_types.name', 'alarm_levels.name'])
        .orderBy('n', 'desc')
        .execute()
    ).map((r) => ({ type: r.type ?? '', level: r.level ?? '', n: Number(r.n) }));

  app.get(
    '/overview',
    { schema: { response: replies(Overview) }, config: { roles: 'any' } },
    async () => {
      const now = app.now();
      const t0 = performance.now();
      await sql`select 1`.execute(app.db);
      const databaseMs = Math.round((performance.now() - t0) * 10) / 10;
      const lifetime = app.settings.limits.warningLifetimeHours * 3_600_000;
      const today = iso(startOfVietnamDay(now));
      const [hour, day, devices, channels, listeners, pushes, sms, current] = await Promise.all([
        byTypeAndLevel(iso(now - 3_600_000)),
        byTypeAndLevel(iso(now - 86_400_000)),
        app.db
          .selectFrom('devices')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('last_seen', '>', iso(now - 30 * 60_000))
          .executeTakeFirstOrThrow(),
        app.radioRepository.channels(),
        app.db
          .selectFrom('odu_listeners')
          .select((eb) => ['odu_id', eb.fn.countAll<number | string>().as('n')])
          .where('listening', '=', 1)
          .where('last_seen', '>', Date.now() - LISTENER_WINDOW_MS)
          .groupBy('odu_id')
          .execute(),
        app.db
          .selectFrom('operator_pushes')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('created_at', '>=', today)
          .executeTakeFirstOrThrow(),
        // Every code sent is counted once under its address.
        app.db
          .selectFrom('attempts')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('key', 'like', 'sms:ip:%')
          .where('at', '>=', today)
          .executeTakeFirstOrThrow(),
        app.db
          .selectFrom('warnings')
          .leftJoin('alarm_types', 'alarm_types.id', 'warnings.type_id')
          .leftJoin('alarm_levels', 'alarm_levels.id', 'warnings.level_id')
          .select([
            'warnings.id',
            'warnings.lat',
            'warnings.lng',
            'warnings.content',
            'alarm_types.name as type',
            'alarm_levels.color as color',
          ])
          .where('warnings.removed_at', 'is', null)
          .where('warnings.created_at', '>', iso(now - lifetime))
          .orderBy('warnings.id', 'desc')
          .limit(MAP_MAX)
          .execute(),
      ]);
      const heard = new Map(listeners.map((l) => [l.odu_id, Number(l.n)]));
      return ok({
        warnings_hour: hour,
        warnings_day: day,
        devices_30min: Number(devices.n),
        listeners: channels.map((c) => ({ id: c.id, title: c.title, n: heard.get(c.id) ?? 0 })),
        pushes_today: Number(pushes.n),
        sms_today: Number(sms.n),
        map: current.map((w) => ({
          id: w.id,
          lat: Number(w.lat),
          lng: Number(w.lng),
          color: w.color ?? '#BCBFD6',
          type: w.type ?? '',
          content: w.content,
        })),
        health: {
          database: 'ok',
          database_ms: databaseMs,
          broker: app.companions.broker ? 'nhúng trong dịch vụ' : 'bên ngoài',
          uptime_s: Math.round((Date.now() - startedAt) / 1000),
        },
      });
    },
  );
};

export default routes;
