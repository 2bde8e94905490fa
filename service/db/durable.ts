import type { Db } from './index';

const usual = new WeakMap<Db, number>();

/**
 * Runs `fn` in an IMMEDIATE transaction whose commit survives a power loss, not only a crash of
 * the process: for the commit the write-ahead log is synced to the disk (`synchronous = FULL`),
 * which the rest of the service does without. Money moves only through such commits. Nested in
 * another transaction, the outer commit decides.
 */
export function moneyTransaction<T>(ctx: { db: Db }, fn: () => T): T {
  const db = ctx.db;
  if (db.inTransaction) return db.transaction(fn)();
  let level = usual.get(db);
  if (level === undefined) usual.set(db, (level = db.pragma('synchronous', { simple: true }) as number));
  if (level >= 2) return db.transaction(fn).immediate();
  db.pragma('synchronous = FULL');
  try {
    return db.transaction(fn).immediate();
  } finally {
    db.pragma(`synchronous = ${level}`);
  }
}
