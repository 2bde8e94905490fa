import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../db';
import { loadConfig } from '../config';
import { T0 } from '../testing';
import { orderFixture } from './orders.fixture';
import type { NewOrder } from './orders';
import { productionProviders } from '../providers';
import { runWorker } from './race';

const run = (args: object) => runWorker(resolve(import.meta.dirname, 'orders.race-worker.ts'), args);

/** Four processes, five attempts each, at one order of a fresh database; what each attempt met. */
async function race(order: Partial<NewOrder>, shopCapacity = 1): Promise<{ outcomes: string[]; orders: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-race-'));
  const path = join(dir, 'race.db');
  try {
    const ctx = { db: openDb(path), config: loadConfig({}), now: () => T0, log: () => undefined, providers: productionProviders };
    const f = orderFixture(ctx);
    const memberId = f.member('13700000001');
    ctx.db.prepare('UPDATE shops SET capacity = ? WHERE id = ?').run(shopCapacity, f.shop);
    ctx.db.close();
    const full = f.shopOrder(f.at(14), order);
    const startAt = Date.now() + 2000;
    const outcomes = (await Promise.all(Array.from({ length: 4 }, () => run({ path, memberId, order: full, now: T0, startAt })))).flat();
    const db = openDb(path);
    const orders = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
    db.close();
    return { outcomes, orders };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('booking from several processes', () => {
  it('gives one slot to one order while the others are refused, not crashed', async () => {
    const { outcomes } = await race({});
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['该时间段已被预约，请重新选择服务时间']));
  }, 30_000);

  it('makes one order of the same request, with one key, from every process', async () => {
    // seats for every attempt: only the key can keep them to one order
    const { outcomes, orders } = await race({ key: 'race-key-0001' }, 30);
    expect(outcomes).toEqual(Array(20).fill('ok'));
    expect(orders).toBe(1);
  }, 30_000);
});
