import type { Migration } from 'kysely';

// Tables of the companion services, run after the service's own migrations.
export const companionMigrations: Record<string, Migration> = {};
