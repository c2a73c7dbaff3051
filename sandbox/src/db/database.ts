import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { migrations } from './schema';

/** A prepared statement: positional parameters, rows as plain objects. */
export interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint };
}

/** The part of an SQLite connection the sandbox uses. */
export interface Db {
  prepare(sql: string): Statement;
  exec(sql: string): void;
  /** `PRAGMA source`: its rows, or with `simple` the first column of the first row. */
  pragma(source: string, options?: { simple?: boolean }): unknown;
  /** Wraps `fn` so that each call runs in a transaction (a savepoint when nested). */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  close(): void;
}

/** Which SQLite binding serves: the npm addon, or the one built into Node. */
export type SqliteDriver = 'better-sqlite3' | 'builtin';

const require = createRequire(import.meta.url);

/**
 * The addon up to Node 22; Node's own `node:sqlite` from Node 24 on (the addon's 12.x line crashes
 * there when a worker exits, and its next line no longer runs on Node 20). SANDBOX_SQLITE picks one.
 */
export function sqliteDriver(
  env: NodeJS.ProcessEnv = process.env,
  nodeMajor = Number(process.versions.node.split('.')[0]),
): SqliteDriver {
  if (env.SANDBOX_SQLITE === 'builtin' || env.SANDBOX_SQLITE === 'better-sqlite3') return env.SANDBOX_SQLITE;
  return nodeMajor >= 24 ? 'builtin' : 'better-sqlite3';
}

interface BuiltinDatabase {
  prepare(sql: string): Statement;
  exec(sql: string): void;
  close(): void;
}

/** Node's `node:sqlite` behind the same interface: pragmas and transactions written out. */
function openBuiltin(file: string): Db {
  const { DatabaseSync } = require('node:sqlite') as { DatabaseSync: new (file: string) => BuiltinDatabase };
  const db = new DatabaseSync(file);
  let depth = 0;
  return {
    prepare: (sql) => db.prepare(sql),
    exec: (sql) => db.exec(sql),
    pragma(source, options) {
      const rows = db.prepare(`PRAGMA ${source}`).all() as Record<string, unknown>[];
      if (!options?.simple) return rows;
      const first = rows[0];
      return first ? Object.values(first)[0] : undefined;
    },
    transaction(fn) {
      return (...args) => {
        const savepoint = `sp${depth}`;
        db.exec(depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
        depth++;
        try {
          const result = fn(...args);
          db.exec(depth === 1 ? 'COMMIT' : `RELEASE ${savepoint}`);
          return result;
        } catch (error) {
          db.exec(depth === 1 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
          throw error;
        } finally {
          depth--;
        }
      };
    },
    close: () => db.close(),
  };
}

function openAddon(file: string): Db {
  const Database = require('better-sqlite3') as new (file: string) => Db;
  return new Database(file);
}

/** Opens (creating when needed) the database at `file`, or an in-memory one for ':memory:', and migrates it. */
export function openDatabase(file: string, driver: SqliteDriver = sqliteDriver()): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = driver === 'builtin' ? openBuiltin(file) : openAddon(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

/** Runs every migration that has not run yet, each in its own transaction. Returns how many ran. */
export function migrate(db: Db): number {
  const done = db.pragma('user_version', { simple: true }) as number;
  let ran = 0;
  for (let i = done; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
    ran++;
  }
  return ran;
}
