import { describe, expect, it } from 'vitest';
import { checkOrder, starLine, submissionParams, withoutProvider } from './orderForm';

const shop = { id: '3', shop: '-1', time: '1790000000' };
const home = { id: '3', technician: '-1', time: '1790000000' };
const ok = { name: '张三', phone: '13800138000', address: '' };

describe('checks of 立即下单', () => {
  it.each([
    [shop, { ...ok, name: '' }, '对不起,姓名不能为空!'],
    [shop, { ...ok, name: '张' }, '请输入不少于2个汉字的姓名！'],
    [shop, { ...ok, name: '张三李四王五赵六' }, '请输入不少于2个汉字的姓名！'],
    [shop, { ...ok, name: '张a' }, '请输入不少于2个汉字的姓名！'],
    [shop, { ...ok, name: '张三', phone: '' }, '对不起,手机号码不能为空！'],
    [shop, { ...ok, phone: '12800138000' }, '请输入有效的手机号码！'],
    [shop, { ...ok, phone: '1380013800' }, '请输入有效的手机号码！'],
    [shop, { ...ok, phone: '138001380001' }, '请输入有效的手机号码！'],
    [shop, { ...ok, phone: '1380013,800' }, '请输入有效的手机号码！'],
    [home, { ...ok, name: '', address: '' }, '对不起,姓名不能为空!'],
    [home, ok, '对不起,服务地址不能为空!'],
    [{ ...home, time: undefined }, ok, '对不起,服务地址不能为空!'],
    [{ ...shop, time: undefined }, ok, '对不起,时间尚未选择!'],
    [{ ...home, time: undefined }, { ...ok, address: '某路1号' }, '对不起,时间尚未选择!'],
  ])('%j %j -> %s', (params, fields, message) => {
    expect(checkOrder(params as Record<string, string>, fields)).toBe(message);
  });

  it.each([
    [shop, { ...ok, name: '欧阳春花秋月明' }],
    [shop, { ...ok, phone: '14700000000' }],
    [home, { ...ok, address: '某路1号' }],
  ])('passes %j %j', (params, fields) => {
    expect(checkOrder(params, fields)).toBeNull();
  });
});

describe('submission parameters', () => {
  const reply = { shop: { id: 17 } as never, technician: { id: 29 } as never };
  const fields = { name: '张三', phone: '13800138000', address: '某路1号', remark: '轻一点' };

  it('in the shop: the recommended shop, no address', () => {
    expect(submissionParams(shop, fields, reply)).toEqual({ product_id: '3', name: '张三', phone: '13800138000', shop_id: 17, time: '1790000000', remark: '轻一点' });
  });
  it('at home: the address and the recommended technician', () => {
    expect(submissionParams(home, fields, reply)).toEqual({
      product_id: '3',
      name: '张三',
      phone: '13800138000',
      address: '某路1号',
      technician_id: 29,
      time: '1790000000',
      remark: '轻一点',
    });
  });
  it('the lists get everything but the provider', () => {
    expect(withoutProvider({ id: '3', shop: '5', time: '1', name: '张三' })).toEqual({ id: '3', time: '1', name: '张三' });
  });
});

describe('star line', () => {
  it.each([
    [0, 0],
    [5, 5],
    [undefined, 0],
  ])('%s stars -> %i glyphs', (stars, n) => {
    expect([...starLine(stars)]).toEqual(Array(n).fill('\ue622'));
  });
});
