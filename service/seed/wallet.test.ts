import { expect, it } from 'vitest';
import { testService } from '../testing';
import { ledgersAgree } from '../domain/orders.fixture';

it('seeds balances that agree with their movements, and a customer without any card', async () => {
  const s = testService();
  expect(ledgersAgree(s.ctx)).toBe(true);
  const second = await s.signIn('13900139000');
  expect((await s.call(second, 'GET', '/v2/Pay/Balance')).json.balance).toEqual({ vip: 0, money: 0 });
  expect((await s.call(second, 'GET', '/v2/GiftCards/List')).json.list).toEqual([]);
  const free = s.ctx.db.prepare('SELECT id FROM gift_cards WHERE member_id IS NULL').all() as { id: string }[];
  expect(free.length).toBeGreaterThan(0);
  expect(free.every((c) => /^\d{5,6}$/.test(c.id))).toBe(true);
});
