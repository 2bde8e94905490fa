// Compressed replies: Brotli where the client asks for it, else gzip. On a slow phone network the
// bytes on the wire cost more than the CPU that shrinks them.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go as they are: a few hundred bytes fit in the first packets anyway. */
export const COMPRESS_ABOVE = 1024;

/**
 * The encoding to send for an Accept-Encoding header: Brotli before gzip, each unless refused
 * with q=0 ("*" stands for both).
 */
export function pickEncoding(accept: string | null | undefined): Encoding | null {
  if (!accept) return null;
  let br: number | undefined;
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    let q = 1;
    for (const p of params) {
      const [k, v] = p.trim().split('=');
      if (k === 'q') q = Number(v);
    }
    if (Number.isNaN(q)) q = 0;
    if (name === 'br') br = q;
    else if (name === 'gzip' || name === 'x-gzip') gzip = q;
    else if (name === '*') any = q;
  }
  if ((br ?? any ?? 0) > 0) return 'br';
  if ((gzip ?? any ?? 0) > 0) return 'gzip';
  return null;
}

/**
 * `bytes` in `encoding`. `best`: for what is compressed once and sent many times; otherwise a
 * quick setting, for a reply made for one request.
 */
export function compressBytes(bytes: Uint8Array, encoding: Encoding, best = false): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: best ? 9 : 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    });
  }
  return gzipSync(bytes, { level: best ? 9 : 6 });
}

/** What goes on the wire for `bytes`: compressed when it is worth it and the client takes it. */
export function wireBytes(bytes: Buffer, encoding: Encoding | null): { body: Buffer; encoding: Encoding | null } {
  if (!encoding || bytes.length < COMPRESS_ABOVE) return { body: bytes, encoding: null };
  return { body: compressBytes(bytes, encoding), encoding };
}

/** UTF-8 bytes and their compressed forms, each made once, on first use. */
export class KeptBytes {
  private br?: Buffer;
  private gzip?: Buffer;
  constructor(readonly bytes: Buffer) {}

  wire(encoding: Encoding | null): { body: Buffer; encoding: Encoding | null } {
    if (!encoding || this.bytes.length < COMPRESS_ABOVE) return { body: this.bytes, encoding: null };
    return { body: (this[encoding] ??= compressBytes(this.bytes, encoding, true)), encoding };
  }
}

/** A Buffer as the body type of a fetch Response (Node's buffers always sit on an ArrayBuffer). */
export const responseBody = (b: Buffer) => new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.length);

const TEXT = /^(?:application\/(?:json|javascript)|text\/)/;

/**
 * Compresses the text replies of the routes after it that are not compressed yet. Every reply
 * of these routes may be compressed, so every one says that it varies with Accept-Encoding.
 */
export function compressReplies(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    // headers only until the body is to be compressed: touching the body makes the adapter build
    // a full Web response out of the light one a handler made
    if (!TEXT.test(res.headers.get('Content-Type') ?? '')) return;
    if (!/accept-encoding/i.test(res.headers.get('Vary') ?? '')) res.headers.append('Vary', 'Accept-Encoding');
    if (res.headers.has('Content-Encoding')) return;
    const encoding = pickEncoding(c.req.header('Accept-Encoding'));
    const length = res.headers.get('Content-Length');
    if (!encoding || (length !== null && Number(length) < COMPRESS_ABOVE) || !res.body) return;
    const wire = wireBytes(Buffer.from(await res.arrayBuffer()), encoding);
    // Hono carries the old reply's headers over to the new one, all but its type
    res.headers.delete('Content-Length');
    c.res = new Response(responseBody(wire.body), { status: res.status, headers: { 'Content-Type': res.headers.get('Content-Type')! } });
    if (wire.encoding) {
      c.res.headers.set('Content-Encoding', wire.encoding);
      // a file without a compressed copy beside it: its tag is the plain file's, and one strong tag
      // may not name two bodies
      const etag = c.res.headers.get('ETag');
      if (etag && !etag.startsWith('W/')) c.res.headers.set('ETag', 'W/' + etag);
    }
    c.res.headers.set('Content-Length', String(wire.body.length));
  };
}
