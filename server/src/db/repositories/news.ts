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
  created_at: string;
};

/** News articles and their tags; lists are newest first. */
export function newsRepository(db: Kysely<Database>) {
  const newest = () =>
    db
      .selectFrom('news')
      .select(LIST_COLUMNS)
      .orderBy('created_at', 'desc')
      .orderBy('news.id', 'desc');
  const taggedWith = (tags: string[]) =>
    db.selectFrom('news_tags').select('news_id').where('tag', 'in', tags);
  const anchors = new PageAnchors();
  /** Changes with any article added or removed (news lists are short: a count is cheap). */
  const fingerprint = async () => {
    const { rows } = await sql<Record<string, unknown>>`SELECT
      (SELECT max(id) FROM news) AS newest,
      (SELECT count(*) FROM news) AS articles,
      (SELECT count(*) FROM news_tags) AS tags`.execute(db);
    return JSON.stringify(rows[0]);
  };

  return {
    /** Featured first, then the newest. */
    home(limit: number) {
      return db
        .selectFrom('news')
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
    find(id: number) {
      return db
        .selectFrom('news')
        .select([...LIST_COLUMNS, 'content'])
        .where('news.id', '=', id)
        .executeTakeFirst();
    },
    async tagsOf(id: number): Promise<string[]> {
      const rows = await db
        .selectFrom('news_tags')
        .select('tag')
        .where('news_id', '=', id)
        .orderBy('tag')
        .execute();
      return rows.map((r) => r.tag);
    },
    /** Other articles sharing a tag with article `id`. */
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
    app.decorate('newsRepository', newsRepository(app.db));
  },
  { name: 'news-repository', dependencies: ['db'] },
);
