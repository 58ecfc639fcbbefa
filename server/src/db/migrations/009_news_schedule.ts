import { sql, type Kysely } from 'kysely';

// Articles written ahead of their time. `created_at` is when an article is (or will be)
// published; a `scheduled` one is listed by the app only once that time has come (others, as
// `news add` writes them, at once, whatever a skewed clock says). A draft is on no list. `notify` asks for the article's push once it is out, and `notified_at` records that one
// process took the sending (claimed with a conditional update, so it is sent once).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('news')
    .addColumn('draft', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('news')
    .addColumn('notify', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('news')
    .addColumn('scheduled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('news').addColumn('notified_at', 'text').execute();
  // The app's lists walk this one: articles that are not drafts, in list order; the time
  // condition is a range on its first column.
  await db.schema
    .createIndex('news_published_order')
    .on('news')
    .columns(['created_at', 'id'])
    .where(sql.ref('draft'), '=', 0)
    .execute();
  // The pushes still owed, for the scheduler's next wake-up: a handful of rows at most.
  await db.schema
    .createIndex('news_announce_due')
    .on('news')
    .column('created_at')
    .where(sql.ref('notify'), '=', 1)
    .where(sql.ref('notified_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('news_announce_due').ifExists().execute();
  await db.schema.dropIndex('news_published_order').ifExists().execute();
  await db.schema.alterTable('news').dropColumn('notified_at').execute();
  await db.schema.alterTable('news').dropColumn('notify').execute();
  await db.schema.alterTable('news').dropColumn('scheduled').execute();
  await db.schema.alterTable('news').dropColumn('draft').execute();
}
