// What the service puts on the wire: compressed text where the client takes it, the build's
// compressed copies and the pictures' other formats in place of the files, and 304 for a copy
// the browser still has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFile } from '../build/compress';
import { compressReplies, pickEncoding } from './compress';
import { testService } from './testing';
import { loadConfig } from './config';
import { startService } from './main';
import { httpMember, productionKeys } from './testing';
import { seedDemoDatabase } from './seed';

// Each row is a header and the expected pick. For 'br;q=0, gzip' the parser stores br = 0 and gzip
// = 1, so Brotli fails the "> 0" test and gzip is returned. A q that is no number, as in
// 'gzip;q=abc', counts as 0 and so as a refusal. '*' fills in for both names when neither is
// listed, and Brotli is tried first.
describe('the encoding picked for an Accept-Encoding header', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['', null],
    ['BR;q=0.5', 'br'],
    ['x-gzip', 'gzip'],
    ['gzip;q=abc', null],
  ])('%j → %s', (header, want) => {
    expect(pickEncoding(header)).toBe(want);
  });
});

/**
 * Undoes the given encoding and reads the result as UTF-8. Null means the bytes were sent as they
 * are, so they are only turned into text.
 */
const decode = (enc: string | null, bytes: Buffer) => (enc === 'br' ? brotliDecompressSync(bytes) : enc === 'gzip' ? gunzipSync(bytes) : bytes).toString();

describe('files of the built app', () => {
  let dir: string;
  let svc: ReturnType<typeof testService>;
  // One line is 20 characters but 26 bytes in UTF-8, so the script is 4000 characters and 5200
  // bytes. That puts it above the 1024-byte limit for compressing, and a length counted in
  // characters instead of bytes would show up as a mismatch.
  const script = 'console.log("沙诺克");\n'.repeat(200);
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sarnok-files-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), script);
    compressFile(join(dir, 'assets', 'app-1a2b.js'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    compressFile(join(dir, 'index.html'));
    // Lies one level above the folder that is served, so the test for paths leading outside has a
    // real file to reach for.
    writeFileSync(join(dir, 'secret.txt'), 'not for the web');
    // built without its compressed copies
    writeFileSync(join(dir, 'assets', 'bare-3c4d.js'), script);
    // Only the assets folder is served here, so the script's address is /www/app-1a2b.js, without
    // "assets" in it.
    svc = testService({ config: { wwwDir: join(dir, 'assets') } });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('sends the compressed copy the client takes, and says that it varies with Accept-Encoding', async () => {
    for (const [accept, enc] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['', null]] as const) {
      // An empty accept sends no Accept-Encoding header at all, which is the case of a client that
      // names no encoding.
      const r = await svc.app.request('/www/app-1a2b.js', { headers: accept ? { 'Accept-Encoding': accept } : {} });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-encoding')).toBe(enc);
      expect(r.headers.get('vary')).toBe('Accept-Encoding');
      expect(r.headers.get('content-type')).toMatch(/javascript/);
      const bytes = Buffer.from(await r.arrayBuffer());
      // app.request hands the reply over in process and decodes nothing, so these are the wire
      // bytes and Content-Length must count them, not the 5200 bytes of the script.
      expect(Number(r.headers.get('content-length'))).toBe(bytes.length);
      expect(decode(enc, bytes)).toBe(script);
      // 5200 / 5 = 1040 bytes at most; the repeated line shrinks far more easily than ordinary
      // code would.
      if (enc) expect(bytes.length).toBeLessThan(Buffer.byteLength(script) / 5);
    }
  });

  it('answers 304 to a copy the browser still has, by tag or by date, and the whole file to an old one', async () => {
    const first = await svc.app.request('/www/app-1a2b.js', { headers: { 'Accept-Encoding': 'br' } });
    const etag = first.headers.get('etag')!;
    const modified = first.headers.get('last-modified')!;
    // Repeats the first request with one more header. Accept-Encoding stays 'br', because the tag
    // and the date being tested came with the Brotli copy.
    const again = (headers: Record<string, string>) => svc.app.request('/www/app-1a2b.js', { headers: { 'Accept-Encoding': 'br', ...headers } });
    const byTag = await again({ 'If-None-Match': etag });
    expect(byTag.status).toBe(304);
    expect(byTag.headers.get('etag')).toBe(etag);
    expect(await byTag.text()).toBe('');
    expect((await again({ 'If-Modified-Since': modified })).status).toBe(304);
    expect((await again({ 'If-None-Match': '"other"' })).status).toBe(200);
    // HTTP dates carry whole seconds, so the date is moved back a full minute to be clearly older
    // than the file.
    expect((await again({ 'If-Modified-Since': new Date(Date.parse(modified) - 60_000).toUTCString() })).status).toBe(200);
    // the gzip copy is another file with a tag of its own
    expect((await svc.app.request('/www/app-1a2b.js', { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': etag } })).status).toBe(200);
  });

  it('a file without compressed copies goes compressed all the same, under a weak tag that still answers 304', async () => {
    const plain = await svc.app.request('/www/bare-3c4d.js');
    const br = await svc.app.request('/www/bare-3c4d.js', { headers: { 'Accept-Encoding': 'br' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(decode('br', Buffer.from(await br.arrayBuffer()))).toBe(script);
    // The plain reply keeps a strong tag. The compressed one has the same tag behind 'W/', since
    // the two bodies differ in bytes but stand for the same content.
    expect([plain.headers.get('etag')!.startsWith('W/'), br.headers.get('etag')]).toEqual([false, 'W/' + plain.headers.get('etag')]);
    const again = await svc.app.request('/www/bare-3c4d.js', { headers: { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it('keeps hashed assets for good, pictures and the page icon for a while, and checks the rest on every use', async () => {
    // The long caching hangs on the path under /www/ and not on the hash in the name: the same
    // script gets 'no-cache' here, where its address lacks assets/.
    expect((await svc.app.request('/www/app-1a2b.js')).headers.get('cache-control')).toBe('no-cache');
    // A second service on the parent folder, so that assets/, images/ and the top-level files all
    // have addresses. The extra files are written after it is made, so it has to find files that
    // were not there at its start.
    const built = testService({ config: { wwwDir: dir } });
    mkdirSync(join(dir, 'images', 'five'), { recursive: true });
    for (const name of ['images/five/0_0.jpg', 'images/badge.svg', 'favicon.svg', 'chcp.json']) writeFileSync(join(dir, name), 'x');
    const cases: [string, string][] = [
      ['/www/assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
      ['/www/images/five/0_0.jpg', 'public, max-age=3600, stale-while-revalidate=2592000'],
      ['/www/images/badge.svg', 'public, max-age=3600, stale-while-revalidate=2592000'],
      ['/www/favicon.svg', 'public, max-age=3600, stale-while-revalidate=2592000'],
      ['/www/index.html', 'no-cache'],
      ['/www/chcp.json', 'no-cache'],
    ];
    for (const [address, want] of cases) expect((await built.app.request(address)).headers.get('cache-control'), address).toBe(want);
    // The folder's bare address answers with an HTML page.
    expect((await built.app.request('/www/')).headers.get('content-type')).toMatch(/text\/html/);
  });

  it('serves nothing outside its folder', async () => {
    // The URL parser already resolves the first two forms to /secret.txt, so they leave /www/
    // before routing. '%2f' and '%5c' are an encoded slash and backslash, which stay in the path
    // and have to be refused by the service itself. '%00' is a NUL byte, and '%E0%A4%A' is a
    // broken escape that cannot be decoded; it too must end in 404, not in a server error.
    for (const p of ['/www/../secret.txt', '/www/%2e%2e/secret.txt', '/www/..%2fsecret.txt', '/www/%5c..%5csecret.txt', '/www/%00', '/www/%E0%A4%A']) {
      const r = await svc.app.request(p);
      expect(r.status, p).toBe(404);
    }
  });
});

describe('pictures', () => {
  const svc = testService();
  it('go in the best format the browser takes, at the width asked when one was drawn', async () => {
    const cases: [string, string, string][] = [
      ['/uploads/avatars/product-01.jpg', 'image/avif,image/webp,*/*', 'image/webp'],
      ['/uploads/avatars/product-01.jpg', 'image/*', 'image/jpeg'],
      ['/uploads/avatars/product-01.jpg?w=88', 'image/webp', 'image/webp'],
      ['/uploads/avatars/product-01.jpg?w=88', '', 'image/jpeg'],
    ];
    // Body sizes by address and type, filled by the loop and compared below. The four cases give
    // four different keys, so none overwrites another.
    const sizes = new Map<string, number>();
    for (const [address, accept, type] of cases) {
      const r = await svc.app.request(address, { headers: { Accept: accept } });
      expect(r.status, address).toBe(200);
      expect(r.headers.get('content-type'), `${address} ${accept}`).toBe(type);
      expect(r.headers.get('vary')).toBe('Accept');
      // A strong tag starts with the quote itself, a weak one with W/.
      expect(r.headers.get('etag')).toMatch(/^"/);
      sizes.set(`${address} ${type}`, (await r.arrayBuffer()).byteLength);
    }
    expect(sizes.get('/uploads/avatars/product-01.jpg?w=88 image/webp')!).toBeLessThan(sizes.get('/uploads/avatars/product-01.jpg image/webp')!);
    expect(sizes.get('/uploads/avatars/product-01.jpg image/webp')!).toBeLessThan(sizes.get('/uploads/avatars/product-01.jpg image/jpeg')!);
    // a width that was not drawn gets the original
    const odd = await svc.app.request('/uploads/avatars/product-01.jpg?w=37', { headers: { Accept: 'image/jpeg' } });
    // The same size as the full JPEG shows that w=37 was ignored and not answered with an error or
    // a nearby width.
    expect((await odd.arrayBuffer()).byteLength).toBe(sizes.get('/uploads/avatars/product-01.jpg image/jpeg'));
  });
});

describe('replies of the API', () => {
  let svc: Awaited<ReturnType<typeof startService>>;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sarnok-wire-'));
    // the service without the sandbox, on a database that holds the demo data
    seedDemoDatabase(join(dir, 'w.db'));
    // loadConfig({}) reads no environment variables, so the machine's own settings cannot change
    // the test. Later entries win over its defaults. Port 0 lets the system pick a free port,
    // which is read back from svc.port.
    svc = await startService({ ...loadConfig({}), ...productionKeys, port: 0, host: '127.0.0.1', dbPath: join(dir, 'w.db') }, { quiet: true });
  });
  // The service is closed first because its database lies in the folder being removed.
  afterAll(async () => {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('go compressed above a small size, on both paths, kept ones byte for byte the same each time', async () => {
    const origin = `http://127.0.0.1:${svc.port}`;
    const member = await httpMember(origin, svc.ctx.config.demoPhone, svc.ctx.config.demoPassword);
    const { signRequest } = await import('../protocol/signing');
    // Signs afresh with the current time on every call, so repeated requests differ in their
    // signing while their replies are expected to be equal.
    const url = async (address: string, data: Record<string, string>) => (await signRequest(member.keys, { method: 'GET', origin, address, data }, Date.now())).url;
    // Fetches one address either over a real socket (direct) or in process through the app, which
    // needs the address without its origin. Both results are brought to the same shape, so the
    // checks below serve both paths.
    const raw = async (address: string, accept: string, direct = true) => {
      const u = await url(address, { filter: '0', orderBy: '0' });
      const r = direct ? await rawGet(u, accept) : await svc.app.request(u.slice(origin.length), { headers: { 'Accept-Encoding': accept } });
      if (r instanceof Response) return { status: r.status, enc: r.headers.get('content-encoding'), vary: r.headers.get('vary'), body: Buffer.from(await r.arrayBuffer()) };
      return r;
    };
    const plain = await raw('/v2/Product/List', '');
    expect(plain.enc).toBe(null);
    // Makes sure the list is above the size limit; otherwise the compressed cases below would
    // prove nothing.
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const direct of [true, false]) {
      for (const enc of ['br', 'gzip']) {
        const a = await raw('/v2/Product/List', enc, direct);
        const b = await raw('/v2/Product/List', enc, direct);
        expect(a.enc).toBe(enc);
        expect(a.vary).toMatch(/Accept-Encoding/);
        expect(decode(enc, a.body)).toBe(plain.body.toString());
        expect(a.body.length).toBeLessThan(plain.body.length / 3);
        expect(b.body.equals(a.body)).toBe(true);
      }
    }
    // A short reply is not compressed, yet still has to carry Vary.
    const small = await rawGet(`${origin}/healthz`, 'br');
    expect(small.enc).toBe(null);
    expect(small.vary).toBe('Accept-Encoding');
  });
});

describe('replies made for one request', () => {
  it('are compressed above a small size, keep their status and headers, and say that they vary', async () => {
    const { Hono } = await import('hono');
    // The names alone take 200 × 18 = 3600 bytes in UTF-8, well above the limit of 1024.
    const big = { rows: Array.from({ length: 200 }, (_, i) => ({ id: i, name: '足底反射疗法' })) };
    const app = new Hono()
      .use(compressReplies())
      .get('/big', (c) => c.json(big, 201, { 'X-Kept': 'yes' }))
      .get('/small', (c) => c.json({ ok: true }))
      .get('/picture', (c) => c.body(new Uint8Array(4096), 200, { 'Content-Type': 'image/png' }));
    for (const enc of ['br', 'gzip']) {
      const r = await app.request('/big', { headers: { 'Accept-Encoding': enc } });
      const bytes = Buffer.from(await r.arrayBuffer());
      // The middleware builds a new Response with just the status and the type, so X-Kept shows
      // that the handler's other headers survive the exchange.
      expect([r.status, r.headers.get('content-encoding'), r.headers.get('vary'), r.headers.get('x-kept'), r.headers.get('content-type')]).toEqual([201, enc, 'Accept-Encoding', 'yes', 'application/json']);
      expect(Number(r.headers.get('content-length'))).toBe(bytes.length);
      expect(JSON.parse(decode(enc, bytes))).toEqual(big);
    }
    const plain = await app.request('/big');
    // Vary is added before the encoding is picked, so it is there even when the client named none.
    expect(plain.headers.get('content-encoding')).toBe(null);
    expect(plain.headers.get('vary')).toBe('Accept-Encoding');
    // The body {"ok":true} is 11 bytes, so its size keeps it plain. The picture's 4096 bytes are
    // above the limit, so there it is the content type that does.
    expect((await app.request('/small', { headers: { 'Accept-Encoding': 'br' } })).headers.get('content-encoding')).toBe(null);
    expect((await app.request('/picture', { headers: { 'Accept-Encoding': 'br' } })).headers.get('content-encoding')).toBe(null);
  });
});

/** A GET over HTTP without the decoding that fetch does. */
async function rawGet(url: string, acceptEncoding: string) {
  const http = await import('node:http');
  return new Promise<{ status: number; enc: string | null; vary: string | null; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
        // Kept as buffers and joined at the end, since compressed bytes would be damaged by
        // turning pieces into text.
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        // Node gives header names in lower case and leaves absent ones undefined; these become
        // null to match what headers.get returns on the in-process path.
        res.on('end', () => resolve({ status: res.statusCode!, enc: (res.headers['content-encoding'] as string) ?? null, vary: (res.headers.vary as string) ?? null, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}
