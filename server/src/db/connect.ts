import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration } from 'kysely';
import pg from 'pg';

import * as m001 from './migrations/001_initial.js';
import * as m002 from './migrations/002_positions.js';
import * as m003 from './migrations/003_natural_keys.js';
import * as m004 from './migrations/004_warning_device.js';
import * as m005 from './migrations/005_account_hygiene.js';
import * as m006 from './migrations/006_device_bounds.js';
import * as m007 from './migrations/007_operators.js';
import * as m008 from './migrations/008_list_order.js';
import * as m009 from './migrations/009_news_schedule.js';
import * as m010 from './migrations/010_ops_figures.js';
import * as m011 from './migrations/011_operator_writes.js';
import * as c001 from './migrations/companions_0001_onair_and_outbox.js';
import * as c002 from './migrations/companions_0002_radio.js';
import { reusingStatements } from './statement-cache.js';
import { isPostgres } from './dialect.js';
import { withLocks } from './lock.js';
import type { Database } from './schema.js';

export type DatabaseOptions = {
  /** Folder of the SQLite file (used when no databaseUrl is given). */
  dataDir: string;
  /** postgres://… ; when set the service runs on Postgres. */
  databaseUrl?: string;
  /** Postgres schema to work in (tests give each run its own). */
  databaseSchema?: string;
  /** With databaseUrl: connections this process keeps open (DATABASE_POOL_SIZE). */
  poolSize?: number;
};

export const SQLITE_FILE = 'ondaro.sqlite';

export function createDatabase(options: DatabaseOptions): Kysely<Database> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      ...(options.databaseSchema
        ? { options: `-c search_path=${quoteIdent(options.databaseSchema)}` }
        : {}),
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, SQLITE_FILE));
  // Waiting first: another process may be switching a fresh file to WAL at the same moment.
  file.pragma('busy_timeout = 5000');
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('synchronous = NORMAL');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(file) }),
  });
}

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error('invalid schema name');
  return name;
}

// By the names they are recorded under. The companion services' tables sort after the service's
// own (they were added as a set of their own, and databases already hold them by these names).
export function allMigrations(): Record<string, Migration> {
  const migrations: Record<string, Migration> = {
    app_001_initial: m001,
    app_002_positions: m002,
    app_003_natural_keys: m003,
    app_004_warning_device: m004,
    app_005_account_hygiene: m005,
    app_006_device_bounds: m006,
    app_007_operators: m007,
    app_008_list_order: m008,
    app_009_news_schedule: m009,
    app_010_ops_figures: m010,
    app_011_operator_writes: m011,
    companion_companions_0001_onair_and_outbox: c001,
    companion_companions_0002_radio: c002,
  };
  return migrations;
}

export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<void> {
  // Postgres: Kysely serialises migrations with an advisory lock. SQLite: it takes none, so
  // processes starting together on a fresh file would each create the tables; the write lock
  // held for the whole run makes the later ones find the work done.
  if (isPostgres(db)) return migrate(db, schema);
  await withLocks(db, [], (tx) => migrate(tx));
}

async function migrate(db: Kysely<Database>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    // With several schemas in one database, the bookkeeping tables must be looked up in ours.
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: async () => allMigrations() },
    nameComparator: (a, b) => (a < b ? -1 : a > b ? 1 : 0),
    // A database migrated before holds the companions' migrations after the service's; a new
    // service migration sorts before those, and must still run there.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}

/** One round trip to the database, for the health figures. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
