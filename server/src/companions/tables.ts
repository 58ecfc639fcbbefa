import type { Generated, Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

// Tables owned by the companion services (created by companionMigrations).

export interface OduProgrammesTable {
  id: Generated<number>;
  odu_id: number;
  /** "HH:MM" local time of the broadcaster; a line whose end is before its start runs past midnight. */
  start_time: string;
  end_time: string;
  content: string;
}

/**
 * Work handed from one process to every service process: operator commands and pushes for
 * stream clients connected elsewhere. Each process polls it.
 */
export interface CompanionOutboxTable {
  id: Generated<number>;
  /** "push" | "onair" */
  kind: string;
  /** Instance id of the process that wrote the row ("" for operator commands). */
  origin: string;
  /** JSON text. */
  payload: string;
  /** Milliseconds since the epoch. */
  created_at: number;
}

export type CompanionTables = {
  odu_programmes: OduProgrammesTable;
  companion_outbox: CompanionOutboxTable;
};

export type CompanionDb = Kysely<Database & CompanionTables>;

export function companionDb(db: Kysely<Database>): CompanionDb {
  return db.withTables<CompanionTables>() as unknown as CompanionDb;
}
