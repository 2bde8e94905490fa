// A consistent copy of the live database, taken with SQLite's online backup while the service
// runs and writes.
import Database from 'better-sqlite3';
import { existsSync, linkSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

export async function backupDatabase(source: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new Error(`No database at ${source} (SARNOK_DB)`);
  if (resolve(source) === resolve(target)) throw new Error('A backup goes to a file of its own, not onto the database');
  if (existsSync(target)) throw taken(target);
  // Written under a name of its own and given the backup's name only once whole and checked: a
  // copy cut off (the process killed, the machine down) would otherwise be left under that name,
  // and would open as an empty database.
  const partial = `${target}.${process.pid}.partial`;
  let pages: number;
  try {
    const db = new Database(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // All pages in one step: one read transaction, so the copy is the database of one moment
      // however much the service writes meanwhile (in WAL mode the writers do not wait for it).
      // In smaller steps, every write in between would start the copy over.
      pages = (await db.backup(partial, { progress: () => 0x7fffffff })).totalPages;
    } finally {
      db.close();
    }
    const copy = new Database(partial, { fileMustExist: true });
    try {
      // one self-contained file, without -wal and -shm beside it
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy fails its integrity check: ${check}`);
    } finally {
      copy.close();
    }
    giveName(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  return { pages };
}

/** A link, not a rename, where the file system has links: a file that took the name meanwhile is kept. */
function giveName(file: string, name: string): void {
  try {
    linkSync(file, name);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw taken(name);
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw e;
    if (existsSync(name)) throw taken(name);
    renameSync(file, name);
  }
}

const taken = (name: string) => new Error(`${name} exists already; a backup goes to a new file`);
