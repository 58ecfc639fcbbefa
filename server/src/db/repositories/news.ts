import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';

import { PageAnchors } from '../page-anchors.js';
import type { Database } from '../schema.js';

const LIST_COLUMNS = [
  'news.id',
  'title',
  'short_desc',
  'author_name',
  'thumbnail',
  'url',
  'featured',
  'created_at',
] as const;

export type NewsArticle = {
  title: string;
  short_desc: string;
  content: string;
  author_name: string;
  thumbnail: string | null;
  url: string | null;
  featured: number;
  /** When it is published: now, or a time ahead for a scheduled article. */
  created_at: string;
  /** 1: announce it with the type-2 push once it is out (see NewsScheduler). */
  notify?: number;
  /** 1: listed only from `created_at` on; otherwise at once. */
  scheduled?: number;
};

/** What an editor may change of an article; its time and state have their own calls. */
export type NewsEdit = Pick<
  NewsArticle,
  'title' | 'short_desc' | 'content' | 'author_name' | 'thumbnail' | 'featured' | 'notify'
>;

/** How an article stands for its editors. */
export type NewsState = 'published' | 'scheduled' | 'draft';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * News articles and their tags; lists are newest first. What the app reads holds only published
 * articles: not drafts, and not scheduled ones whose time (created_at) is still ahead of `now`.
 */
export function newsRepository(db: Kysely<Database>, now: () => number = Date.now) {
  const published = () =>
    db
      .selectFrom('news')
      .where('draft', '=', 0)
      .where((eb) => eb.or([eb('scheduled', '=', 0), eb('created_at', '<=', iso(now()))]));
  const newest = () =>
    published().select(LIST_COLUMNS).orderBy('created_at', 'desc').orderBy('news.id', 'desc');
  const taggedWith = (tags: string[]) =>
    db.selectFrom('news_tags').select('news_id').where('tag', 'in', tags);
  const anchors = new PageAnchors();
  /**
   * Changes with any article added, removed or coming out at its time (news lists are short: a
   * count is cheap). Only the published ones count: a scheduled article reaching its time moves
   * every page below it.
   */
  const fingerprint = async () => {
    const at = iso(now());
    const { rows } = await sql<Record<string, unknown>>`SELECT
      (SELECT count(*) FROM news WHERE draft = 0 AND (scheduled = 0 OR created_at <= ${at})) AS articles,
      (SELECT sum(id) FROM news WHERE draft = 0 AND (scheduled = 0 OR created_at <= ${at})) AS ids,
      (SELECT count(*) FROM news_tags) AS tags`.execute(db);
    return JSON.stringify(rows[0]);
  };
  const tagsOf = async (id: number): Promise<string[]> => {
    const rows = await db
      .selectFrom('news_tags')
      .select('tag')
      .where('news_id', '=', id)
      .orderBy('tag')
      .execute();
    return rows.map((r) => r.tag);
  };
  const stateOf = (row: { draft: number; scheduled: number; created_at: string }): NewsState =>
    row.draft ? 'draft' : row.scheduled && row.created_at > iso(now()) ? 'scheduled' : 'published';

  return {
    /** Featured first, then the newest. */
    home(limit: number) {
      return published()
        .select(LIST_COLUMNS)
        .orderBy('featured', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('news.id', 'desc')
        .limit(limit)
        .execute();
    },
    /** A page of articles, of one tag when `tag` is given. */
    async list(page: { limit: number; offset: number }, tag?: string) {
      // A deep page seeks from the nearest remembered page start (see PageAnchors).
      const list = `tag ${tag ?? ''}`;
      let q = newest();
      if (tag) q = q.where('news.id', 'in', taggedWith([tag]));
      let from = 0;
      if (page.offset > 0) {
        anchors.check(await fingerprint());
        const near = anchors.nearest(list, page.offset);
        if (near) {
          from = near.offset;
          q = q.where((eb) =>
            eb(
              eb.refTuple('news.created_at', 'news.id'),
              '<=',
              eb.tuple(near.key.created_at, near.key.id),
            ),
          );
        }
      }
      // One more than the page: where the next page begins.
      const rows = await q
        .limit(page.limit + 1)
        .offset(page.offset - from)
        .execute();
      if (rows.length > 0) anchors.remember(list, page.offset, rows[0]!);
      if (rows.length > page.limit)
        anchors.remember(list, page.offset + page.limit, rows[page.limit]!);
      return rows.slice(0, page.limit);
    },
    /** A published article; a scheduled one or a draft is as unknown as a missing id. */
    find(id: number) {
      return published()
        .select([...LIST_COLUMNS, 'content'])
        .where('news.id', '=', id)
        .executeTakeFirst();
    },
    tagsOf,
    /** Other published articles sharing a tag with article `id`. */
    related(id: number, tags: string[], limit: number) {
      if (tags.length === 0) return Promise.resolve([]);
      return newest()
        .where('news.id', '!=', id)
        .where('news.id', 'in', taggedWith(tags))
        .limit(limit)
        .execute();
    },
    async add(article: NewsArticle, tags: string[]): Promise<number> {
      const row = await db
        .insertInto('news')
        .values(article)
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const tag of new Set(tags))
        await db.insertInto('news_tags').values({ news_id: row.id, tag }).execute();
      return row.id;
    },
    async remove(id: number): Promise<boolean> {
      const r = await db.deleteFrom('news').where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    // ---- The editors' side: every article, whatever its state.

    /** An article as its editors see it, with its state and tags. */
    async editorial(id: number) {
      const row = await db
        .selectFrom('news')
        .select([...LIST_COLUMNS, 'content', 'draft', 'scheduled', 'notify', 'notified_at'])
        .where('news.id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      return { ...row, state: stateOf(row), tags: await tagsOf(id) };
    },
    /**
     * A page of one state: published newest first; scheduled soonest first; drafts newest
     * first. Gives the ids and how many there are.
     */
    async editorialPage(state: NewsState, page: { limit: number; offset: number }) {
      const at = iso(now());
      let q = db.selectFrom('news');
      if (state === 'draft') q = q.where('draft', '=', 1);
      else q = q.where('draft', '=', 0).where('created_at', state === 'published' ? '<=' : '>', at);
      const order = state === 'scheduled' ? 'asc' : 'desc';
      const [rows, total] = await Promise.all([
        q
          .select('news.id')
          .orderBy('created_at', order)
          .orderBy('news.id', order)
          .limit(page.limit)
          .offset(page.offset)
          .execute(),
        q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { ids: rows.map((r) => r.id), total: Number(total.n) };
    },
    /** The tags in use, the most used first. */
    async tagSuggestions(limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('news_tags')
        .select('tag')
        .groupBy('tag')
        .orderBy((eb) => eb.fn.countAll(), 'desc')
        .orderBy('tag')
        .limit(limit)
        .execute();
      return rows.map((r) => r.tag);
    },
    /** Replaces an article's text, pictures, flag and tags. */
    async edit(id: number, article: NewsEdit, tags: string[]): Promise<void> {
      await db.transaction().execute(async (tx) => {
        await tx.updateTable('news').set(article).where('id', '=', id).execute();
        await tx.deleteFrom('news_tags').where('news_id', '=', id).execute();
        for (const tag of new Set(tags))
          await tx.insertInto('news_tags').values({ news_id: id, tag }).execute();
      });
    },
    /**
     * Gives an article that is not yet out its time (`at`, now for "publish now"), out of the
     * drafts; false when it is already published or gone.
     */
    async setTime(id: number, at: string): Promise<boolean> {
      const r = await db
        .updateTable('news')
        .set({ created_at: at, draft: 0, scheduled: 1 })
        .where('id', '=', id)
        .where((eb) =>
          eb.or([
            eb('draft', '=', 1),
            eb.and([eb('scheduled', '=', 1), eb('created_at', '>', iso(now()))]),
          ]),
        )
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** Keeps a scheduled article back as a draft; false when it is not scheduled. */
    async cancelSchedule(id: number): Promise<boolean> {
      const r = await db
        .updateTable('news')
        .set({ draft: 1 })
        .where('id', '=', id)
        .where('draft', '=', 0)
        .where('scheduled', '=', 1)
        .where('created_at', '>', iso(now()))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    // ---- Announcing: the type-2 push of an article that asked for one, once it is out.

    /** Published articles whose push is still owed, the oldest first. */
    async owedAnnouncements(limit: number) {
      return published()
        .select(['news.id', 'title'])
        .where('notify', '=', 1)
        .where('notified_at', 'is', null)
        .orderBy('created_at')
        .limit(limit)
        .execute();
    },
    /** When the next owed push falls due (an article scheduled with one), or null. */
    async nextAnnouncementAt(): Promise<string | null> {
      const row = await db
        .selectFrom('news')
        .select('created_at')
        .where('notify', '=', 1)
        .where('notified_at', 'is', null)
        .where('draft', '=', 0)
        .orderBy('created_at')
        .limit(1)
        .executeTakeFirst();
      return row?.created_at ?? null;
    },
    /**
     * Takes the sending of article `id`'s push: true for exactly one caller, whatever the
     * number of processes asking at the same moment (one conditional update).
     */
    async claimAnnouncement(id: number): Promise<boolean> {
      const r = await db
        .updateTable('news')
        .set({ notified_at: iso(now()) })
        .where('id', '=', id)
        .where('notify', '=', 1)
        .where('notified_at', 'is', null)
        .where('draft', '=', 0)
        .where((eb) => eb.or([eb('scheduled', '=', 0), eb('created_at', '<=', iso(now()))]))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
  };
}

export type NewsRepository = ReturnType<typeof newsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    newsRepository: NewsRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate(
      'newsRepository',
      newsRepository(app.db, () => app.now()),
    );
  },
  { name: 'news-repository', dependencies: ['db'] },
);
