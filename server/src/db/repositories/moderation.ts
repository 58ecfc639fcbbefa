import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';

import { EARTH_RADIUS_KM, boxAround } from '../../content/warnings.js';
import type { Database } from '../schema.js';

/** What the console's list of warnings is narrowed to; every filter is optional. */
export type ModerationFilter = {
  /** Shown (the default), removed by an operator, or all. */
  state?: 'shown' | 'removed' | 'all';
  typeId?: number;
  levelId?: number;
  /** Made after this time (ISO). */
  since?: string;
  /** With photos or a video (true), or text alone (false). */
  hasMedia?: boolean;
  userId?: number;
  /** Part of the place, any case; its wildcards are taken literally. */
  place?: string;
  /** An area: the latitudes and the longitudes between which a warning lies. */
  area?: { lat: [number, number]; lng: [number, number] };
  /** A circle: within `km` of the point. */
  near?: { lat: number; lng: number; km: number };
};

const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

/** The operators' view of the warnings: every one, removed or not, with who reported it. */
export function moderationRepository(db: Kysely<Database>) {
  const matching = (f: ModerationFilter) => {
    let w = db.selectFrom('warnings');
    if (f.state === 'removed') w = w.where('warnings.removed_at', 'is not', null);
    else if (f.state !== 'all') w = w.where('warnings.removed_at', 'is', null);
    if (f.typeId !== undefined) w = w.where('warnings.type_id', '=', f.typeId);
    if (f.levelId !== undefined) w = w.where('warnings.level_id', '=', f.levelId);
    if (f.since) w = w.where('warnings.created_at', '>', f.since);
    if (f.hasMedia !== undefined) w = w.where('warnings.type', f.hasMedia ? '!=' : '=', 'text');
    if (f.userId !== undefined) w = w.where('warnings.user_id', '=', f.userId);
    if (f.place) {
      // The backslash escapes on both databases (SQLite has no escape character unless told).
      const like = `%${f.place.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      w = w.where(sql<boolean>`lower(${sql.ref('warnings.place')}) like ${like} escape '\\'`);
    }
    if (f.area) {
      const { lat, lng } = f.area;
      w = w
        .where('warnings.lat', '>=', Math.min(...lat))
        .where('warnings.lat', '<=', Math.max(...lat))
        .where('warnings.lng', '>=', Math.min(...lng))
        .where('warnings.lng', '<=', Math.max(...lng));
    }
    if (f.near) {
      const { lat, lng, km } = f.near;
      // The bounding box first, which an index on the position can serve…
      const box = boxAround(f.near, km);
      w = w.where('warnings.lat', '>=', box.lat[0]).where('warnings.lat', '<=', box.lat[1]);
      if (box.lng)
        w = w.where('warnings.lng', '>=', box.lng[0]).where('warnings.lng', '<=', box.lng[1]);
      // …then the circle, in arithmetic both databases share: the squared equirectangular
      // distance at the mean of the two latitudes, whose cosine is taken to first order about
      // the centre's. Within half a metre of the great-circle distance at 50 km in Vietnam.
      // Across the antimeridian only the centre's side is counted.
      const rad = (lat * Math.PI) / 180;
      const cos = Math.cos(rad) * KM_PER_DEGREE;
      const sinHalf = (Math.sin(rad) * KM_PER_DEGREE * Math.PI) / 360;
      const dLat = sql`(${sql.ref('warnings.lat')} - ${lat})`;
      const north = sql`(${dLat} * ${KM_PER_DEGREE})`;
      const east = sql`((${sql.ref('warnings.lng')} - ${lng}) * (${cos} - ${sinHalf} * ${dLat}))`;
      w = w.where(sql<boolean>`${north} * ${north} + ${east} * ${east} <= ${km * km}`);
    }
    return w;
  };

  return {
    /** A page of the matching warnings' ids, newest first, and how many match in all. */
    async page(
      filter: ModerationFilter,
      limit: number,
      offset: number,
    ): Promise<{ ids: number[]; total: number }> {
      const w = matching(filter);
      const [page, total] = await Promise.all([
        w
          .select('warnings.id')
          .orderBy('warnings.created_at', 'desc')
          .orderBy('warnings.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        w.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { ids: page.map((r) => r.id), total: Number(total.n) };
    },
    /** The warnings with these ids, newest first, with their type, level and reporter's phone. */
    async rows(ids: number[]) {
      if (!ids.length) return [];
      return db
        .selectFrom('warnings')
        .leftJoin('alarm_types', 'alarm_types.id', 'warnings.type_id')
        .leftJoin('alarm_levels', 'alarm_levels.id', 'warnings.level_id')
        .leftJoin('users', 'users.id', 'warnings.user_id')
        .select([
          'warnings.id',
          'warnings.content',
          'warnings.place',
          'warnings.lat',
          'warnings.lng',
          'warnings.type',
          'warnings.type_id',
          'warnings.level_id',
          'warnings.created_at',
          'warnings.removed_at',
          'warnings.removed_reason',
          'warnings.user_id',
          'warnings.device_key',
          'alarm_types.name as type_name',
          'alarm_levels.name as level_name',
          'alarm_levels.color as level_color',
          'users.phone as reporter_phone',
        ])
        .where('warnings.id', 'in', ids)
        .orderBy('warnings.created_at', 'desc')
        .orderBy('warnings.id', 'desc')
        .execute();
    },
    /** The files of these warnings, each warning's in order. */
    async files(ids: number[]) {
      if (!ids.length) return [];
      return db
        .selectFrom('media_files')
        .select(['id', 'name', 'kind', 'warning_id'])
        .where('warning_id', 'in', ids)
        .orderBy('position')
        .execute();
    },
    /** Removes a shown warning; false when it was removed already. */
    async remove(id: number, reason: string, operatorId: number, at: string): Promise<boolean> {
      const r = await db
        .updateTable('warnings')
        .set({ removed_at: at, removed_reason: reason, removed_by: operatorId })
        .where('id', '=', id)
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** False when the warning was not removed (another operator restored it first). */
    async restore(id: number): Promise<boolean> {
      const r = await db
        .updateTable('warnings')
        .set({ removed_at: null, removed_reason: null, removed_by: null })
        .where('id', '=', id)
        .where('removed_at', 'is not', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}

export type ModerationRepository = ReturnType<typeof moderationRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    moderationRepository: ModerationRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('moderationRepository', moderationRepository(app.db));
  },
  { name: 'moderation-repository', dependencies: ['db'] },
);
