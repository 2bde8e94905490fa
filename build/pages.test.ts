// Every page of the build: its head, and the unit it starts.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { screens } from '../src/screens/registry';
import { DESCRIPTION, pageHtml, screenUnit, writePages } from './pages';

/**
 * This folder's parent, so the pages are made from the project's real screens.
 */
const project = resolve(import.meta.dirname, '..');

describe('pages', () => {
  it('each has a description, an icon, its title and its colour scheme, and starts its unit', () => {
    // The import paths in a page are relative to this folder, so `writePages` and `pageHtml` below
    // must get the same one.
    const root = mkdtempSync(join(tmpdir(), 'sarnok-pages-'));
    try {
      const inputs = writePages(project, root, screens);
      // Compares the order as well: one input per screen, in the order of the registry.
      expect(Object.keys(inputs)).toEqual(screens.map((s) => s.name));
      for (const s of screens) {
        const html = pageHtml(project, root, s);
        expect(html, s.name).toContain(`<meta name="description" content="${DESCRIPTION}">`);
        expect(html, s.name).toContain('<link rel="icon" href="favicon.svg" type="image/svg+xml">');
        expect(html, s.name).toContain(`<title>${s.title}</title>`);
        // drawn light only: a browser's automatic dark mode leaves the page as drawn
        expect(html, s.name).toContain('<meta name="color-scheme" content="only light">');
        const unit = screenUnit(project, s)!;
        // A plain unit's path starts with steps up from the temporary folder, which differ by
        // machine, so only its end is compared.
        expect(html, s.name).toContain(unit.kind === 'vue' ? `mountScreen(${JSON.stringify(s.name)}, Screen)` : `src/screens/${s.group}/${s.name}.ts"></script>`);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('the start page carries its markup and loads no framework', () => {
    const index = screens.find((s) => s.name === 'index')!;
    expect(screenUnit(project, index)?.kind).toBe('plain');
    // The folder need not exist: `pageHtml` only works out relative paths from it and writes
    // nothing.
    const html = pageHtml(project, '/tmp/x', index);
    expect(html).toContain('<p class="start__line" role="status"></p>');
    expect(html).not.toContain('mountScreen');
  });

  it('refuses a screen without a unit', () => {
    // Neither `nowhere.vue` nor a `nowhere.ts` with its markup exists, so `screenUnit` gives null
    // and `pageHtml` throws, naming the screen.
    expect(() => pageHtml(project, '/tmp/x', { name: 'nowhere', group: 'start', title: 'x' })).toThrow(/no unit/);
  });
});
