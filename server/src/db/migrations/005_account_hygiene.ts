import { sql, type Kysely } from 'kysely';

// The secret a verified code hands its client for setting the password (stored as a hash), the
// last use of a session (sessions slide: one unused for the lifetime ends), and indexes that let
// old sessions and unfinished accounts be pruned without a scan.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('otps').addColumn('grant_hash', 'text').execute();
  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'text').execute();
  await db
    .updateTable('sessions')
    .set({ last_seen_at: sql`created_at` })
    .execute();
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();
  await db.schema.createIndex('users_created').on('users').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_created').ifExists().execute();
  await db.schema.dropIndex('sessions_last_seen').ifExists().execute();
  await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute();
  await db.schema.alterTable('otps').dropColumn('grant_hash').execute();
}
