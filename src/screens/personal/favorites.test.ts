import { describe, expect, it } from 'vitest';
import type { Favorite } from '../../../protocol/replies';
import { FAVORITE_TABS, favoriteParams, serviceLine } from './favorites';

const product = { id: 3, avatar: 'p.jpg', name: '肩颈调理', duration: 60, deals: 12, price: 168 };

describe('favourites', () => {
  it('asks for types 0, 1 and 2', () => {
    expect(FAVORITE_TABS.map((t) => [t.title, t.type])).toEqual([
      ['全部收藏', 0],
      ['门店服务', 1],
      ['上门服务', 2],
    ]);
  });

  it.each([
    [{ ...product, shop: '静安店', shop_id: 7 }, { id: 3, shop: 7 }, '门店服务静安店'],
    [{ ...product, technician: '王芳', technician_id: 12 }, { id: 3, technician: 12 }, '上门服务王芳'],
    // the shop key decides the parameters whatever its value
    [{ ...product, shop: '', shop_id: 8 }, { id: 3, shop: 8 }, '门店服务'],
    [{ ...product, technician: '', shop: '徐汇店', shop_id: 9 }, { id: 3, shop: 9 }, '门店服务徐汇店'],
  ] as [Favorite, object, string][])('%j → %j, "%s"', (fav, params, line) => {
    expect(favoriteParams(fav)).toEqual(params);
    expect(serviceLine(fav)).toBe(line);
  });
});
