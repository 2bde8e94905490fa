import { runInContext, createContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { supplyTo } from './compat';

/** A fresh realm without the built-ins, given what compat.ts supplies in their place. */
function oldEngine() {
  const realm = createContext({});
  runInContext('delete Array.prototype.at; delete String.prototype.at; delete Object.hasOwn;', realm);
  expect(runInContext('typeof [].at + typeof "".at + typeof Object.hasOwn', realm)).toBe('undefinedundefinedundefined');
  supplyTo(runInContext('({ Array, String, Object })', realm));
  return (code: string): unknown => runInContext(code, realm);
}

describe('what the oldest engines lack, supplied', () => {
  const run = oldEngine();
  const indices = ['0', '2', '3', '-1', '-3', '-4', '1.7', '-0.5', 'NaN', '"1"', 'undefined', 'Infinity'];

  it('at answers as the engine does for arrays, strings and array-likes', () => {
    const arrayLike = { length: 2, 0: 'a', 1: 'b' };
    for (const i of indices) {
      const n = runInContext(i, createContext({})) as number;
      expect(run(`[1, 2, 3].at(${i})`), `[1,2,3].at(${i})`).toBe([1, 2, 3].at(n));
      expect(run(`'abc'.at(${i})`), `'abc'.at(${i})`).toBe('abc'.at(n));
      expect(run(`Array.prototype.at.call({ length: 2, 0: 'a', 1: 'b' }, ${i})`), `array-like .at(${i})`).toBe(Array.prototype.at.call(arrayLike, n));
    }
    expect(run('[].at(-1)')).toBeUndefined();
    // not enumerable, as the engine's own: for-in over an array sees only its items
    expect(run('const seen = []; for (const k in [7]) seen.push(k); seen.join()')).toBe('0');
  });

  it('hasOwn sees own keys only and refuses null and undefined', () => {
    const cases = ['{ a: 1 }, "a"', '{ a: 1 }, "toString"', 'Object.assign(Object.create(null), { k: 1 }), "k"', '[1], 0', '[1], "length"', 'Object.create({ a: 1 }), "a"'];
    for (const c of cases) expect(run(`Object.hasOwn(${c})`), c).toBe(runInContext(`Object.hasOwn(${c})`, createContext({})));
    for (const bad of ['null', 'undefined']) expect(run(`try { Object.hasOwn(${bad}, 'a'); 'no error' } catch (e) { e.constructor.name }`)).toBe('TypeError');
  });

  it('leaves an engine that has them alone', () => {
    const own = Array.prototype.at;
    supplyTo(globalThis);
    expect(Array.prototype.at).toBe(own);
  });
});
