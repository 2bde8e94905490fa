// Files served as they are: the built app and the pictures. A compressed copy written beside a
// text file by the build goes out in its place; a picture goes out in the format and width the
// browser asks for when one was drawn for it. Every reply carries validators, so a file kept by
// the browser is checked with a conditional request and answered 304 without its body.
import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { MiddlewareHandler } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { pickEncoding, responseBody } from './compress';

export interface FilesOptions {
  /** folder the files are read from */
  root: string;
  /** the address prefix of the files, e.g. "/www" */
  prefix: string;
  /** Cache-Control for a file, by its name under the prefix ("assets/x-1a2b.js") */
  cacheControl: (name: string) => string;
}

const ENCODED_SUFFIX = { br: '.br', gzip: '.gz' } as const;
const COMPRESSIBLE_TYPE = /^(?:text\/|application\/(?:javascript|json|manifest\+json|xml)|image\/svg\+xml|font\/ttf)/;
const PICTURE = /\.(?:jpe?g|png)$/i;
/** formats a picture may also be stored in beside its original, the better first */
const PICTURE_FORMATS = [
  ['image/avif', '.avif'],
  ['image/webp', '.webp'],
] as const;

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** The file under `root` an address names, or null when it would leave it. */
export function filePath(root: string, rest: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (name.endsWith('/') || name === '') name += 'index.html';
  if (/\0|\\/.test(name) || name.split('/').some((seg) => seg === '..' || seg === '.')) return null;
  const full = join(root, name);
  return full.startsWith(root + sep) ? full : null;
}

/** "product-01.jpg" at 176 pixels wide: "product-01-176.jpg". */
export const pictureVariant = (file: string, width: number, ext = extname(file)) => `${file.slice(0, -extname(file).length)}-${width}${ext}`;

const etagOf = (s: Stats) => `"${s.size.toString(36)}-${Math.floor(s.mtimeMs).toString(36)}"`;

/** Whether the browser's copy, as its conditional headers describe it, is still the file's. */
function unchanged(ifNoneMatch: string | undefined, ifModifiedSince: string | undefined, etag: string, mtime: Date): boolean {
  if (ifNoneMatch !== undefined) return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) <= Math.floor(since / 1000);
}

export function serveFiles(opts: FilesOptions): MiddlewareHandler {
  const root = resolve(opts.root);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const name = c.req.path.slice(opts.prefix.length + 1);
    const path = filePath(root, name);
    let stats = path && (await fileStats(path));
    if (!path || !stats) return next();
    const type = getMimeType(path) ?? 'application/octet-stream';
    let sent = path;
    let sentType = type;
    let encoding: 'br' | 'gzip' | null = null;
    const vary: string[] = [];
    if (COMPRESSIBLE_TYPE.test(type)) {
      vary.push('Accept-Encoding');
      const asked = pickEncoding(c.req.header('Accept-Encoding'));
      const encoded = asked && (await fileStats(path + ENCODED_SUFFIX[asked]));
      if (asked && encoded) {
        encoding = asked;
        sent = path + ENCODED_SUFFIX[asked];
        stats = encoded;
      }
    } else if (PICTURE.test(path)) {
      vary.push('Accept');
      const width = Number(c.req.query('w'));
      let base = path;
      if (Number.isInteger(width) && width > 0) {
        const variant = pictureVariant(path, width);
        const s = await fileStats(variant);
        if (s) [base, stats] = [variant, s];
      }
      sent = base;
      const accept = c.req.header('Accept') ?? '';
      for (const [format, ext] of PICTURE_FORMATS) {
        if (!accept.includes(format)) continue;
        const other = base.slice(0, -extname(base).length) + ext;
        const s = await fileStats(other);
        if (s) {
          sent = other;
          sentType = format;
          stats = s;
          break;
        }
      }
    }
    const etag = etagOf(stats);
    c.header('ETag', etag);
    c.header('Last-Modified', stats.mtime.toUTCString());
    c.header('Cache-Control', opts.cacheControl(name));
    if (vary.length) c.header('Vary', vary.join(', '));
    if (unchanged(c.req.header('If-None-Match'), c.req.header('If-Modified-Since'), etag, stats.mtime)) return c.body(null, 304);
    if (encoding) c.header('Content-Encoding', encoding);
    c.header('Content-Type', sentType);
    c.header('Content-Length', String(stats.size));
    if (c.req.method === 'HEAD') return c.body(null, 200);
    const bytes = await readFile(sent);
    return c.body(responseBody(bytes), 200);
  };
}
