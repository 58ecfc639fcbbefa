import path from 'node:path';

import type { Kysely } from 'kysely';

import { serviceSettingsFromEnv } from '../config.js';
import { createDatabase, migrateToLatest } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { diskMediaStore } from '../plugins/media-store.js';

/** Opens the same database the service uses (same settings), migrated. */
export async function openDatabase(env: NodeJS.ProcessEnv = process.env) {
  const s = serviceSettingsFromEnv(env);
  const dataDir = s.dataDir;
  const databaseUrl = s.databaseUrl || undefined;
  const databaseSchema = databaseUrl ? s.databaseSchema || undefined : undefined;
  const db: Kysely<Database> = createDatabase({
    dataDir,
    databaseUrl,
    databaseSchema,
    poolSize: s.databasePoolSize,
  });
  await migrateToLatest(db, databaseSchema);
  return { db, dataDir, media: diskMediaStore(path.join(dataDir, 'media')) };
}

/** Wrong use of a command: printed with the usage, exit code 2. */
export class UsageError extends Error {}

/** Parses "--key value" and "--flag" options; the rest are positional. */
export function parseArgs(args: string[], flags: string[] = []) {
  const options: Record<string, string> = {};
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a.startsWith('--')) {
      const key = a.slice(2);
      if (flags.includes(key)) options[key] = 'true';
      else {
        const value = args[++i];
        if (value === undefined || value.startsWith('--'))
          throw new UsageError(`option --${key} needs a value`);
        options[key] = value;
      }
    } else positional.push(a);
  }
  return { options, positional };
}

export function requireNumber(
  value: string | undefined,
  name: string,
  min = -Infinity,
  max = Infinity,
): number {
  const n = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isFinite(n) || n < min || n > max) {
    throw new UsageError(
      `${name} must be a number${Number.isFinite(min) ? ` from ${min}` : ''}${Number.isFinite(max) ? ` to ${max}` : ''}`,
    );
  }
  return n;
}

export function requireId(value: string | undefined, name = 'id'): number {
  if (!value || !/^[1-9][0-9]{0,9}$/.test(value))
    throw new UsageError(`${name} must be a positive whole number`);
  return Number(value);
}

/** A file named on the command line, relative to where the operator ran npm (INIT_CWD). */
export function userPath(file: string): string {
  return path.resolve(process.env.INIT_CWD || process.cwd(), file);
}
