import { preprocessCSS, resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { flexGapFallback } from './flexGap';

async function transformed(css: string): Promise<string> {
  // Without a config file, and with the PostCSS plugins given inline, the project's own settings
  // stay out and this plugin works alone.
  const config = await resolveConfig({ configFile: false, logLevel: 'silent', css: { postcss: { plugins: [flexGapFallback()] } } }, 'build');
  const { code } = await preprocessCSS(css, '/app/x.css', config);
  // PostCSS breaks and indents lines in its own way; with every run of whitespace made one space,
  // the one-line strings of the cases can match.
  return code.replace(/\s+/g, ' ').trim();
}

/**
 * The condition is written out, not taken from `OLD_FLEX`, so a change to it there fails here.
 */
const fallback = (selector: string, decls: string) => `@supports not (inset: 0) { ${selector} { ${decls} } }`;

describe('the flex gap fallback for engines before Safari 14.1', () => {
  it.each([
    ['a row', '.a { display: flex; gap: 8px }', [fallback('.a > * + *', 'margin-left: 8px')]],
    ['a column', '.a { display: inline-flex; flex-direction: column; gap: 3px }', [fallback('.a > * + *', 'margin-top: 3px')]],
    ['row and column gaps, in a row', '.a { display: flex; gap: 4px 10px }', [fallback('.a > * + *', 'margin-left: 10px')]],
    ['column-gap on its own, by flex-flow', '.a { display: flex; flex-flow: row-reverse wrap; column-gap: 6px }', [fallback('.a > * + *', 'margin-right: 6px')]],
    ['every selector of a list', '.a, .b[data-v-1] { display: flex; gap: 2px }', [fallback('.a > * + *, .b[data-v-1] > * + *', 'margin-left: 2px')]],
    ['a ::before of the box', '.h { display: flex; gap: 8px } .h::before { content: ""; width: 4px }', [fallback('.h > * + *', 'margin-left: 8px'), fallback('.h::before', 'margin-right: 8px')]],
    [
      'a modifier that turns the box into a column',
      '.card { display: flex; gap: 8px } .card--grid { flex-direction: column }',
      [fallback('.card > * + *', 'margin-left: 8px'), fallback('.card--grid > * + *', 'margin-left: 0; margin-top: 8px')],
    ],
  ])('adds margins for %s', async (_, css, expected) => {
    const out = await transformed(css);
    for (const e of expected) expect(out).toContain(e);
    // `toContain` would let surplus blocks pass, so they are counted too: the `.h` case must give
    // exactly two, one for the box and one for its `::before`.
    expect(out.match(/@supports/g)).toHaveLength(expected.length);
  });

  it('keeps the media query a box is in', async () => {
    // Compared whole, to show that the block lands inside the media query, right after its rule.
    expect(await transformed('@media (min-width: 600px) { .a { display: flex; gap: 1rem } }')).toBe(`@media (min-width: 600px) { .a { display: flex; gap: 1rem } ${fallback('.a > * + *', 'margin-left: 1rem')} }`);
  });

  it.each([
    ['a grid, whose gap Safari 14 has', '.g { display: grid; gap: 8px }'],
    ['a flex box without a gap', '.a { display: flex; gap: 0 }'],
    ['a gap without a flex box in the rule', '.a { gap: 8px }'],
    ['a modifier that keeps the direction', '.c { display: flex; gap: 8px } .c--x { flex-direction: row }'],
  ])('leaves %s alone', async (_, css) => {
    // The `.c--x` sheet still gets one block, from `.c` itself; the modifier adds none, as `row`
    // is already the direction of the base. `match` gives null when nothing is found, hence the
    // empty list.
    expect((await transformed(css)).match(/@supports/g) ?? []).toHaveLength(css.includes('.c--x') ? 1 : 0);
  });
});
