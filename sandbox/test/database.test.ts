/*
 * Checks how the SQLite driver is chosen and that the available drivers behave alike behind
 * openDatabase. The choice is tested as a plain function of environment and Node version, while
 * the behaviour runs on an in-memory database once for each driver that loads here.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { openDatabase, sqliteDriver, type SqliteDriver } from '../src/db/database';

const require = createRequire(import.meta.url);
/**
 * Probes by loading the module: an absent package or a Node without node:sqlite throws, and the
 * driver is then left out.
 */
function available(driver: SqliteDriver): boolean {
  try {
    require(driver === 'builtin' ? 'node:sqlite' : 'better-sqlite3');
    return true;
  } catch {
    return false;
  }
}
const drivers = (['better-sqlite3', 'builtin'] as const).filter(available);

describe('database', () => {
  // A known SANDBOX_SQLITE value wins over the Node version, while an unknown one, such as
  // "other", is ignored and the version decides.
  it.each([
    [{}, 20, 'better-sqlite3'],
    [{}, 22, 'better-sqlite3'],
    [{}, 24, 'builtin'],
    [{ SANDBOX_SQLITE: 'builtin' }, 22, 'builtin'],
    [{ SANDBOX_SQLITE: 'better-sqlite3' }, 24, 'better-sqlite3'],
    [{ SANDBOX_SQLITE: 'other' }, 20, 'better-sqlite3'],
  ] as const)('picks the driver for %o on Node %i: %s', (env, major, driver) => {
    expect(sqliteDriver(env, major)).toBe(driver);
  });

  it.each(drivers)('%s: migrates, binds positional values and keeps nested transactions apart', (driver) => {
    const db = openDatabase(':memory:', driver);
    // A new in-memory database starts at version 0, so a higher number shows that opening it ran
    // the migrations.
    expect(db.pragma('user_version', { simple: true })).toBeGreaterThan(0);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // With "x" and "y", x is inserted, y is undone with the inner step, and x2 follows; the result
    // is the one row changed by the last insert.
    const outer = db.transaction((a: string, b: string) => {
      insert.run(a);
      try {
        db.transaction(() => {
          insert.run(b);
          throw new Error('inner fails');
        })();
      } catch {
        // The inner step is undone, the outer one goes on.
      }
      return insert.run(a + '2').changes;
    });
    expect(outer('x', 'y')).toBe(1);
    expect(() =>
      db.transaction(() => {
        insert.run('z');
        throw new Error('outer fails');
      })(),
    ).toThrow('outer fails');
    // Neither y nor z may appear: one was undone by the inner failure, the other by the outer.
    expect(
      db
        .prepare('SELECT v FROM t ORDER BY id')
        .all()
        .map((r) => (r as { v: string }).v),
    ).toEqual(['x', 'x2']);
    expect(db.prepare('SELECT v FROM t WHERE v = ?').get('nothing')).toBeUndefined();
    db.close();
  });
});
