/*
 * Feeds small hand-written chunks to `checkChunks` and compares the problems it returns, without
 * running a real build. One table lists code that must be reported, a second lists look-alikes
 * that must pass, and a last case covers the import graph. The helpers pair the chunk under test
 * with a supplier chunk, so a row states only its code and, where loading matters, its imports or
 * module ids.
 */
import { describe, expect, it } from 'vitest';
import { checkChunks, type ChunkFacts } from './engines';

/**
 * Only these two names count as supplied, so `toSorted` or `findLast` is reported whatever the
 * chunk imports. The supplier is matched as the end of a module id, which is why
 * `/app/src/kit/compat.ts` fits.
 */
const options = { supplied: ['at', 'hasOwn'], supplier: '/src/kit/compat.ts' };
const chunk = (code: string, extra: Partial<ChunkFacts> = {}): ChunkFacts => ({ fileName: 'assets/x.js', code, moduleIds: ['/app/src/x.ts'], imports: [], ...extra });
/**
 * The second chunk uses nothing newer, so every problem found comes from the first. It is there so
 * that an import of `assets/compat.js` has a chunk to resolve to.
 */
const check = (code: string, extra?: Partial<ChunkFacts>) => checkChunks([chunk(code, extra), chunk('export const c = 1;', { fileName: 'assets/compat.js', moduleIds: ['/app/src/kit/compat.ts'] })], options);

describe('the engine check of emitted chunks', () => {
  it.each([
    ['syntax past ES2020', 'let a; a ??= 1;', /syntax past ES2020/],
    ['a private class field', 'class A { #x = 1; }', /syntax past ES2020/],
    ['lookbehind in a literal', 'export const r = /(?<=a)b/;', /lookbehind/],
    ['negative lookbehind', 'export const r = /(?<!a)b/u;', /lookbehind/],
    ['a built-in nobody supplies', 'export const c = (l) => l.toSorted();', /Array\.prototype\.toSorted/],
    ['a global nobody supplies', 'export const c = (v) => structuredClone(v);', /structuredClone/],
    ['a supplied built-in in a chunk that does not load the supplier', 'export const last = (l) => l.at(-1);', /without loading/],
    ['Object.hasOwn likewise', 'export const own = (o) => Object.hasOwn(o, "a");', /Object\.hasOwn.*without loading/],
    ['a computed name', 'export const last = (l) => l["findLast"](Boolean);', /findLast/],
  ])('reports %s', (_, code, message) => {
    const problems = check(code);
    // Exactly one, so a use that is reported twice fails too.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    // Line and column both count from 1: the `toSorted` row has its callee at offset 24 and is
    // reported at `1:25`.
    expect(problems[0]).toMatch(/^assets\/x\.js:\d+:\d+: /);
  });

  it.each([
    ['ES2020 syntax', 'export const f = (a) => a?.b ?? 0n; export const m = import.meta.url;'],
    ['a supplied built-in whose chunk imports the supplier', 'import "./compat.js"; export const last = (l) => l.at(-1);', { imports: ['assets/compat.js'] }],
    ['a supplied built-in in the supplier chunk itself', 'export const last = (l) => l.at(-1);', { moduleIds: ['/app/src/kit/compat.ts'] }],
    ['a method forwarding to the same method of another object', 'export const proxy = { toSorted(f) { return raw(this).toSorted(f); }, findLast: function (f) { return raw(this).findLast(f); } };'],
    ['an optional call, a guard of its own', 'export const pick = (i) => i.showPicker?.();'],
    ['a mere reference, as a feature test', 'export const idle = window.requestIdleCallback || setTimeout;'],
    ['the same bare name on another object', 'export const own = (m) => m.hasOwn("a");'],
    ['lookbehind only built at run time, behind a test', 'export const ok = (() => { try { return !!RegExp("(?<=1)"); } catch { return false; } })();'],
  ])('passes %s', (_, code, extra?: Partial<ChunkFacts>) => {
    // Rows without a third element leave `extra` undefined, and the default in `chunk` then
    // applies.
    expect(check(code, extra)).toEqual([]);
  });

  it('follows static imports through other chunks to the supplier', () => {
    const chunks = [
      chunk('import "./b.js"; export const last = (l) => l.at(-1);', { imports: ['assets/b.js'] }),
      chunk('import "./compat.js";', { fileName: 'assets/b.js', imports: ['assets/compat.js'] }),
      chunk('export {};', { fileName: 'assets/compat.js', moduleIds: ['/app/src/kit/compat.ts'] }),
    ];
    // `x.js` reaches the supplier only by way of `b.js`, so a look at direct imports alone would
    // report it.
    expect(checkChunks(chunks, options)).toEqual([]);
    // Without the last chunk, `b.js` still names `assets/compat.js`, but no chunk answers to it
    // and the search ends there. The one problem is that of `x.js`, as `b.js` calls nothing newer.
    expect(checkChunks(chunks.slice(0, 2), options)).toEqual([expect.stringMatching(/without loading/)]);
  });
});
