import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** True when the database behind `db` is Postgres (else SQLite). */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-increment integer primary key "id" in the form each database wants. */
export function withId<T extends string>(
  db: Kysely<any>,
  tb: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
