/*
 * Checks which payment entries an order is offered and what the price line shows for a chosen one.
 * The first block builds entry lists from a price, a discount factor, a member record and gift
 * cards, then reads back codes, texts and the enable flag. The second feeds costFen into
 * displayYuan, so rounding in fen and the printed text are tested as one result. Codes are written
 * as plain numbers, so renumbering a pay type fails here.
 */
import { describe, expect, it } from 'vitest';
import { buildPayModeArray, costFen, displayYuan, type PayModeSource } from './payModes';

const base: PayModeSource = { price: 100, vipCost: 1, vip: undefined, giftCards: [] };
const codes = (src: PayModeSource, shell = false) => buildPayModeArray(src, shell).map((e) => e.value);

describe('buildPayModeArray', () => {
  it.each([
    { price: 10000, shell: false, want: [1, 2, 5] },
    { price: 10000.01, shell: false, want: [5] },
    { price: 10000, shell: true, want: [2, 5] },
    { price: 50, shell: true, want: [2, 5] },
  ])('price $price, app shell $shell offers $want', ({ price, shell, want }) => {
    // toEqual compares order as well as content. The limit itself is still inside: 10000 keeps the
    // online entries, one fen more leaves only the counter.
    expect(codes({ ...base, price }, shell)).toEqual(want);
  });

  it('offers the member card by level, enabled when the balance covers the discounted price', () => {
    const src = (price: number): PayModeSource => ({ price, vipCost: 0.8, vip: { vip: 2, money: 100 }, giftCards: [] });
    const at125 = buildPayModeArray(src(125), false).find((e) => e.value === 3)!;
    expect(at125).toMatchObject({ payModeDesc: '二级会员卡(余额:100)', payModeIcon: 'icon-daodianfukuan', class: 'df', enable: true, extra: null });
    // 126 × 0.8 is 10080 fen against a balance of 10000, so the entry stays listed but disabled.
    // At 125 both sides are 10000, and equality is enough.
    expect(buildPayModeArray(src(126), false).find((e) => e.value === 3)!.enable).toBe(false);
  });

  it.each([
    [undefined, false],
    [{ vip: 0, money: 500 }, false],
    [{ vip: 4, money: 500 }, true],
    [{ vip: 5, money: 500 }, true],
  ])('member card entry for vip %j: %s', (vip, offered) => {
    const entries = buildPayModeArray({ ...base, vip: vip as PayModeSource['vip'] }, false);
    expect(entries.some((e) => e.value === 3)).toBe(offered);
    if (offered) expect(entries.find((e) => e.value === 3)!.payModeDesc).toBe('股东卡(余额:500)');
  });

  it('judges gift cards against the full price, never the member discount, in the reply order', () => {
    const entries = buildPayModeArray(
      {
        price: 200,
        vipCost: 0.5,
        vip: { vip: 1, money: 0 },
        giftCards: [
          { id: '88001', money: 150, actived: '卡A' },
          { id: 88002, money: 200, actived: '卡B' },
        ],
      },
      false,
    );
    const gifts = entries.filter((e) => e.value === 4);
    // Card A's 150 would cover the discounted 100 but not the full 200. The ids keep their type,
    // one string and one number.
    expect(gifts.map((g) => [g.payModeDesc, g.extra, g.enable])).toEqual([
      ['礼品卡A(余额:150)', '88001', false],
      ['礼品卡B(余额:200)', 88002, true],
    ]);
    expect(entries.map((e) => e.value)).toEqual([1, 2, 3, 4, 4, 5]);
    expect(entries.at(-1)).toMatchObject({ payModeDesc: '到门店支付', payModeIcon: 'icon-yinlian', class: 'yl', enable: true });
  });
});

describe('cost shown', () => {
  it.each([
    { value: 3, price: 125, vipCost: 0.8, shown: '100' },
    { value: 1, price: 125, vipCost: 0.8, shown: '125' },
    { value: 4, price: 125, vipCost: 0.8, shown: '125' },
    { value: 3, price: 99.9, vipCost: 0.38, shown: '37.96' },
    { value: 3, price: 123.45, vipCost: 0.5, shown: '61.73' },
    { value: 3, price: 1, vipCost: 0.5, shown: '0.5' },
  ] as { value: 1 | 2 | 3 | 4 | 5; price: number; vipCost: number; shown: string }[])('entry $value at $price × $vipCost shows $shown', ({ value, price, vipCost, shown }) => {
    // Rounding happens once, in fen: 12345 × 0.5 is 6172.5, which becomes 6173 and prints as
    // 61.73.
    expect(displayYuan(costFen({ value }, price, vipCost))).toBe(shown);
  });

  it('shows the plain price with nothing chosen', () => {
    expect(displayYuan(costFen(null, 298, 0.5))).toBe('298');
  });
});
