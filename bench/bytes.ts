// Bytes per screen from the build: what a cold load of each screen fetches (JS and CSS, gzip),
// the screen's own chunk, and what a warm navigation fetches beyond the cache.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

export interface ScreenBytes {
  screen: string;
  js: number;
  css: number;
  ownJs: number;
  ownCss: number;
  files: Set<string>;
  html: number;
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** The files a page loads at start: its module scripts, their static imports, and the CSS they carry. */
export function screenBytes(www: string, screen: string): ScreenBytes {
  const htmlPath = join(www, `${screen}.html`);
  const html = readFileSync(htmlPath, 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]);
  const files = new Set<string>();
  const queue = [...refs];
  while (queue.length) {
    const f = queue.shift()!;
    if (files.has(f)) continue;
    files.add(f);
    if (f.endsWith('.js')) {
      const text = readFileSync(join(www, f), 'utf8');
      // static imports only: dynamic import() is fetched later, on demand
      for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+)["']/g)) queue.push('assets/' + m[1]);
    }
  }
  let js = 0;
  let css = 0;
  for (const f of files) {
    if (f.endsWith('.js')) js += gz(join(www, f));
    else if (f.endsWith('.css')) css += gz(join(www, f));
  }
  const entry = refs.find((r) => r.endsWith('.js') && new RegExp(`/${screen.replace(/[-_]/g, '.')}-[\\w-]+\\.js$`).test(r));
  const ownJs = entry ? gz(join(www, entry)) : 0;
  const ownCssFile = [...files].find((f) => f.endsWith('.css') && new RegExp(`/${screen.replace(/[-_]/g, '.')}-[\\w-]+\\.css$`).test(f));
  const ownCss = ownCssFile ? gz(join(www, ownCssFile)) : 0;
  return { screen, js, css, ownJs, ownCss, files, html: gz(htmlPath) };
}

/** Bytes fetched when moving from one screen to the next with the first one's files cached. */
export function warmNavigation(a: ScreenBytes, b: ScreenBytes, www: string): number {
  let bytes = b.html;
  for (const f of b.files) if (!a.files.has(f)) bytes += gz(join(www, f));
  return bytes;
}

export function allScreens(www: string): string[] {
  if (!existsSync(www)) return [];
  return readdirSync(www)
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.slice(0, -5));
}
