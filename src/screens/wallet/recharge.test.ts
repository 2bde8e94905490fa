import { describe, expect, it } from 'vitest';
import {
  balanceCheck,
  balanceMethods,
  balanceView,
  discountText,
  bindRefusal,
  cardDigits,
  cardNumberCheck,
  chooseMethod,
  initialAmountState,
  memberCheck,
  memberMethods,
  tapField,
  tapItem,
  typeAmount,
  type AmountState,
} from './recharge';

describe('membership recharge', () => {
  it.each([
    [null, [1, 2, 5]],
    [1, [1, 2, 5]],
    [2, [5]],
    [3, [5]],
  ] as const)('option %s offers methods %j', (option, methods) => {
    expect(memberMethods(option)).toEqual(methods);
  });

  it.each([
    ['', '', 1, 1, 'error', '请输入支付密码!'],
    ['123456', '', 1, 1, 'error', '请重复输入支付密码!'],
    ['123456', '123457', 1, 1, 'error', '两次输入的支付密码不一致!'],
    ['123456', '123456', null, 1, 'alert', '请选择充值金额!'],
    ['123456', '123456', 2, null, 'alert', '请选择充值方式!'],
    // the password's rule comes last, where the service's refusal used to come
    ['1', '1', null, null, 'alert', '请选择充值金额!'],
    ['12345', '12345', 1, 5, 'error', '支付密码须为至少6位数字'],
    ['abcdef', 'abcdef', 1, 5, 'error', '支付密码须为至少6位数字'],
    ['12345678901234567', '12345678901234567', 1, 5, 'error', '支付密码最多16位数字'],
  ] as const)('checks %j/%j/%s/%s in order', (pw, rep, option, method, kind, message) => {
    expect(memberCheck(pw, rep, option, method)).toEqual({ kind, message });
  });

  it('passes a complete form', () => {
    expect(memberCheck('246810', '246810', 3, 5)).toBeNull();
  });
});

/** Runs a sequence of taps and typing from the opened screen. */
function run(...steps: (number | 'field' | { type: string } | { method: 1 | 2 | 5 })[]): AmountState {
  let s = initialAmountState();
  for (const step of steps) {
    if (typeof step === 'number') s = tapItem(s, step as 1 | 2 | 3 | 4);
    else if (step === 'field') s = tapField(s);
    else if ('type' in step) s = typeAmount(s, step.type);
    else s = chooseMethod(s, step.method, false);
  }
  return s;
}

describe('balance recharge amounts', () => {
  it.each([
    ['item 1', [1], true, false],
    ['item 2', [2], false, false],
    ['item 3', [3], false, false],
    ['item 4', [4], true, true],
    ['10000 typed', [4, { type: '10000' }], true, true],
    ['10000.01 typed', [4, { type: '10000.01' }], false, true],
    ['field emptied', [4, { type: '50' }, { type: '' }], false, true],
    ['not a number', [4, { type: 'abc' }], false, true],
    ['field tapped again over the limit', [4, { type: '20000' }, 'field'], false, true],
    ['field tapped again under the limit', [4, { type: '200' }, 'field'], true, true],
    ['back to item 1 after typing', [4, { type: '20000' }, 1], true, false],
  ] as const)('%s: online %s, field %s', (_, steps, online, field) => {
    const s = run(...(steps as unknown as Parameters<typeof run>));
    expect(s.onlineShown).toBe(online);
    expect(s.fieldShown).toBe(field);
  });

  it('tapping an item empties the field and clears the method', () => {
    const s = run(4, { type: '300' }, { method: 1 }, 1);
    expect(s).toMatchObject({ chosen: 1, highlighted: 1, typed: '', method: null });
  });

  it('tapping the field keeps the free amount highlighted and clears the method', () => {
    const s = run(4, { type: '300' }, { method: 5 }, 'field');
    expect(s).toMatchObject({ chosen: 4, highlighted: 4, typed: '300', method: null });
  });

  it('typing keeps a method that stays offered', () => {
    expect(run(4, { type: '300' }, { method: 2 }, { type: '3000' }).method).toBe(2);
    expect(run(4, { type: '300' }, { method: 5 }, { type: '30000' }).method).toBe(5);
  });

  it('typing above the limit drops an online method, so it cannot be paid online', () => {
    const s = run(4, { type: '300' }, { method: 1 }, { type: '30000' });
    expect(s.method).toBeNull();
    expect(balanceCheck(s)).toEqual({ kind: 'alert', message: '请选支付方式!' });
  });

  it('a method that is not shown cannot be chosen', () => {
    expect(run(2, { method: 1 }).method).toBeNull();
    expect(run(2, { method: 5 }).method).toBe(5);
  });

  it.each([
    [false, true, [1, 2, 5]],
    [false, false, [5]],
    [true, true, [2, 5]],
    [true, false, [5]],
  ])('app shell %s, online %s: methods %j', (appShell, online, methods) => {
    expect(balanceMethods(online, appShell)).toEqual(methods);
  });

  it('WeChat Pay cannot be chosen inside the app shell', () => {
    expect(chooseMethod(tapItem(initialAmountState(), 1), 1, true).method).toBeNull();
  });
});

describe('balance recharge check', () => {
  it.each([
    ['nothing chosen', [], { kind: 'error', message: '尚未选择金额' }],
    ['free amount without text', [4, { method: 5 }], { kind: 'error', message: '选择其他金额必须输入实际金额数字' }],
    ['free amount of zero', [4, { type: '0' }, { method: 5 }], { kind: 'error', message: '选择其他金额必须输入实际金额数字' }],
    ['no method', [3], { kind: 'alert', message: '请选支付方式!' }],
    ['item 2 at the counter', [2, { method: 5 }], { target_id: 2, money: '30000' }],
    ['item 1 online', [1, { method: 2 }], { target_id: 1, money: '10000' }],
    ['typed 1234', [4, { type: '1234' }, { method: 5 }], { target_id: -1234, money: '1234' }],
    ['typed with fraction', [4, { type: '99.5' }, { method: 1 }], { target_id: -99.5, money: '99.5' }],
    ['typed above the limit at the counter', [4, { type: '25000.75' }, { method: 5 }], { target_id: -25000.75, money: '25000.75' }],
    ['typed to the fen', [4, { type: '12.35' }, { method: 5 }], { target_id: -12.35, money: '12.35' }],
    ['typed beyond the fen', [4, { type: '12.345' }, { method: 5 }], { kind: 'error', message: '金额最多保留两位小数' }],
  ] as const)('%s', (_, steps, expected) => {
    expect(balanceCheck(run(...(steps as unknown as Parameters<typeof run>)))).toEqual(expected);
  });
});

describe('balance view', () => {
  it.each([
    [0, 0, '', true, true, false],
    [1, 12000, '一级会员', true, true, false],
    [2, 5, '二级会员', true, true, false],
    [3, 80000, '三级会员', true, true, false],
    [4, 200, '股东', true, false, false],
    [4, 200.01, '股东', false, false, true],
    [5, 150, '股东', true, false, false],
    [5, 5000, '股东', false, false, true],
    [7, 10, '', true, false, false],
  ])('level %s with %s: name %j, recharge %s, level note %s, shareholder note %s', (vip, money, name, recharge, levelNote, holderNote) => {
    expect(balanceView(vip, money)).toEqual({ levelName: name, recharge, levelNote, shareholderNote: holderNote });
  });
});

describe('gift cards', () => {
  it.each([
    ['', '请先输入礼品卡号'],
    ['1234', '礼品卡号为5位或者6位'],
    ['1234567', '礼品卡号为5位或者6位'],
    ['12345', null],
    ['123456', null],
  ])('card number %j', (no, message) => {
    expect(cardNumberCheck(no)).toBe(message);
  });

  it.each([
    ['520131', '520131'],
    ['５２０１３１', '520131'],
    ['卡号：５２0 131。', '520131'],
    ['٥٢٠', ''],
  ])('the card number field keeps %j as %j', (typed, kept) => {
    expect(cardDigits(typed)).toBe(kept);
  });

  it.each([
    [{ list: { error: '该礼品卡已被绑定' } }, '该礼品卡已被绑定'],
    [{ list: { error: '' } }, null],
    [{ list: {} }, null],
    [{}, null],
  ])('binding reply %j', (reply, refusal) => {
    expect(bindRefusal(reply)).toBe(refusal);
  });
});

it.each([
  [1, '5折'],
  [2, '3.8折'],
  [3, '3折'],
])('level %i is drawn with %s', (level, text) => {
  expect(discountText(level)).toBe(text);
});
