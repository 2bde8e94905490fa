// Backups taken while the service runs and writes: each is a whole database of one moment.
import { afterAll, describe, expect, it } from 'vitest';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { backupDatabase } from './backup';
import { httpMember, startServiceProcess } from './testing';
import { ledgersAgree } from './domain/orders.fixture';

/**
 * The folder above this one, used as working directory so that `npm run` and `scripts/backup.ts`
 * resolve wherever the tests are started.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * One directory serves all the tests here, so each uses file names of its own.
 */
const dir = mkdtempSync(join(tmpdir(), 'sarnok-backup-'));
const children: ChildProcess[] = [];
afterAll(() => {
  // A process ended by a signal keeps `exitCode` at null, so both fields are checked to find those
  // still running. They are killed before their directory is removed.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Waits until `done` holds, looking every 20 ms. */
async function until(done: () => boolean): Promise<void> {
  // There is no limit of its own here: a condition that does not come true runs into the test's
  // timeout.
  while (!done()) await new Promise((r) => setTimeout(r, 20));
}

describe('backups under a write load', () => {
  it('are whole and consistent: integrity holds and every balance is the sum of its movements', async () => {
    const live = join(dir, 'live.db');
    const svc = await startServiceProcess(live, { track: children });
    const member = await httpMember(svc.origin, '13800138000', 'demo1234');

    // recharges of the demo member's card at the counter, each settled by the shop: a payment, a
    // balance and a movement per write
    let stop = false;
    // Four workers add to this counter without a lock, since they share one thread and interleave
    // only at an `await`.
    let settled = 0;
    const failures: string[] = [];
    const worker = async (i: number) => {
      // Each worker has its own range of target ids: worker 2 in round 5 uses -(200 + 5 + 1) =
      // -206. The remainder stays below 97, so no range reaches the next worker's hundred.
      for (let n = 1; !stop; n++) {
        const r = await member.call('POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 5, type: 1, target_id: -(i * 100 + (n % 97) + 1) });
        if (r.status !== 200) failures.push(r.text);
        else {
          const c = await fetch(`${svc.origin}/sandbox/counter/${r.json.pay.pay_id}/confirm`, { method: 'POST' });
          if (c.status === 200) settled++;
          else failures.push(await c.text());
        }
      }
    };
    const load = [0, 1, 2, 3].map(worker);

    const copies: string[] = [];
    for (let k = 0; k < 4; k++) {
      // some recharges settle between one copy and the next
      const before = settled;
      // A failure also ends the wait; otherwise workers that settle nothing more would leave it
      // hanging and hide the cause.
      await until(() => settled >= before + 10 || failures.length > 0);
      const file = join(dir, `copy-${k}.db`);
      // The last copy runs through the npm script, with the source taken from `SARNOK_DB` and the
      // target from the argument. A non-zero exit rejects and fails the test.
      if (k === 3) {
        // the command itself
        const out = await promisify(execFile)('npm', ['run', '--silent', 'backup', '--', file], { cwd: ROOT, env: { ...process.env, SARNOK_DB: live } });
        expect(out.stdout).toContain('integrity ok');
      } else {
        await backupDatabase(live, file);
      }
      copies.push(file);
    }
    // The workers finish their current round before the service is stopped. Stopping it first
    // would break requests under way and reject `load`.
    stop = true;
    await Promise.all(load);
    svc.child.kill('SIGTERM');
    await svc.exited;

    expect(failures).toEqual([]);
    const moved: number[] = [];
    for (const file of copies) {
      // Looked at before the copy is opened, because opening a database in WAL mode can itself
      // create this file.
      expect(existsSync(file + '-wal')).toBe(false);
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.pragma('foreign_key_check')).toEqual([]);
        expect(ledgersAgree({ db } as never)).toBe(true);
        // every settled recharge has its movement, and the member's balance carries it
        expect(db.prepare("SELECT COUNT(*) FROM payments p WHERE p.state = 'successed' AND p.type = 1 AND NOT EXISTS (SELECT 1 FROM balance_movements b WHERE b.payment_id = p.id)").pluck().get()).toBe(0);
        moved.push(db.prepare('SELECT COUNT(*) FROM balance_movements').pluck().get() as number);
      } finally {
        db.close();
      }
    }
    // the copies are of different moments of the load, in order
    expect(moved).toEqual([...moved].sort((a, b) => a - b));
    // The sorted comparison also holds when all counts are equal; this one requires that the load
    // really moved on between the first copy and the last.
    expect(moved[moved.length - 1]).toBeGreaterThan(moved[0]);
  }, 60_000);

  it('cut off by a kill the moment its file appears, leaves that file whole or none', async () => {
    const live = join(dir, 'large.db');
    const db = new Database(live);
    db.exec('CREATE TABLE t (x TEXT)');
    const add = db.prepare('INSERT INTO t VALUES (?)');
    // 60,000 rows of 500 characters make about 30 MB, enough for the copy to take a while. A
    // single transaction avoids a commit per row.
    db.transaction(() => {
      for (let i = 0; i < 60_000; i++) add.run('x'.repeat(500));
    })();
    db.close();
    const file = join(dir, 'cut.db');
    // Node is started directly, not through npm, so that the kill hits the process that writes the
    // copy.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', file], { cwd: ROOT, env: { ...process.env, SARNOK_DB: live }, stdio: 'ignore' });
    children.push(child);
    const watcher = watch(dir, (_, name) => name === 'cut.db' && child.kill('SIGKILL'));
    await new Promise((r) => child.once('exit', r));
    watcher.close();
    // Both outcomes are valid: no file, or a file with all 60,000 rows. A file with fewer rows
    // fails.
    if (existsSync(file)) {
      const copy = new Database(file, { readonly: true });
      expect(copy.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(60_000);
      copy.close();
    }
  });

  it('refuses to overwrite a file or the database itself, and a missing database', async () => {
    const live = join(dir, 'other.db');
    new Database(live).close();
    const taken = join(dir, 'taken.db');
    writeFileSync(taken, 'an earlier backup');
    await expect(backupDatabase(live, taken)).rejects.toThrow('exists already');
    // The target exists here as well, yet the error names the database itself, so that check has
    // to come before the one for existing files.
    await expect(backupDatabase(live, live)).rejects.toThrow('not onto the database');
    await expect(backupDatabase(join(dir, 'none.db'), join(dir, 'x.db'))).rejects.toThrow('No database');
  });
});
