// A consistent copy of the live database, taken with SQLite's online backup while the service
// runs and writes.
import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

export async function backupDatabase(source: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new Error(`No database at ${source} (SARNOK_DB)`);
  if (resolve(source) === resolve(target)) throw new Error('A backup goes to a file of its own, not onto the database');
  if (existsSync(target)) throw new Error(`${target} exists already; a backup goes to a new file`);
  const db = new Database(source, { fileMustExist: true });
  let pages: number;
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: one read transaction, so the copy is the database of one moment
    // however much the service writes meanwhile (in WAL mode the writers do not wait for it).
    // In smaller steps, every write in between would start the copy over.
    pages = (await db.backup(target, { progress: () => 0x7fffffff })).totalPages;
  } finally {
    db.close();
  }
  try {
    const copy = new Database(target, { fileMustExist: true });
    try {
      // one self-contained file, without -wal and -shm beside it
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy fails its integrity check: ${check}`);
    } finally {
      copy.close();
    }
  } catch (e) {
    rmSync(target, { force: true });
    throw e;
  }
  return { pages };
}
