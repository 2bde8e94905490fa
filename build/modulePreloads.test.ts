/*
 * Checks that the module preload links of a page become module script tags with their other
 * attributes kept, and that other tags pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { preloadsAsScripts } from './modulePreloads';

describe('module preloads of a page', () => {
  it.each([
    ['as the build writes them', '<link rel="modulepreload" crossorigin href="./assets/vue-2.js">', '<script type="module" crossorigin src="./assets/vue-2.js"></script>'],
    ['closed, with more attributes', '<link rel="modulepreload" href="./a-1.js" nonce="n" />', '<script type="module" src="./a-1.js" nonce="n"></script>'],
    ['a style sheet, left alone', '<link rel="stylesheet" crossorigin href="./a-1.css">', '<link rel="stylesheet" crossorigin href="./a-1.css">'],
    ['an entry script, left alone', '<script type="module" crossorigin src="./a-1.js"></script>', '<script type="module" crossorigin src="./a-1.js"></script>'],
  ])('become module scripts: %s', (_, tag, expected) => {
    // Each tag stands twice, since a page can hold several preloads: a replacement that stopped
    // after the first would fail here.
    expect(preloadsAsScripts(`<head>\n${tag}\n${tag}</head>`)).toBe(`<head>\n${expected}\n${expected}</head>`);
  });
});
