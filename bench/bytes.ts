// Bytes per screen as the service sends them: what a cold load of each screen fetches (JS and
// CSS), the screen's own chunk, and what a warm navigation fetches beyond the cache. Which files
// a page loads is read from the build; how many bytes each costs is what came over HTTP, asked
// as Chromium asks (Brotli or gzip), without decoding.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { APP_PATH } from '../protocol/service';

export interface ScreenBytes {
  screen: string;
  js: number;
  css: number;
  ownJs: number;
  ownCss: number;
  files: Set<string>;
  html: number;
}

/** Body bytes of a GET as they came over the wire. */
export function sentBytes(url: string, acceptEncoding = 'gzip, deflate, br, zstd'): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`${url}: ${res.statusCode}`))));
    }).on('error', reject);
  });
}

/** What every page and asset of the build costs on the wire, by its name under www/. */
export async function wireSizes(www: string, origin: string): Promise<Map<string, number>> {
  const names = [...allScreens(www).map((s) => `${s}.html`), ...readdirSync(join(www, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)];
  const sizes = new Map<string, number>();
  for (const name of names) sizes.set(name, await sentBytes(`${origin}${APP_PATH}/${name}`));
  return sizes;
}

/** The files a page loads at start: its module scripts, their static imports, and the CSS they carry. */
export function screenBytes(www: string, screen: string, sizes: Map<string, number>): ScreenBytes {
  const size = (f: string) => sizes.get(f) ?? 0;
  const html = readFileSync(join(www, `${screen}.html`), 'utf8');
  // named by a tag, or by the loader of a page drawn at build time
  const refs = [...html.matchAll(/"\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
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
  // style sheets written into the page count as the sheets they were, compressed on their own
  let css = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce((n, m) => n + brotliCompressSync(m[1], { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length, 0);
  for (const f of files) {
    if (f.endsWith('.js')) js += size(f);
    else if (f.endsWith('.css')) css += size(f);
  }
  const own = (ext: string) => [...files].find((f) => f.endsWith(ext) && new RegExp(`/${screen.replace(/[-_]/g, '.')}-[\\w-]+\\${ext}$`).test(f));
  const ownJs = own('.js');
  const ownCss = own('.css');
  return { screen, js, css, ownJs: ownJs ? size(ownJs) : 0, ownCss: ownCss ? size(ownCss) : 0, files, html: size(`${screen}.html`) };
}

/** Bytes fetched when moving from one screen to the next with the first one's files cached. */
export function warmNavigation(a: ScreenBytes, b: ScreenBytes, sizes: Map<string, number>): number {
  let bytes = b.html;
  for (const f of b.files) if (!a.files.has(f)) bytes += sizes.get(f) ?? 0;
  return bytes;
}

export function allScreens(www: string): string[] {
  if (!existsSync(www)) return [];
  return readdirSync(www)
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.slice(0, -5));
}
