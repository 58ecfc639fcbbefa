import type { Kysely } from 'kysely';

// The console's writes by their idempotency key: the same key sent again on the same session
// (a double click, a retry after a lost reply) gets the first reply back instead of doing the
// write twice. Kept in the database, so every process behind a load balancer knows the key.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operator_writes')
    // SHA-256 of the session's cookie token: a key is only good on the session that sent it.
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // SHA-256 of the method, the address and the body: a key names one write.
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    // Null while the write runs.
    .addColumn('status', 'integer')
    .addColumn('reply', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_writes_pk', ['session_hash', 'key'])
    .execute();
  await db.schema
    .createIndex('operator_writes_created')
    .on('operator_writes')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('operator_writes').ifExists().execute();
}
