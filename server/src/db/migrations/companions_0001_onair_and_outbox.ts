import type { Kysely } from 'kysely';

import { withId } from '../dialect.js';

// The radio's programmes and the outbox through which processes hand work to each other.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('odu_programmes'))
    .addColumn('odu_id', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('end_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('odu_programmes_odu_id')
    .on('odu_programmes')
    .column('odu_id')
    .execute();
  await withId(db, db.schema.createTable('companion_outbox'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('origin', 'varchar(64)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('companion_outbox_created_at')
    .on('companion_outbox')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('companion_outbox').execute();
  await db.schema.dropTable('odu_programmes').execute();
}
