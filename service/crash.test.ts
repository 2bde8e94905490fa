// The service killed outright in the middle of bookings and payments, then started again on the
// same database file: nothing paid is lost, nothing is half-paid, every ledger adds up.
import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from './db';
import { loadConfig } from './config';
import { httpMember, startServiceProcess, testService, type HttpReply } from './testing';
import { signRequest, type SigningKeys } from '../protocol/signing';
import { ledgersAgree, orderFixture } from './domain/orders.fixture';
import { productionProviders } from './providers';

const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const startChild = (dbPath: string) => startServiceProcess(dbPath, { track: children });

const WORKERS = 10;
const STEPS = 30;
const KILL_AFTER = 150; // replies

/** A fresh database file with a small catalogue and card members, before any service runs on it. */
function prepare(path: string) {
  const db = openDb(path);
  const ctx = { db, config: loadConfig({}), now: Date.now, log: () => undefined, providers: productionProviders };
  const f = orderFixture(ctx);
  db.prepare('UPDATE shops SET capacity = 2 WHERE id = ?').run(f.shop);
  const phones: string[] = [];
  for (let i = 0; i < WORKERS; i++) {
    const phone = `1370000${String(i).padStart(4, '0')}`;
    const id = f.member(phone, { vip: 1, balanceFen: 2_000_000, payPassword: '123456' });
    f.giftCard(`9900${i}`, 2_000_000, id);
    phones.push(phone);
  }
  const slots: number[] = [];
  for (let day = 1; day <= 5; day++) for (let half = 0; half < 22; half++) slots.push(f.at(9, half * 30, day));
  db.close();
  return { f, phones, slots };
}

/** Every rule that ties payments, orders, slots and ledgers together; the broken ones, by name. */
function brokenRules(db: Db): Record<string, unknown[]> {
  const all = (sql: string) => db.prepare(sql).all();
  return {
    integrity: (db.pragma('integrity_check') as { integrity_check: string }[]).filter((r) => r.integrity_check !== 'ok'),
    foreignKeys: db.pragma('foreign_key_check') as unknown[],
    ledgers: ledgersAgree({ db } as never) ? [] : ['a balance differs from the sum of its movements'],
    // a settled order payment has its order paid (or cancelled with the money returned)
    settledOrderPayments: all(`SELECT p.id FROM payments p LEFT JOIN orders o ON o.id = p.target_id
      WHERE p.type = 2 AND p.state = 'successed'
        AND NOT (o.payment_id = p.id AND (o.state BETWEEN 1 AND 4 OR (o.state = 5 AND p.refunded_at IS NOT NULL)))`),
    // a paid order has its settled payment
    paidOrders: all(`SELECT o.id FROM orders o LEFT JOIN payments p ON p.id = o.payment_id
      WHERE o.state BETWEEN 1 AND 4 AND NOT (p.state = 'successed' AND p.type = 2 AND p.target_id = o.id)`),
    oneSettledPaymentPerOrder: all(`SELECT target_id FROM payments WHERE type = 2 AND state = 'successed' GROUP BY target_id HAVING COUNT(*) > 1`),
    // money moved exactly as the payment says: once when settled, once more when refunded, never otherwise
    balanceMoves: all(`SELECT p.id FROM payments p WHERE
      (SELECT COUNT(*) FROM balance_movements b WHERE b.payment_id = p.id) <>
      CASE WHEN p.state <> 'successed' THEN 0
           WHEN p.type = 1 THEN 1
           WHEN p.pay_type = 3 THEN 1 + (p.refunded_at IS NOT NULL)
           ELSE 0 END
      OR (SELECT IFNULL(SUM(delta_fen), 0) FROM balance_movements b WHERE b.payment_id = p.id) <>
      CASE WHEN p.state = 'successed' AND p.type = 1 THEN p.amount_fen
           WHEN p.state = 'successed' AND p.pay_type = 3 AND p.refunded_at IS NULL THEN -p.amount_fen
           ELSE 0 END`),
    giftCardMoves: all(`SELECT p.id FROM payments p WHERE
      (SELECT COUNT(*) FROM gift_card_movements g WHERE g.payment_id = p.id) <>
      CASE WHEN p.state = 'successed' AND p.pay_type = 4 THEN 1 + (p.refunded_at IS NOT NULL) ELSE 0 END
      OR (SELECT IFNULL(SUM(delta_fen), 0) FROM gift_card_movements g WHERE g.payment_id = p.id) <>
      CASE WHEN p.state = 'successed' AND p.pay_type = 4 AND p.refunded_at IS NULL THEN -p.amount_fen ELSE 0 END`),
    // a live order holds its half hours, an ended one none
    slots: all(`SELECT o.id FROM orders o WHERE (SELECT COUNT(*) FROM slot_bookings b WHERE b.order_id = o.id) <>
      CASE WHEN o.state IN (5, 6) THEN 0 ELSE o.duration / 30 END`),
  };
}

describe('a service killed in the middle of bookings and payments', () => {
  it('starts again on the same file with every payment, order and ledger whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sarnok-crash-'));
    dirs.push(dir);
    const path = join(dir, 'crash.db');
    const { f, phones, slots } = prepare(path);

    const first = await startChild(path);
    let replies = 0;
    let killed = false;
    const note = (r: HttpReply) => {
      expect(r.status, r.text).not.toBe(500);
      if (++replies === KILL_AFTER) {
        killed = true;
        first.child.kill('SIGKILL');
      }
      return r;
    };
    const post = async (path: string) => {
      const r = await fetch(first.origin + path, { method: 'POST' });
      const text = await r.text();
      return note({ status: r.status, text, json: JSON.parse(text) });
    };

    const sessions: SigningKeys[] = [];
    async function worker(i: number) {
      const m = await httpMember(first.origin, phones[i], 'secret12');
      sessions[i] = m.keys;
      const call = async (method: 'GET' | 'POST', address: string, data?: Record<string, unknown>) => note(await m.call(method, address, data as never));
      const paidOrders: number[] = [];
      for (let step = 0; step < STEPS && !killed; step++) {
        const kind = (i + step) % 6;
        if (kind === 4) {
          const r = await call('POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 5, type: 1, target_id: -(10 + i) });
          if (r.status === 200) await post(`/sandbox/counter/${r.json.pay.pay_id}/confirm`);
          continue;
        }
        if (kind === 5 && paidOrders.length) {
          await call('POST', `/v2/Order/CancelOrderByID/${paidOrders.shift()}`, { reason: 1, remark: '' });
          continue;
        }
        const time = slots[(i * 7 + step * 13) % slots.length];
        const o = await call('POST', '/v2/Order/OrderByProductShop', { product_id: f.product, name: '林晓峰', phone: '13800138000', shop_id: f.shop, time, remark: '' });
        if (o.status !== 200) continue;
        const id = o.json.order_id as number;
        const pay = (body: Record<string, unknown>) => call('POST', '/v2/Pay/Paid', { app_method: 3, type: 2, target_id: id, ...body });
        let r: HttpReply;
        if (kind === 0) r = await pay({ pay_type: 3, password: '123456' });
        else if (kind === 1) r = await pay({ pay_type: 4, card_no: `9900${i}` });
        else if (kind === 2) {
          r = await pay({ pay_type: 5 });
          if (r.status === 200) r = await post(`/sandbox/counter/${r.json.pay.pay_id}/confirm`);
        } else {
          r = await pay({ pay_type: kind === 3 ? 1 : 2, app_method: 1 });
          if (r.status === 200) r = await post(`/sandbox/pay/${r.json.pay.pay_id}/settle`);
        }
        if (r.status === 200) paidOrders.push(id);
      }
    }
    // Requests cut off by the kill reject; that is the point, not a failure.
    const outcomes = await Promise.allSettled(phones.map((_, i) => worker(i)));
    await first.exited;
    expect(killed).toBe(true);
    for (const o of outcomes) if (o.status === 'rejected') expect(String(o.reason)).toMatch(/fetch failed|terminated|ECONNRESET|socket/i);

    // Started again: it serves, and the data it finds holds together.
    const second = await startChild(path);
    // the keys signed in before the crash still hold
    const kept = await signRequest(sessions[1], { method: 'GET', origin: second.origin, address: '/v2/Member/Info' }, Date.now());
    expect((await fetch(kept.url)).status).toBe(200);
    const m = await httpMember(second.origin, phones[0], 'secret12');
    const visit = await m.call('POST', '/v2/Order/OrderByProductOnSite', {
      product_id: f.product, name: '林晓峰', phone: '13800138000', address: '上海市徐汇区漕溪北路88号', technician_id: f.technician, time: f.at(10, 0, 3), remark: '',
    });
    expect(visit.status, visit.text).toBe(200);
    const paid = await m.call('POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 3, type: 2, target_id: visit.json.order_id, password: '123456' });
    expect(paid.status, paid.text).toBe(200);
    second.child.kill('SIGTERM');
    await second.exited;

    const db = openDb(path);
    try {
      const counts = db.prepare("SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM payments WHERE state = 'successed') AS settled").get() as { orders: number; settled: number };
      expect(counts.orders).toBeGreaterThan(WORKERS);
      expect(counts.settled).toBeGreaterThan(WORKERS);
      const broken = brokenRules(db);
      expect(Object.fromEntries(Object.entries(broken).filter(([, rows]) => rows.length > 0))).toEqual({});
    } finally {
      db.close();
    }
  }, 90_000);

  it('killed while it creates and fills a new database, starts again with the whole demo data', async () => {
    const sizes = (db: Db) =>
      Object.fromEntries(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions', 'sqlite_sequence')").pluck().all() as string[]).map((t) => [
          t,
          (db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n,
        ]),
      );
    const clean = sizes(testService().ctx.db);
    // Filling the demo data takes a few hundred milliseconds: kill it at several moments after the
    // file appears, so that some kill lands in the middle of it.
    for (const delay of [50, 100, 150, 200, 300]) {
      const dir = mkdtempSync(join(tmpdir(), 'sarnok-crash-'));
      dirs.push(dir);
      const path = join(dir, 'new.db');
      const first = startChild(path).catch(() => null); // not meant to get as far as listening
      const deadline = Date.now() + 30_000;
      while (!existsSync(path) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => setTimeout(r, delay));
      children[children.length - 1].kill('SIGKILL');
      await first;

      const second = await startChild(path);
      const m = await httpMember(second.origin, '13800138000', 'demo1234');
      expect((await m.call('GET', '/v2/Pay/Balance')).json, `killed after ${delay} ms`).toEqual({ balance: { vip: 1, money: 12000 } });
      second.child.kill('SIGTERM');
      await second.exited;
      const db = openDb(path);
      try {
        expect(sizes(db), `killed after ${delay} ms`).toEqual(clean);
        expect(brokenRules(db)).toMatchObject({ integrity: [], foreignKeys: [], ledgers: [] });
      } finally {
        db.close();
      }
    }
  }, 120_000);
});

describe('a service stopped by a signal in the middle of bookings and payments', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s: answers every request it took, keeps every write it acknowledged and exits 0', async (signal) => {
    const dir = mkdtempSync(join(tmpdir(), 'sarnok-stop-'));
    dirs.push(dir);
    const path = join(dir, 'stop.db');
    const { f, phones, slots } = prepare(path);
    const svc = await startChild(path);
    const members = await Promise.all(phones.map((p) => httpMember(svc.origin, p, 'secret12')));
    const orders: number[] = [];
    const payments: number[] = [];
    const cutOff: string[] = [];
    let replies = 0;
    let signalled = false;
    /** The reply, or null once the service says it is stopping or no longer takes connections. */
    const call = async (i: number, address: string, data: Record<string, unknown>) => {
      try {
        const r = await members[i].call('POST', address, data as never);
        if (++replies === 40) {
          signalled = true;
          svc.child.kill(signal);
        }
        if (r.status === 503 && r.json?.error === '服务正在停止，请稍后再试') return null;
        expect(r.status, r.text).not.toBe(500);
        return r;
      } catch (e) {
        const code = (e as { cause?: { code?: string } }).cause?.code;
        if (signalled && code === 'ECONNREFUSED') return null;
        cutOff.push(`${address}: ${code ?? e}`);
        return null;
      }
    };
    async function worker(i: number) {
      for (let step = 0; ; step++) {
        const time = slots[(i * 11 + step) % slots.length];
        const o = await call(i, '/v2/Order/OrderByProductShop', { product_id: f.product, name: '林晓峰', phone: '13800138000', shop_id: f.shop, time, remark: '' });
        if (!o) return;
        if (o.status !== 200) continue;
        orders.push(o.json.order_id);
        const p = await call(i, '/v2/Pay/Paid', { app_method: 3, pay_type: 3, type: 2, target_id: o.json.order_id, password: '123456' });
        if (!p) return;
        if (p.status === 200) payments.push(p.json.pay.pay_id);
      }
    }
    await Promise.all(phones.map((_, i) => worker(i)));
    expect(await svc.exited).toBe(0);
    expect(cutOff).toEqual([]);
    expect(payments.length).toBeGreaterThan(0);

    const db = openDb(path);
    try {
      const have = (sql: string, ids: number[]) => ids.filter((id) => !db.prepare(sql).get(id));
      expect(have('SELECT 1 FROM orders WHERE id = ?', orders)).toEqual([]);
      expect(have("SELECT 1 FROM payments WHERE id = ? AND state = 'successed'", payments)).toEqual([]);
      const broken = brokenRules(db);
      expect(Object.fromEntries(Object.entries(broken).filter(([, rows]) => rows.length > 0))).toEqual({});
    } finally {
      db.close();
    }
  }, 60_000);
});
