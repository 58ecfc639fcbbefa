import fp from 'fastify-plugin';
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';

import { PageAnchors } from '../page-anchors.js';
import type { AlarmLevelsTable, AlarmTypesTable, Database, WarningsTable } from '../schema.js';

export type NewWarning = Omit<Insertable<WarningsTable>, 'id'>;
export type NewAlarmType = Omit<Insertable<AlarmTypesTable>, 'id'>;
export type NewAlarmLevel = Omit<Insertable<AlarmLevelsTable>, 'id'>;

/** A file of the new warning was taken by another one meanwhile. */
export class FileTaken extends Error {}

/** Where a page of shown warnings starts, in (created_at, id) order, newest first. */
export type ShownPage = {
  /** Made after this time (ISO). */
  since: string;
  /** With an id above this. */
  afterId: number;
  /** Only these ids. */
  only?: number[];
  /** After this row of the previous page. */
  before?: { createdAt: string; id: number };
  limit: number;
};

export type WarningTwin = Pick<
  NewWarning,
  'content' | 'place' | 'lat' | 'lng' | 'type_id' | 'level_id' | 'type'
> & { user_id: number; device_key: string | null };

/** Warnings, their alarm catalogue and the uploads they show. */
export function warningsRepository(db: Kysely<Database>) {
  /** Inserts a warning as it is (no files). */
  const insert = (warning: NewWarning): Promise<{ id: number }> =>
    db.insertInto('warnings').values(warning).returning('id').executeTakeFirstOrThrow();
  const anchors = new PageAnchors();
  /** Changes with any insert, removal or deletion of warnings (index lookups only). */
  const fingerprint = async () => {
    const { rows } = await sql<Record<string, unknown>>`SELECT
      (SELECT max(id) FROM warnings) AS newest,
      (SELECT min(id) FROM warnings) AS oldest,
      (SELECT max(removed_at) FROM warnings WHERE removed_at IS NOT NULL) AS removed_at,
      (SELECT count(*) FROM warnings WHERE removed_at IS NOT NULL) AS removed`.execute(db);
    return JSON.stringify(rows[0]);
  };

  return {
    alarmType(id: number) {
      return db
        .selectFrom('alarm_types')
        .select(['id', 'name'])
        .where('id', '=', id)
        .executeTakeFirst();
    },
    alarmLevel(id: number) {
      return db.selectFrom('alarm_levels').select('id').where('id', '=', id).executeTakeFirst();
    },
    /** Whether the catalogue has been loaded (the database has been seeded). */
    async hasCatalogue(): Promise<boolean> {
      return !!(await db.selectFrom('alarm_types').select('id').limit(1).executeTakeFirst());
    },
    /** Adds a type unless one of that name exists. */
    async addAlarmType(type: NewAlarmType): Promise<void> {
      await db
        .insertInto('alarm_types')
        .values(type)
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    },
    /** Adds a level unless one of that name exists. */
    async addAlarmLevel(level: NewAlarmLevel): Promise<void> {
      await db
        .insertInto('alarm_levels')
        .values(level)
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    },
    /** Types and levels in display order. */
    async catalogue() {
      const [types, levels] = await Promise.all([
        db.selectFrom('alarm_types').selectAll().orderBy('sort_order').orderBy('id').execute(),
        db.selectFrom('alarm_levels').selectAll().orderBy('sort_order').orderBy('id').execute(),
      ]);
      return { types, levels };
    },
    /** A warning not removed by an operator. */
    shown(id: number): Promise<Selectable<WarningsTable> | undefined> {
      return db
        .selectFrom('warnings')
        .selectAll()
        .where('id', '=', id)
        .where('removed_at', 'is', null)
        .executeTakeFirst();
    },
    /** How many shown warnings were made after `since`. */
    async countShownSince(since: string): Promise<number> {
      const row = await db
        .selectFrom('warnings')
        .where('removed_at', 'is', null)
        .where('created_at', '>', since)
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** A page of the shown warnings, newest first (see ShownPage). */
    shownPage(p: ShownPage): Promise<Selectable<WarningsTable>[]> {
      let q = db
        .selectFrom('warnings')
        .where('removed_at', 'is', null)
        .where('created_at', '>', p.since)
        .where('id', '>', p.afterId);
      if (p.only) q = q.where('id', 'in', p.only);
      const c = p.before;
      // After the last row in (created_at, id) order, written so that the created_at index
      // bounds the scan (a plain OR of the two cases makes the database read every row).
      if (c)
        q = q
          .where('created_at', '<=', c.createdAt)
          .where((eb) => eb.or([eb('created_at', '<', c.createdAt), eb('id', '<', c.id)]));
      return q
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(p.limit)
        .execute();
    },
    /** Ids of the shown warnings made after `since`, above `afterId`, in id order. */
    async shownIdsSince(since: string, afterId: number, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('warnings')
        .select('id')
        .where('removed_at', 'is', null)
        .where('created_at', '>', since)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },
    /** Changes whenever a warning is removed or deleted; reads two small indexes only. */
    async removalMarks(): Promise<string> {
      const { rows } = await sql<Record<string, unknown>>`SELECT
        (SELECT count(*) FROM warnings WHERE removed_at IS NOT NULL) AS removed,
        (SELECT max(removed_at) FROM warnings WHERE removed_at IS NOT NULL) AS last,
        (SELECT min(id) FROM warnings) AS oldest`.execute(db);
      return JSON.stringify(rows[0]);
    },
    /**
     * A page of the shown warnings (of one type when `typeId` > 0), newest first. A deep page
     * seeks from the nearest remembered page start (the one before it, when paging on), so its
     * cost does not grow with its number.
     */
    async listPage(
      typeId: number,
      limit: number,
      offset: number,
    ): Promise<Selectable<WarningsTable>[]> {
      const list = `type ${typeId}`;
      let q = db.selectFrom('warnings').where('warnings.removed_at', 'is', null);
      if (typeId > 0) q = q.where('warnings.type_id', '=', typeId);
      let from = 0;
      if (offset > 0) {
        anchors.check(await fingerprint());
        const near = anchors.nearest(list, offset);
        if (near) {
          from = near.offset;
          q = q.where((eb) =>
            eb(
              eb.refTuple('warnings.created_at', 'warnings.id'),
              '<=',
              eb.tuple(near.key.created_at, near.key.id),
            ),
          );
        }
      }
      // One more than the page: where the next page begins.
      const keys = await q
        .select(['warnings.id', 'warnings.created_at'])
        .orderBy('warnings.created_at', 'desc')
        .orderBy('warnings.id', 'desc')
        .limit(limit + 1)
        .offset(offset - from)
        .execute();
      if (keys.length > 0) anchors.remember(list, offset, keys[0]!);
      if (keys.length > limit) anchors.remember(list, offset + limit, keys[limit]!);
      const ids = keys.slice(0, limit).map((k) => k.id);
      if (ids.length === 0) return [];
      return db
        .selectFrom('warnings')
        .selectAll()
        .where('id', 'in', ids)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },
    /** Files of the given warnings, in display order. */
    async filesOf(ids: number[]) {
      if (ids.length === 0) return [];
      return db
        .selectFrom('media_files')
        .select(['id', 'name', 'warning_id'])
        .where('warning_id', 'in', ids)
        .orderBy('warning_id')
        .orderBy('position')
        .execute();
    },
    insert,
    /**
     * Inserts a warning showing `fileIds` in that order, inside the caller's transaction; throws
     * FileTaken (the caller's transaction then rolls back) when another warning took a file first.
     */
    async insertWithFiles(warning: NewWarning, fileIds: number[]): Promise<number> {
      const row = await insert(warning);
      for (const [position, fileId] of fileIds.entries()) {
        // Claimed only if still unused, so two warnings can never share an upload.
        const claimed = await db
          .updateTable('media_files')
          .set({ warning_id: row.id, position })
          .where('id', '=', fileId)
          .where('warning_id', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) throw new FileTaken();
      }
      return row.id;
    },
    /**
     * Creates a warning showing `fileIds` in that order, in one transaction; null (nothing
     * created) when another warning took one of the files first.
     */
    async create(warning: NewWarning, fileIds: number[]): Promise<number | null> {
      try {
        return await db
          .transaction()
          .execute((trx) => warningsRepository(trx).insertWithFiles(warning, fileIds));
      } catch (err) {
        if (err instanceof FileTaken) return null;
        throw err;
      }
    },
    /** Whether any warning made after `since` is still shown. */
    async anyShownSince(since: string): Promise<boolean> {
      return !!(await db
        .selectFrom('warnings')
        .select('id')
        .where('created_at', '>', since)
        .where('removed_at', 'is', null)
        .limit(1)
        .executeTakeFirst());
    },
    /** Whether any warning has an author, or (`false`) whether any has none. */
    async anyAuthored(authored: boolean): Promise<boolean> {
      return !!(await db
        .selectFrom('warnings')
        .select('id')
        .where('user_id', authored ? 'is not' : 'is', null)
        .limit(1)
        .executeTakeFirst());
    },
    /**
     * Deletes the warnings that have no author (the demo ones) with their file records, and
     * gives the names of those files; the files themselves are the caller's to remove.
     */
    async removeUnauthored(): Promise<string[]> {
      const demo = await db
        .selectFrom('warnings')
        .select('id')
        .where('user_id', 'is', null)
        .execute();
      if (!demo.length) return [];
      const ids = demo.map((d) => d.id);
      const files = await db
        .selectFrom('media_files')
        .select('name')
        .where('warning_id', 'in', ids)
        .execute();
      await db.deleteFrom('media_files').where('warning_id', 'in', ids).execute();
      await db.deleteFrom('warnings').where('id', 'in', ids).execute();
      return files.map((f) => f.name);
    },
    /**
     * The newest warning created after `since` by the same account from the same device with
     * the same content, place, kind and files (in order): a create sent again.
     */
    async twinSince(
      warning: WarningTwin,
      fileIds: number[],
      since: string,
    ): Promise<number | null> {
      const device = warning.device_key;
      const candidates = await db
        .selectFrom('warnings')
        .select('id')
        .where('user_id', '=', warning.user_id)
        .where('created_at', '>', since)
        .where('removed_at', 'is', null)
        .where((eb) =>
          device === null ? eb('device_key', 'is', null) : eb('device_key', '=', device),
        )
        .where('content', '=', warning.content)
        .where('place', '=', warning.place)
        .where('lat', '=', warning.lat)
        .where('lng', '=', warning.lng)
        .where('type_id', '=', warning.type_id)
        .where('level_id', '=', warning.level_id)
        .where('type', '=', warning.type)
        .orderBy('id', 'desc')
        .limit(5)
        .execute();
      if (candidates.length === 0) return null;
      const files = await warningsRepository(db).filesOf(candidates.map((c) => c.id));
      const wanted = fileIds.join(',');
      for (const { id } of candidates) {
        const shown = files.filter((f) => f.warning_id === id).map((f) => f.id);
        if (shown.join(',') === wanted) return id;
      }
      return null;
    },
    /** An operator's removal; false when there is no such warning shown. */
    async remove(id: number, at: string): Promise<boolean> {
      const r = await db
        .updateTable('warnings')
        .set({ removed_at: at })
        .where('id', '=', id)
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** Changes whenever a warning is made, removed, restored or deleted, by any process. */
    changeMark: fingerprint,
    /** Shown warnings made after `since`, counted by type and level name. */
    async countsByTypeAndLevel(since: string) {
      const rows = await db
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
        .execute();
      return rows.map((r) => ({ type: r.type ?? '', level: r.level ?? '', n: Number(r.n) }));
    },
    /** The newest shown warnings made after `since`, with their type name and level colour. */
    shownSince(since: string, max: number) {
      return db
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
        .where('warnings.created_at', '>', since)
        .orderBy('warnings.id', 'desc')
        .limit(max)
        .execute();
    },
    /** Whether the warning exists and is shown. */
    async isShown(id: number): Promise<boolean> {
      return !!(await db
        .selectFrom('warnings')
        .select('id')
        .where('id', '=', id)
        .where('removed_at', 'is', null)
        .executeTakeFirst());
    },
  };
}

export type WarningsRepository = ReturnType<typeof warningsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    warningsRepository: WarningsRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('warningsRepository', warningsRepository(app.db));
  },
  { name: 'warnings-repository', dependencies: ['db'] },
);
