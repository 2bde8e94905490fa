import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './schema';

export type Db = Database.Database;

/** Opens (creating folder and file) and migrates a database; ":memory:" for tests. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // first: the steps below wait for another process that holds the file (a second start, the
  // catalogue import) instead of failing at once
  db.pragma('busy_timeout = 5000');
  toWal(db);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  cachePreparedStatements(db);
  migrate(db);
  return db;
}

/**
 * A new file turns to WAL under an exclusive lock, for which SQLite does not wait while another
 * process has the file open too: asked again a moment later. (A file in WAL already needs no lock.)
 */
function toWal(db: Db): void {
  for (let tries = 1; ; tries++) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || tries === 50) throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    }
  }
}

/**
 * Each migration with the version it moves from, read under the write lock: a process that
 * opens the file at the same time has then either made it already or waits for this one.
 */
function migrate(db: Db): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  // up to date, as at nearly every start: no write lock to wait for
  if (version() >= migrations.length) return;
  const step = db.transaction(() => {
    const v = version();
    if (v >= migrations.length) return false;
    db.exec(migrations[v]);
    db.pragma(`user_version = ${v + 1}`);
    return true;
  });
  while (step.immediate());
}

/**
 * Compiling SQL costs more than running it: every `prepare` of the same text hands back one
 * compiled statement, its result modes reset so that a `.pluck()` elsewhere does not leak.
 */
function cachePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = compile(sql);
      cache.set(sql, stmt);
    } else if (stmt.reader) {
      stmt.pluck(false).expand(false).raw(false);
    }
    return stmt;
  }) as Db['prepare'];
}
