import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import SQLite from 'better-sqlite3';

import { reusingStatements } from '../src/db/statement-cache.js';

describe('reused SQLite statements', () => {
  it('prepares a query once, but never hands out a statement in use, and stays bounded', () => {
    const file = new SQLite(':memory:');
    file.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3)');
    const db = reusingStatements(file, 2);
    const q = 'SELECT n FROM t ORDER BY n';
    const first = db.prepare(q);
    assert.equal(db.prepare(q), first);
    // While an iterator holds it, the same text gets a statement of its own.
    const it = (first as unknown as SQLite.Statement).iterate();
    it.next();
    const other = db.prepare(q) as unknown as SQLite.Statement;
    assert.notEqual(other, first);
    assert.deepEqual(other.all(), [{ n: 1 }, { n: 2 }, { n: 3 }]);
    it.return!();
    assert.equal(db.prepare(q), first);
    // Two more texts push the least recently used one out.
    db.prepare('SELECT 1');
    db.prepare('SELECT 2');
    assert.notEqual(db.prepare(q), first);
    db.close();
  });
});
