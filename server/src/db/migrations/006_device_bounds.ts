import type { Kysely } from 'kysely';

// Devices remember the (hashed) address that last recorded them, so the listeners and devices of
// one address can be bounded; the age indexes let the sweeper delete old rows cheaply.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('devices').addColumn('address', 'text').execute();
  await db.schema.createIndex('devices_address').on('devices').column('address').execute();
  await db.schema.createIndex('devices_last_seen').on('devices').column('last_seen').execute();
  await db.schema.createIndex('roads_created').on('roads').column('created_at').execute();
  await db.schema
    .createIndex('place_history_created')
    .on('place_history')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('place_history_created').ifExists().execute();
  await db.schema.dropIndex('roads_created').ifExists().execute();
  await db.schema.dropIndex('devices_last_seen').ifExists().execute();
  await db.schema.dropIndex('devices_address').ifExists().execute();
  await db.schema.alterTable('devices').dropColumn('address').execute();
}
