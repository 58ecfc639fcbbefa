import type { Kysely } from 'kysely';

// Figures the console's overview and radio page read over time: error replies counted per
// minute (every process adds its own counts to the minute's row), and listeners per channel
// sampled every five minutes (the first process to sample a slot writes it; the others' rows
// for the same slot are ignored).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('error_counts')
    // Start of the minute, ISO 8601 UTC; "server" (5xx) or "client" (a rejected request).
    .addColumn('minute', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('error_counts_pk', ['minute', 'kind'])
    .execute();
  await db.schema
    .createTable('listener_samples')
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('odu_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('listener_samples_pk', ['slot', 'odu_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('listener_samples').ifExists().execute();
  await db.schema.dropTable('error_counts').ifExists().execute();
}
