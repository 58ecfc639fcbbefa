import { sql, type Kysely } from 'kysely';

import { isPostgres, withId } from '../dialect.js';

// The operator console: operator accounts (apart from app users), their sessions, the blocks
// moderators put on reporters, why a warning was removed, and the append-only audit trail.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);

  await withId(db, db.schema.createTable('operators'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    // The 30-second step of the last code accepted at sign-in: a code is good once.
    .addColumn('totp_last_step', 'integer')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('setup_hash', 'text')
    .addColumn('setup_expires_at', 'text')
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operators_setup').on('operators').column('setup_hash').execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    // "mfa": the password was right and the second factor is awaited; "live": signed in.
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  await withId(db, db.schema.createTable('reporter_blocks'))
    // "account": value is the user id; "device": the device key the warnings carry.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('until', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('lifted_at', 'text')
    .execute();
  await db.schema
    .createIndex('reporter_blocks_value')
    .on('reporter_blocks')
    .columns(['kind', 'value', 'until'])
    .execute();

  await db.schema.alterTable('warnings').addColumn('removed_reason', 'text').execute();
  await db.schema.alterTable('warnings').addColumn('removed_by', 'integer').execute();

  await withId(db, db.schema.createTable('operator_pushes'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // The routing type the app reads (0 a message, 2 an article, 4 a warning) and what it opens.
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('link', 'text')
    // "all", "topic" (value: the topic), "radius" (value: "lat,lng,km"), "device" (value: a hash
    // of the push token, never the token).
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_value', 'text')
    /** Devices it was handed to; null where that cannot be counted (a platform topic). */
    .addColumn('devices', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('operator_audit'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    // The operator's e-mail at the time, or "cli" for the command line.
    .addColumn('operator_label', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('operator_audit_at').on('operator_audit').column('at').execute();

  // Append-only: the database itself refuses to change or delete a row of the trail.
  if (postgres) {
    await sql`create or replace function operator_audit_append_only() returns trigger as $$
      begin raise exception 'operator_audit is append-only'; end; $$ language plpgsql`.execute(db);
    await sql`create trigger operator_audit_no_change before update or delete on operator_audit
      for each row execute function operator_audit_append_only()`.execute(db);
  } else {
    await sql`create trigger operator_audit_no_update before update on operator_audit
      begin select raise(abort, 'operator_audit is append-only'); end`.execute(db);
    await sql`create trigger operator_audit_no_delete before delete on operator_audit
      begin select raise(abort, 'operator_audit is append-only'); end`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('operator_audit').ifExists().execute();
  await db.schema.dropTable('operator_pushes').ifExists().execute();
  if (isPostgres(db)) await sql`drop function if exists operator_audit_append_only()`.execute(db);
  await db.schema.alterTable('warnings').dropColumn('removed_by').execute();
  await db.schema.alterTable('warnings').dropColumn('removed_reason').execute();
  await db.schema.dropTable('reporter_blocks').ifExists().execute();
  await db.schema.dropTable('operator_sessions').ifExists().execute();
  await db.schema.dropTable('operators').ifExists().execute();
}
