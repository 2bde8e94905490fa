import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addUrlParams, getUrlParam, getUrlParams } from './url';

describe('query-string helpers', () => {
  it('getUrlParam: none without "?", first of duplicates, decoded once, "+" kept', () => {
    expect(getUrlParam('main.html', 'id')).toBeNull();
    expect(getUrlParam('a.html?id=1&id=2', 'id')).toBe('1');
    expect(getUrlParam('a.html?x=%2541&y=a+b', 'x')).toBe('%41');
    expect(getUrlParam('a.html?x=%2541&y=a+b', 'y')).toBe('a+b');
    expect(getUrlParam('a.html?xid=1&id=2', 'id')).toBe('2');
  });

  it('getUrlParams: last of duplicates, pieces without "=" skipped', () => {
    expect(getUrlParams('a.html?id=1&flag&id=2&e=')).toEqual({ id: '2', e: '' });
    expect(getUrlParams('a.html')).toEqual({});
  });

  it('addUrlParams replaces in place, appends new ones, writes "?" even when empty', () => {
    expect(addUrlParams('single-information.html', {})).toBe('single-information.html?');
    expect(addUrlParams('a.html?id=1&shop=-1', { shop: 7, time: '1798030800' })).toBe('a.html?id=1&shop=7&time=1798030800');
    expect(addUrlParams('a.html?x=1', { y: null })).toBe('a.html?x=1&y=');
  });

  it('reads back exactly what it wrote, whatever the values hold', () => {
    const tricky = { a: '&=#,/%', b: '上海市 徐汇区 漕溪北路88号', c: 'a+b c', d: '%E4' };
    // a parameter named like the prototype stays a parameter
    expect(Object.getPrototypeOf(getUrlParams('x.html?__proto__=1'))).toBe(Object.prototype);
    expect(getUrlParams('x.html?__proto__=1')).toEqual(JSON.parse('{"__proto__":"1"}'));
    expect(getUrlParams(addUrlParams('x.html', tricky))).toEqual(tricky);
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string()), (obj) => {
        expect(getUrlParams(addUrlParams('page.html', obj))).toEqual(obj);
      }),
    );
  });
});
