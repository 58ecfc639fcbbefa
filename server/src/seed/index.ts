import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

export async function seedIfEmpty(_db: Kysely<Database>, _opts: { now: number; log: (m: string) => void }): Promise<void> {}
