/*
 * Checks what an order card shows and where its buttons lead, using orders made from one template
 * with a few fields replaced. State picks the buttons, payment mode splits the unpaid case, and
 * the favorites count decides between an active and a greyed button. The tests look at labels
 * first, then at the full actions, then at which buttons count as the next step.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../../protocol/replies';
import { ORDER_TABS, cardButtons, detailTarget, isNextStep, stateLabel, topLine } from './orderCards';

/**
 * The overrides are spread last so they win; left alone, the order is unpaid, paid online and
 * belongs to a shop.
 */
const order = (over: Partial<OrderRecord>): OrderRecord => ({
  id: 7,
  product: '足疗',
  technician: '',
  shop: '静安店',
  price: 198,
  time: '2026-12-25 10:00',
  state: 0,
  payment_mode: 1,
  payment_id: 555,
  favorites: 0,
  ...over,
});

const labels = (o: OrderRecord) => cardButtons(o).map((b) => b.label);

describe('order cards', () => {
  it('lists filter codes state + 1, with 待评价 as 4', () => {
    // 待评价 is state 3, hence code 4. Code 3 would be state 2, 服务中, which has no tab.
    expect(ORDER_TABS.map((t) => [t.title, t.code])).toEqual([
      ['全部订单', 0],
      ['待支付', 1],
      ['待服务', 2],
      ['待评价', 4],
    ]);
  });

  it.each([
    [{ state: 0, payment_mode: 1 }, ['订单取消', '立即支付']],
    [{ state: 0, payment_mode: 5 }, ['订单取消', '门店支付码']],
    [{ state: 1 }, ['订单取消', '订单二维码']],
    [{ state: 3, favorites: 0 }, ['立即评价', '收藏服务']],
    [{ state: 3, favorites: 2 }, ['立即评价', '已收藏']],
    [{ state: 2 }, []],
    [{ state: 4 }, []],
    [{ state: 5 }, []],
    [{ state: 6 }, []],
  ] as [Partial<OrderRecord>, string[]][])('%j carries %j', (over, want) => {
    // Any favorites count other than 0 reads as already saved, which is why 2 gives 已收藏.
    expect(labels(order(over))).toEqual(want);
  });

  it('aims every button at its own order', () => {
    const second = order({ id: '42', state: 0, payment_mode: 5, payment_id: 9001, price: 66.5 });
    const [cancel, counter] = cardButtons(second);
    // The id arrives as the string '42' and must leave as a number, while payment_id and price are
    // passed on unchanged.
    expect(cancel.action).toEqual({ kind: 'open', screen: 'order-cancel', params: { order_id: 42 } });
    expect(counter.action).toEqual({ kind: 'open', screen: 'QR-code', params: { code: 9001, from: 3, money: 66.5 } });
    expect(cardButtons(order({ id: 43, state: 0 }))[1].action).toEqual({ kind: 'open', screen: 'order-submission', params: { order_id: 43 } });
    expect(cardButtons(order({ id: 44, state: 1, payment_id: 'p9' }))[1].action).toEqual({ kind: 'open', screen: 'QR-code-order', params: { code: 'p9' } });
    expect(cardButtons(order({ id: 45, state: 3 }))).toEqual([
      { label: '立即评价', action: { kind: 'open', screen: 'order-rate', params: { order_id: 45 } } },
      { label: '收藏服务', action: { kind: 'favorite', id: 45 } },
    ]);
    expect(cardButtons(order({ state: 3, favorites: 1 }))[1]).toMatchObject({ action: { kind: 'none' }, muted: true });
    expect(detailTarget({ id: '46' })).toEqual({ screen: 'order-detail', params: { order_id: 46 } });
  });

  it('draws the next step of a card filled: paying, the counter code, rating', () => {
    const overs: Partial<OrderRecord>[] = [{ state: 0, payment_mode: 1 }, { state: 0, payment_mode: 5 }, { state: 1 }, { state: 3 }];
    const shown = overs
      .flatMap((over) => cardButtons(order(over)))
      .filter(isNextStep)
      .map((b) => b.label);
    // Four cards give three labels: the state 1 card carries only 订单取消 and 订单二维码, and neither is a
    // next step.
    expect(shown).toEqual(['立即支付', '门店支付码', '立即评价']);
  });

  it('writes the top line by service mode', () => {
    expect(topLine(order({ technician: '王芳', shop: '' }))).toBe('上门技师:王芳');
    expect(topLine(order({ technician: '', shop: '静安店' }))).toBe('门店:静安店');
  });

  it('labels every state', () => {
    // A label's position in this list is its state number, so the order matters.
    expect([0, 1, 2, 3, 4, 5, 6].map(stateLabel)).toEqual(['待支付', '待服务', '服务中', '待评价', '已完成', '用户取消', '超时取消']);
  });
});
