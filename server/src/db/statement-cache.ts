import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * The SQLite file as the query builder sees it, with each statement prepared once and reused:
 * the same few list and lookup queries run on every request, and preparing them each time
 * costs a tenth of a list's CPU. A statement still in use (an open iterator) is not handed out
 * again; a fresh one is prepared for that call.
 */
export function reusingStatements(file: SQLite.Database, size = 300): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(source: string) {
      const hit = cache.get(source);
      if (hit && !hit.busy) {
        // Most recently used last.
        cache.delete(source);
        cache.set(source, hit);
        return hit;
      }
      const statement = file.prepare(source);
      if (!hit) {
        cache.set(source, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value!);
      }
      return statement;
    },
  };
}
