/*
 * These tests cover the home screen's pure functions, chiefly how they treat stored text that may
 * be absent, damaged or out of range. Choices fall back to zero field by field, whereas a kept
 * product list is taken whole or rejected as null. The writer and reader of each stored text are
 * checked together or against the same literal, so a change of format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { badgeFor, keptList, productParams, readChoices, readKeptList, restoredMarks, storedChoices } from './home';

describe('member badge', () => {
  it('invites to join at level 0', () => {
    expect(badgeFor(0)).toMatchObject({ kind: 'join', text: '加入会员', opens: 'member' });
  });
  it.each([1, 2, 3])('level %i has its own picture and opens the balance', (vip) => {
    const b = badgeFor(vip);
    expect(b).toMatchObject({ kind: 'picture', level: vip, opens: 'my-balance' });
  });
  it('gives both shareholder codes the same picture', () => {
    // `toEqual` compares the `alt` text too, so both codes must have the same level name as well
    // as the same picture.
    expect(badgeFor(4)).toEqual(badgeFor(5));
    expect(badgeFor(4)).not.toEqual(badgeFor(3));
  });
  it.each([6, -1, '1', null, undefined])('shows nothing for %j', (vip) => {
    expect(badgeFor(vip)).toBeNull();
  });
});

describe('saved choices', () => {
  it.each([
    [null, { mode: 0, category: 0, sortOrder: 0 }],
    ['{"xiadan":1,"lixin":3,"paixu":2}', { mode: 1, category: 3, sortOrder: 2 }],
    ['not json', { mode: 0, category: 0, sortOrder: 0 }],
    ['null', { mode: 0, category: 0, sortOrder: 0 }],
    ['{"xiadan":5,"lixin":"x","paixu":9}', { mode: 0, category: 0, sortOrder: 0 }],
  ])('%s', (stored, choices) => {
    // In the last row 5 exceeds the highest mode, "x" becomes NaN and 9 exceeds the highest order,
    // so each falls back to 0.
    expect(readChoices(stored)).toEqual(choices);
  });
  it('are stored under the names the record has', () => {
    expect(storedChoices({ mode: 1, category: 3, sortOrder: 2 })).toBe('{"xiadan":1,"lixin":3,"paixu":2}');
  });
  it('marks only categories 1 to 6 and orders 1 to 3', () => {
    // Category 7 is a valid index that `readChoices` would accept, yet it does not move the mark.
    expect(restoredMarks({ mode: 0, category: 7, sortOrder: 0 })).toEqual({ mode: 0, category: 0, sortOrder: 0 });
    expect(restoredMarks({ mode: 1, category: 6, sortOrder: 3 })).toEqual({ mode: 1, category: 6, sortOrder: 3 });
  });
});

describe('product parameters', () => {
  it('ask for a recommended shop in the shop and a technician at home, never both', () => {
    expect(productParams(8, 0)).toEqual({ id: 8, shop: -1 });
    expect(productParams(8, 1)).toEqual({ id: 8, technician: -1 });
  });
});

describe('the list kept for a return', () => {
  const datas = [{ id: 1, avatar: 'product-01.jpg', name: '焕颜紧致提升护理', duration: 60, deals: 12, price: 298 }];
  it('reads back what was kept, for the same choices only', () => {
    const kept = keptList(2, 1, datas);
    expect(readKeptList(kept, 2, 1)).toEqual(datas);
    expect(readKeptList(kept, 0, 1)).toBeNull();
    // Category and order must both match; a list kept for (2, 1) is not shown for (2, 0).
    expect(readKeptList(kept, 2, 0)).toBeNull();
  });
  // The last two entries parse well but fail later: a product without `name` and `avatar`, and a
  // category "0" that is not strictly equal to 0.
  it.each([null, '', 'not json', 'null', '{"category":0,"sortOrder":0}', '{"category":0,"sortOrder":0,"datas":[{"id":1}]}', '{"category":"0","sortOrder":0,"datas":[]}'])(
    'ignores %s',
    (stored) => expect(readKeptList(stored, 0, 0)).toBeNull(),
  );
});
