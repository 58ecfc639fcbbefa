import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The operator's on-air line of a channel, until it expires: every process reads it.
  await db.schema
    .createTable('onair_overrides')
    .addColumn('odu_id', 'integer', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('set_at', 'double precision', (c) => c.notNull())
    .addColumn('expires_at', 'double precision', (c) => c.notNull())
    .execute();
  // Time-limited leadership among service processes (one publisher on a shared broker).
  await db.schema
    .createTable('companion_leases')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'double precision', (c) => c.notNull())
    .execute();
  // One row per listening device: a device counts once, whatever it reports.
  await db.schema
    .createTable('odu_listeners')
    .addColumn('device', 'varchar(600)', (c) => c.primaryKey())
    .addColumn('odu_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('listening', 'integer', (c) => c.notNull())
    .addColumn('last_seen', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('odu_listeners_odu_seen')
    .on('odu_listeners')
    .columns(['odu_id', 'last_seen'])
    .execute();
  await db.schema
    .createIndex('odu_listeners_seen')
    .on('odu_listeners')
    .column('last_seen')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('odu_listeners').execute();
  await db.schema.dropTable('companion_leases').execute();
  await db.schema.dropTable('onair_overrides').execute();
}
