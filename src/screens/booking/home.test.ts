import { describe, expect, it } from 'vitest';
import { badgeFor, keptList, productParams, readChoices, readKeptList, restoredMarks } from './home';

describe('member badge', () => {
  it('invites to join at level 0', () => {
    expect(badgeFor(0)).toMatchObject({ kind: 'join', text: '加入会员', opens: 'member' });
  });
  it.each([1, 2, 3])('level %i has its own picture and opens the balance', (vip) => {
    const b = badgeFor(vip);
    expect(b).toMatchObject({ kind: 'picture', level: vip, opens: 'my-balance' });
  });
  it('gives both shareholder codes the same picture', () => {
    expect(badgeFor(4)).toEqual(badgeFor(5));
    expect(badgeFor(4)).not.toEqual(badgeFor(3));
  });
  it.each([6, -1, '1', null, undefined])('shows nothing for %j', (vip) => {
    expect(badgeFor(vip)).toBeNull();
  });
});

describe('saved choices', () => {
  it.each([
    [null, { xiadan: 0, lixin: 0, paixu: 0 }],
    ['{"xiadan":1,"lixin":3,"paixu":2}', { xiadan: 1, lixin: 3, paixu: 2 }],
    ['not json', { xiadan: 0, lixin: 0, paixu: 0 }],
    ['{"xiadan":5,"lixin":"x","paixu":9}', { xiadan: 0, lixin: 0, paixu: 0 }],
  ])('%s', (stored, choices) => {
    expect(readChoices(stored)).toEqual(choices);
  });
  it('marks only categories 1 to 6 and orders 1 to 3', () => {
    expect(restoredMarks({ xiadan: 0, lixin: 7, paixu: 0 })).toEqual({ xiadan: 0, lixin: 0, paixu: 0 });
    expect(restoredMarks({ xiadan: 1, lixin: 6, paixu: 3 })).toEqual({ xiadan: 1, lixin: 6, paixu: 3 });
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
    expect(readKeptList(kept, 2, 0)).toBeNull();
  });
  it.each([null, '', 'not json', 'null', '{"lixin":0,"paixu":0}', '{"lixin":0,"paixu":0,"datas":[{"id":1}]}', '{"lixin":"0","paixu":0,"datas":[]}'])(
    'ignores %s',
    (stored) => expect(readKeptList(stored, 0, 0)).toBeNull(),
  );
});
