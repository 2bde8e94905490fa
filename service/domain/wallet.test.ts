import { describe, expect, it } from 'vitest';
import { testService } from '../testing';
import { orderFixture } from './orders.fixture';
import { bindGiftCard, levelAfterRecharge, memberCardCost, rechargeAmount, vipCostPercent } from './wallet';
import { PAY_TYPE } from '../../protocol/codes';
import { BALANCE_ITEMS, balanceCheck, chooseMethod, initialAmountState, isRefusal, tapItem, typeAmount } from '../../src/screens/wallet/recharge';

describe('recharge arithmetic', () => {
  it.each([
    [1, 1_000_000, 1],
    [2, 3_000_000, 2],
    [3, 5_000_000, 3],
    [-1234, 123_400, 0],
    [-1234.56, 123_456, 0],
    [-0.01, 1, 0],
  ])('target %s buys %s fen and level %s', (target, fen, level) => {
    expect(rechargeAmount(target)).toEqual({ fen, level });
  });

  it.each([0, 4, -0.004, Number.NaN, -2_000_000])('refuses target %s', (target) => {
    expect(() => rechargeAmount(target)).toThrow();
  });

  it("charges each amount item of the app's balance screen as the screen shows it", () => {
    expect(new Set(BALANCE_ITEMS.map((i) => i.item)).size).toBe(BALANCE_ITEMS.length);
    for (const { item, amount } of BALANCE_ITEMS) {
      let s = tapItem(initialAmountState(), item);
      if (amount === null) s = typeAmount(s, '123.45');
      const target = balanceCheck(chooseMethod(s, PAY_TYPE.counter, false));
      if (isRefusal(target)) throw new Error(`item ${item}: ${target.message}`);
      expect(rechargeAmount(target.target_id).fen, `item ${item}`).toBe(Math.round(Number(target.money) * 100));
    }
  });

  it.each([
    // current level, option level, balance after (fen), level after
    [0, 1, 1_000_000, 1],
    [0, 0, 999_999, 0],
    [0, 0, 1_000_000, 1],
    [1, 0, 3_000_000, 2],
    [2, 1, 1_500_000, 2], // a smaller option never lowers the level
    [0, 0, 5_000_001, 3],
    [4, 3, 9_000_000, 4], // shareholders keep theirs
    [5, 0, 100, 5],
  ])('level %s with option %s and balance %s becomes %s', (current, option, balance, after) => {
    expect(levelAfterRecharge(current, option, balance)).toBe(after);
  });

  it('discounts by level and rounds the member-card price to the fen', () => {
    expect([0, 1, 2, 3].map((v) => vipCostPercent(v))).toEqual([100, 50, 38, 30]);
    expect([vipCostPercent(4), vipCostPercent(5, true)]).toEqual([100, 30]);
    expect(memberCardCost(19_900, 38)).toBe(7562);
    expect(memberCardCost(12_345, 38)).toBe(4691); // 4691.1
    expect(memberCardCost(12_355, 30)).toBe(3707); // 3706.5 rounds up
  });
});

describe('binding gift cards', () => {
  function setup() {
    const s = testService({ seed: false });
    const f = orderFixture(s.ctx);
    const me = f.member('13700000001');
    const other = f.member('13700000002');
    f.giftCard('10001', 5000, null);
    f.giftCard('10002', 5000, other);
    f.giftCard('10003', 5000, me);
    return { ...s, me, other };
  }

  it('binds a free card once and refuses foreign, known, unknown and malformed numbers', () => {
    const { ctx, me } = setup();
    expect(bindGiftCard(ctx, me, '10001')).toBeNull();
    expect((ctx.db.prepare('SELECT member_id FROM gift_cards WHERE id = ?').get('10001') as { member_id: number }).member_id).toBe(me);
    expect(bindGiftCard(ctx, me, '10001')).toBe('您已绑定过该礼品卡');
    expect(bindGiftCard(ctx, me, '10002')).toBe('该礼品卡已被其他账号绑定');
    expect(bindGiftCard(ctx, me, '99999')).toBe('礼品卡号不存在');
    expect(bindGiftCard(ctx, me, '1234')).toBe('礼品卡号为5位或者6位');
    expect((ctx.db.prepare('SELECT member_id FROM gift_cards WHERE id = ?').get('10002') as { member_id: number }).member_id).not.toBe(me);
  });

  it('stops a member who keeps trying unknown numbers, for an hour', () => {
    const { ctx, me, advance } = setup();
    for (let i = 0; i < 10; i++) expect(bindGiftCard(ctx, me, String(20000 + i))).toBe('礼品卡号不存在');
    expect(bindGiftCard(ctx, me, '10001')).toBe('尝试次数过多，请稍后再试');
    advance(3601_000);
    expect(bindGiftCard(ctx, me, '10001')).toBeNull();
  });
});
