import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return filesUnder(path);
    return /\.(ts|vue)$/.test(e.name) && !/\.(test|spec)\.ts$/.test(e.name) ? [path] : [];
  });
}

/** The folders that the relative imports of a file reach, by top folder of the repository. */
function reached(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
  return specs.map((s) => relative(root, resolve(root, dirname(file), s)).split(/[\\/]/)[0]);
}

describe('who imports whom', () => {
  it.each([
    ['protocol', ['src', 'service', 'sandbox']],
    ['service', ['src']],
    ['src', ['service', 'sandbox']],
  ])('%s imports nothing from %j', (dir, forbidden) => {
    const offending = filesUnder(dir).flatMap((f) => reached(f).filter((top) => forbidden.includes(top)).map((top) => `${f} → ${top}/`));
    expect(offending).toEqual([]);
  });
});
