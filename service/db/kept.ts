// Results of reads, kept until the database is next written. Most requests read rows that change
// rarely (the session, the catalogue), and a SQLite read costs more than the rest of such a
// request; one check of the write mark replaces them.
import type { Db } from './index';

/** more entries than this and the oldest are dropped: unknown keys must not grow it without end */
const MAX_ENTRIES = 4096;
/**
 * The service owns its database; another process that writes to it (a second service, a test,
 * the sqlite shell) is noticed within this time. Asking on every read would cost as much as the
 * reads it saves.
 */
const OTHERS_EVERY_MS = 10;

interface Kept {
  /** inside `readOnly`: the mark was looked at when it began and cannot change before it ends */
  settled: boolean;
  own: number;
  others: number;
  values: Map<string, unknown>;
  /** rows changed by this connection (rolled back ones too): cheap, no file access */
  ownChanges: () => number;
  /** commits by other connections: this reads the file, so it is asked at most every few ms */
  otherCommits: () => number;
}

const keptOf = new WeakMap<Db, Kept>();

function state(db: Db): Kept {
  let s = keptOf.get(db);
  if (!s) {
    const own = db.prepare('SELECT total_changes()').pluck();
    const others = db.prepare('PRAGMA data_version').pluck();
    let seen = 0;
    let askedAt = -Infinity;
    s = {
      settled: false,
      own: -1,
      others: -1,
      values: new Map(),
      ownChanges: () => own.get() as number,
      otherCommits: () => {
        const now = performance.now();
        if (now - askedAt >= OTHERS_EVERY_MS) {
          seen = others.get() as number;
          askedAt = now;
        }
        return seen;
      },
    };
    keptOf.set(db, s);
  }
  return s;
}

/**
 * `read()`, or what it returned for the same key since the last write. Values are frozen (a
 * Map's entries cannot be: treat them as read-only too), since a caller that changed one would
 * change it for every later caller.
 */
export function keptRead<T>(db: Db, key: string, read: () => T): T {
  const s = state(db);
  // inside a transaction a read may see rows that a rollback takes back: never keep those
  // (`readOnly` has looked already, and nothing in it begins one that writes)
  if (!s.settled) {
    if (db.inTransaction) return read();
    checkMark(s);
  }
  const had = s.values.get(key);
  if (had !== undefined || s.values.has(key)) return had as T;
  const value = deepFreeze(read());
  if (s.values.size >= MAX_ENTRIES) s.values.delete(s.values.keys().next().value as string);
  s.values.set(key, value);
  return value;
}

/** Drops everything kept, as a write would: for measuring the path that reads the database. */
export function forgetKept(db: Db): void {
  keptOf.get(db)?.values.clear();
}

function checkMark(s: Kept): void {
  const own = s.ownChanges();
  const others = s.otherCommits();
  if (own !== s.own || others !== s.others) {
    s.values.clear();
    s.own = own;
    s.others = others;
  }
}

/**
 * Runs `read`, which must not write, looking at the write mark once for all its kept reads
 * rather than once for each (a request of the read routes makes several).
 */
export function readOnly<T>(db: Db, read: () => T): T {
  const s = state(db);
  if (s.settled || db.inTransaction) return read();
  checkMark(s);
  s.settled = true;
  try {
    return read();
  } finally {
    s.settled = false;
    // a write in here would have been answered from before it: a fault of the caller
    if (s.ownChanges() !== s.own) {
      s.values.clear();
      // eslint-disable-next-line no-unsafe-finally
      throw new Error('a read-only step wrote to the database');
    }
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
    if (value instanceof Map) for (const v of value.values()) deepFreeze(v);
  }
  return value;
}
