import { describe, expect, it } from 'vitest';
import { contactLines, orderLines, rateMessage } from './orderForms';

const shopOrder = { product: '足疗', price: 198, technician: '', shop: '静安店', time: '2026-12-25 10:00', address: '' };
const homeOrder = { ...shopOrder, technician: '王芳', address: '上海市长宁区1号' };
const pairs = (ls: { label: string; value: string }[]) => ls.map((l) => l.label + l.value);

describe('order block', () => {
  it('shows a shop order with its shop and no service address', () => {
    expect(pairs(orderLines(shopOrder, '轻一点'))).toEqual(['项目：足疗', '项目价格：￥198', '服务方式：门店服务', '门店：静安店', '服务时间：2026-12-25 10:00', '备注：轻一点']);
    expect(pairs(contactLines(shopOrder, '张三', '13800138000'))).toEqual(['姓名：张三', '联系电话：13800138000']);
  });

  it('shows an on-site order with its technician and address', () => {
    expect(pairs(orderLines(homeOrder, '')).slice(2, 4)).toEqual(['服务方式：上门服务', '技师：王芳']);
    expect(pairs(contactLines(homeOrder, '', '')).at(-1)).toBe('服务地址：上海市长宁区1号');
  });

  it('writes the bonus between the texts without spaces', () => {
    expect(rateMessage(10)).toBe('服务评价已经被提交。获得10积分');
  });
});
