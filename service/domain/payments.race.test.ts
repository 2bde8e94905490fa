import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../db';
import { loadConfig } from '../config';
import { T0 } from '../testing';
import { productionProviders } from '../providers';
import { ledgersAgree, orderFixture } from './orders.fixture';
import { createOrder } from './orders';
import { startPayment } from './payments';
import { runWorker } from './race';
import type { RaceAction, RaceOrder } from './payments.race-worker';

const START_FEN = 1_000_000;

/**
 * Nine orders, each with a counter code, a WeChat payment and an Alipay payment open; one process
 * per action tries it on every order, all at once. What the attempts met and the orders ended with.
 */
async function race(actions: RaceAction[]) {
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-pay-race-'));
  const path = join(dir, 'race.db');
  try {
    const ctx = { db: openDb(path), config: loadConfig({}), now: () => T0, log: () => undefined, providers: productionProviders };
    const f = orderFixture(ctx);
    const orders: RaceOrder[] = [];
    let hour = 9;
    // a member has at most three unpaid orders
    for (const m of [1, 2, 3]) {
      const memberId = f.member(`1370000000${m}`, { vip: 2, balanceFen: START_FEN, payPassword: '654321' });
      const cardNo = `5000${m}`;
      f.giftCard(cardNo, START_FEN, memberId);
      for (let i = 0; i < 3; i++) {
        const id = createOrder(ctx, memberId, f.shopOrder(f.at(hour++)));
        const open = async (payType: number) => (await startPayment(ctx, memberId, { appMethod: 3, payType, type: 2, targetId: id })).id;
        orders.push({ id, memberId, counter: await open(5), wechat: await open(1), cardNo });
        await open(2); // left at the cashier
      }
    }
    ctx.db.close();
    const startAt = Date.now() + 2000;
    // each process begins at another order, so that they meet on the way
    const from = (i: number) => [...orders.slice(i * 2), ...orders.slice(0, i * 2)];
    const outcomes = await Promise.all(actions.map((action, i) => runWorker(resolve(import.meta.dirname, 'payments.race-worker.ts'), { path, action, orders: from(i), now: T0, startAt })));
    const db = openDb(path);
    const q = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Record<string, number | string | null>[];
    const result = {
      outcomes: outcomes.flat(),
      orders: q('SELECT id, state, payment_id FROM orders ORDER BY id'),
      payments: q('SELECT id, target_id, pay_type, state, refunded_at, amount_fen FROM payments ORDER BY id'),
      refundsTwice: q("SELECT payment_id FROM (SELECT payment_id FROM balance_movements WHERE reason = 'refund' UNION ALL SELECT payment_id FROM gift_card_movements WHERE reason = 'refund') GROUP BY payment_id HAVING COUNT(*) > 1"),
      spent: q('SELECT (SELECT SUM(balance_fen) FROM members) + (SELECT SUM(balance_fen) FROM gift_cards) AS left')[0].left as number,
      ledgers: ledgersAgree({ db } as never),
    };
    db.close();
    return result;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('paying one order several ways from several processes', () => {
  it.each([
    ['the counter, WeChat Pay, a gift card and the member card', ['counter', 'wechat', 'gift', 'card']],
    ['a cancellation, the counter, WeChat Pay and a gift card', ['cancel', 'counter', 'wechat', 'gift']],
  ] as [string, RaceAction[]][])('%s: one payment pays each order, every other one is closed, nothing is charged twice', async (_name, actions) => {
    const r = await race(actions);
    expect(r.outcomes.filter((o) => o.startsWith('crash'))).toEqual([]);
    for (const o of r.orders) {
      const own = r.payments.filter((p) => p.target_id === o.id);
      const kept = own.filter((p) => p.state === 'successed' && p.refunded_at === null);
      // paid: by the one payment it names; cancelled: nothing kept
      expect(kept.map((p) => p.id)).toEqual(o.state === 1 ? [o.payment_id] : []);
      expect([1, 5]).toContain(o.state);
      expect(own.filter((p) => p.state === 'successed').length).toBeLessThanOrEqual(1);
      expect(own.filter((p) => p.state === 'created')).toEqual([]);
    }
    // the cards hold what they held less what the payments kept took
    const keptFromCards = r.payments.filter((p) => (p.pay_type === 3 || p.pay_type === 4) && p.state === 'successed' && p.refunded_at === null).reduce((sum, p) => sum + Number(p.amount_fen), 0);
    expect(r.spent).toBe(6 * START_FEN - keptFromCards);
    expect(r.refundsTwice).toEqual([]);
    expect(r.ledgers).toBe(true);
  }, 30_000);
});
