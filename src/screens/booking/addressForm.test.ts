/*
 * Checks the pure rules of the address screen: which inputs each mode needs, how a map suggestion
 * becomes text, and which parameters are dropped on the way back.
 */
import { describe, expect, it } from 'vitest';
import { composeAddress, suggestionText, withoutMapPick } from './addressForm';

describe('composed address', () => {
  it.each([
    [0, '上海市某路1号', '', '', { address: '上海市某路1号' }],
    [0, '  ', '某小区', '3号楼', { error: '尚未填写地址！' }],
    [1, '', '某小区', '3号楼201', { address: '某小区3号楼201' }],
    [1, '上海市某路1号', '某小区', '', { error: '地址信息尚未填写完整！' }],
    [1, '', '', '3号楼', { error: '地址信息尚未填写完整！' }],
  ] as const)('mode %i whole %j place %j door %j', (mode, whole, place, door, result) => {
    // Mode 0 looks at `whole` alone and mode 1 at `place` and `door` alone, so a filled field of
    // the other mode does not rescue a blank one.
    expect(composeAddress(mode, whole, place, door)).toEqual(result);
  });
});

describe('map suggestion and pick', () => {
  it('joins the parts of a suggestion without separators, skipping missing ones', () => {
    expect(suggestionText({ province: '上海市', city: '上海市', district: '静安区', street: '南京西路', business: '' })).toBe('上海市上海市静安区南京西路');
    expect(suggestionText({ city: '北京市', business: '国贸' })).toBe('北京市国贸');
  });
  it('drops the pick before going back to the order', () => {
    expect(withoutMapPick({ id: '1', technician: '-1', location: 'x', lat: '1', lng: '2' })).toEqual({ id: '1', technician: '-1' });
  });
});
