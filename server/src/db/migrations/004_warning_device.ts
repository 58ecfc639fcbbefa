import type { Kysely } from 'kysely';

// Which device a warning came from (a hash of its push token, never the token), so a create
// repeated by the same device is recognised; the index finds an account's latest warnings.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('warnings').addColumn('device_key', 'text').execute();
  await db.schema
    .createIndex('warnings_user_created')
    .on('warnings')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('warnings_user_created').ifExists().execute();
  await db.schema.alterTable('warnings').dropColumn('device_key').execute();
}
