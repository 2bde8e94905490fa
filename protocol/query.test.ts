import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Query, encodeComponent, formEncode, parseAddressQuery, pathOf, signedJson, toJson } from './query';

describe('JSON form', () => {
  it.each([
    ['text keeps "/" and non-ASCII raw', { a: 'x/y 中文' }, '{"a":"x/y 中文"}'],
    ['quote and backslash are escaped', { a: 'say "hi" \\' }, '{"a":"say \\"hi\\" \\\\"}'],
    ['short escapes for \\b \\t \\n \\f \\r', { a: '\b\t\n\f\r' }, '{"a":"\\b\\t\\n\\f\\r"}'],
    ['six-character escape with lower-case hex', { a: '\u0001\u001f' }, '{"a":"\\u0001\\u001f"}'],
    ['numbers in shortest form', { a: 1.5, b: -1, c: 0, d: 100, e: 1e21, f: 0.1 }, '{"a":1.5,"b":-1,"c":0,"d":100,"e":1e+21,"f":0.1}'],
    ['flags and none', { a: true, b: false, c: null }, '{"a":true,"b":false,"c":null}'],
    ['nested objects and lists', { l: [1, 'a', { k: 'v' }], o: { p: {} } }, '{"l":[1,"a",{"k":"v"}],"o":{"p":{}}}'],
  ])('%s', (_name, value, expected) => {
    expect(toJson(Query.from(value))).toBe(expected);
  });

  it('writes what JSON.stringify writes, for any record of well-formed texts, numbers and flags', () => {
    const wellFormed = (t: string) => !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(t);
    const name = fc.string({ unit: 'binary', minLength: 1, maxLength: 5 }).filter((k) => wellFormed(k) && !/^\d+$/.test(k));
    const scalar = fc.oneof(fc.string({ unit: 'binary', maxLength: 8 }).filter(wellFormed), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer(), fc.boolean(), fc.constant(null));
    const record = fc.dictionary(name, fc.oneof(scalar, fc.dictionary(name, scalar, { maxKeys: 3 }), fc.array(scalar, { maxLength: 3 })), { maxKeys: 4 });
    fc.assert(
      fc.property(record, (r) => {
        expect(toJson(Query.from(r as never))).toBe(JSON.stringify(r));
      }),
    );
  });

  it('a number and the same digits as text sign differently', () => {
    expect(toJson(Query.from({ time: -1 }))).not.toBe(toJson(Query.from({ time: '-1' })));
  });

  it('an empty query signs as the empty text, not "{}"', () => {
    expect(signedJson(new Query())).toBe('');
  });

  it('setting an existing member keeps its place', () => {
    const q = new Query([['a', 1], ['b', 2]]).set('a', 3).set('c', 4);
    expect(toJson(q)).toBe('{"a":3,"b":2,"c":4}');
  });
});

describe('form encoding', () => {
  it('encodes the worked example', () => {
    const q = new Query([['product', '12'], ['time', -1], ['filter', 1], ['orderBy', 0], ['location', { lng: '121.442', lat: '31.2242', type: 'bd09ll' }]]);
    expect(formEncode(q)).toBe('product=12&time=-1&filter=1&orderBy=0&location%5Blng%5D=121.442&location%5Blat%5D=31.2242&location%5Btype%5D=bd09ll');
  });

  it.each([
    ['space is %20, never +', { a: 'a b+c' }, 'a=a%20b%2Bc'],
    ["only -_.!~*'() stay", { a: "-_.!~*'()/?#&=%:" }, "a=-_.!~*'()%2F%3F%23%26%3D%25%3A"],
    ['UTF-8 bytes in upper-case hex', { 名: '张' }, '%E5%90%8D=%E5%BC%A0'],
    ['none is an empty value', { a: null }, 'a='],
    ['lists of plain values and of objects', { m: ['x', { k: 1 }] }, 'm%5B%5D=x&m%5B1%5D%5Bk%5D=1'],
    ['an empty nested object contributes nothing', { a: {}, b: '1' }, 'b=1'],
    ['deeper nesting', { m: { k: { j: 'v' } } }, 'm%5Bk%5D%5Bj%5D=v'],
  ])('%s', (_name, value, expected) => {
    expect(formEncode(Query.from(value))).toBe(expected);
  });
});

describe('address parsing', () => {
  it('reads texts in order, "+" as a space, one level of nesting, skipping empty names', () => {
    const q = parseAddressQuery('/x?b=2&a=x+y%20z&=skip&loc%5Blng%5D=1&loc%5Blat%5D=2#frag');
    expect(toJson(q)).toBe('{"b":"2","a":"x y z","loc":{"lng":"1","lat":"2"}}');
  });

  it('a member named "__proto__" stays a member of the record and never becomes its prototype', () => {
    const record = parseAddressQuery('/p?__proto__%5Bpassword%5D=x&a=1').toRecord();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect((record as { password?: string }).password).toBeUndefined();
    expect(Object.keys(record)).toEqual(['__proto__', 'a']);
  });

  it('an address without "?" gives an empty query', () => {
    expect(parseAddressQuery('/v2/Member/Info').size).toBe(0);
  });

  it('takes the path as written, without query or fragment', () => {
    expect(pathOf('http://h:8080/v2/Order/OrderByID/%E4%B8%AD?x=1')).toBe('/v2/Order/OrderByID/%E4%B8%AD');
    expect(pathOf('/v2/a#b')).toBe('/v2/a');
  });

  it('reads back what the form encoding wrote, for any texts', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.string({ minLength: 1 }).filter((k) => !/[[\]]/.test(k)), fc.string()), { maxLength: 6 }), (pairs) => {
        const q = new Query(pairs);
        const back = parseAddressQuery('/p?' + formEncode(q));
        expect(back.entries).toEqual(q.entries);
      }),
    );
  });

  it('percent-encodes every byte outside the unreserved set', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        expect(encodeComponent(s)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
        expect(decodeURIComponent(encodeComponent(s))).toBe(s);
      }),
    );
  });
});
