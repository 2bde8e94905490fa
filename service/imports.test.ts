/*
 * Reads the source files as text and follows their relative imports to check which top-level
 * folders depend on which. One test looks at the direct imports of each file in a folder; the
 * other walks from an entry file through everything it reaches, so an indirect path to the sandbox
 * is found too.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return filesUnder(path);
    // Tests are left out, so they may import across the folders.
    return /\.(ts|vue)$/.test(e.name) && !/\.(test|spec)\.ts$/.test(e.name) ? [path] : [];
  });
}

/** The files that the relative imports of a file name, as paths from the repository's root. */
function imports(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  // Takes `from '…'`, a bare `import '…'` and `import('…')`, type imports included. The path must
  // start with ./ or ../, so packages are skipped.
  const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
  return specs.map((s) => {
    const base = resolve(root, dirname(file), s);
    // A folder exists but is no file, so it falls through to its index.ts. A path that resolves to
    // nothing is kept, and its folder is still checked.
    const found = [base, base + '.ts', join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile()) ?? base;
    return relative(root, found);
  });
}

const top = (path: string) => path.split(/[\\/]/)[0];

describe('who imports whom', () => {
  it.each([
    ['protocol', ['src', 'service', 'sandbox']],
    ['service', ['src']],
    ['src', ['service', 'sandbox']],
  ])('%s imports nothing from %j', (dir, forbidden) => {
    const offending = filesUnder(dir).flatMap((f) => imports(f).filter((p) => forbidden.includes(top(p))).map((p) => `${f} → ${p}`));
    expect(offending).toEqual([]);
  });

  it('the production entry of the service reaches no module of the sandbox', () => {
    const seen = new Set<string>();
    const walk = (file: string) => {
      // Ends the walk on circular imports; the file is marked before its imports are followed.
      if (seen.has(file)) return;
      seen.add(file);
      if (/\.(ts|vue)$/.test(file)) for (const next of imports(file)) walk(next);
    };
    walk('service/main.ts');
    // Guards against an empty pass: if the pattern matched nothing, only the entry would be seen
    // and the next check would hold trivially.
    expect(seen.size).toBeGreaterThan(20);
    expect([...seen].filter((f) => top(f) === 'sandbox')).toEqual([]);
    // the sandbox's own entry does reach it, so the walk follows what it should
    seen.clear();
    walk('sandbox/main.ts');
    expect(seen.has('sandbox/index.ts')).toBe(true);
  });
});
