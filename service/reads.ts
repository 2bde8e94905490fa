// Signed GETs answered straight from node:http. The product list and the availability query are
// most of what the app asks, their answers come from memory (see db/kept.ts), and the framework's
// request and response objects would then cost more than the answer. Each such route is written
// once, as a handler of the parsed and verified request; it also serves through Hono, for
// `app.request` in tests and for whatever the direct path does not take (HEAD, other forms of
// the address).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { App, Ctx } from './context';
import { API_CACHE, CORS_HEADERS, errorReply, logRequest, requestStart, serviceDate, signedRequest, type SignedRequest } from './pipeline';
import { readOnly } from './db/kept';
import { MAX_ADDRESS_BYTES } from './parsing';
import { KeptBytes, pickEncoding, responseBody, wireBytes, type Encoding } from './compress';

export type ReadHandler = (r: SignedRequest) => object;

const HEADERS = Object.entries({ ...CORS_HEADERS, 'Cache-Control': API_CACHE, Vary: 'Accept-Encoding' }).flat();

const readsOf = new WeakMap<App, Map<string, ReadHandler>>();

/**
 * A reply written as JSON, and its UTF-8 bytes: most replies hold Chinese text, which costs a
 * pass to measure and another to encode. Compressed forms are kept beside them once asked for.
 */
export class JsonText extends KeptBytes {
  constructor(readonly text: string) {
    super(Buffer.from(text));
  }
}

/** The body and encoding that go on the wire for what a read handler or an error reply made. */
function wireReply(reply: object | string, encoding: Encoding | null) {
  return reply instanceof JsonText ? reply.wire(encoding) : wireBytes(Buffer.from(typeof reply === 'string' ? reply : JSON.stringify(reply)), encoding);
}

const replies = new WeakMap<object, Map<string | number, JsonText>>();

/**
 * The reply that `write` makes around the JSON text of a kept value, written and encoded once
 * for as long as the value is kept; `tag` tells apart replies that add something of their own.
 */
export function keptReply(value: object, tag: string | number, write: (json: string) => string): JsonText {
  let byTag = replies.get(value);
  if (!byTag) replies.set(value, (byTag = new Map()));
  let reply = byTag.get(tag);
  if (!reply) byTag.set(tag, (reply = new JsonText(write(JSON.stringify(value)))));
  return reply;
}

/** Registers a signed GET that reads and never writes, for both paths. */
export function readRoute(app: App, ctx: Ctx, path: string, handler: ReadHandler): void {
  app.get(path, (c) => {
    const reply = readOnly(ctx.db, () => handler({ auth: c.get('auth'), params: c.get('params')! }));
    const { body, encoding } = wireReply(reply, pickEncoding(c.req.header('Accept-Encoding')));
    if (encoding) c.header('Content-Encoding', encoding);
    return c.body(responseBody(body), 200, { 'Content-Type': 'application/json' });
  });
  let reads = readsOf.get(app);
  if (!reads) readsOf.set(app, (reads = new Map()));
  reads.set(path, handler);
}

/**
 * A node:http listener for the read routes of `app`, in front of `next` (Hono's): the steps of
 * pipeline.ts, as the middleware of app.ts takes them.
 */
export function readListener(app: App, ctx: Ctx, logRequests: boolean, next: (req: IncomingMessage, res: ServerResponse) => void) {
  const reads = readsOf.get(app) ?? new Map<string, ReadHandler>();
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const handler = req.method === 'GET' && url.length <= MAX_ADDRESS_BYTES ? reads.get(path) : undefined;
    if (!handler) return next(req, res);
    const started = logRequests ? requestStart() : 0;
    let status = 200;
    let reply: object | string;
    try {
      reply = readOnly(ctx.db, () => handler(signedRequest(ctx, path, url)));
    } catch (err) {
      ({ status, body: reply } = errorReply(ctx, err));
    }
    const { body, encoding } = wireReply(reply, pickEncoding(req.headers['accept-encoding']));
    const headers = ['Content-Type', 'application/json', 'Content-Length', String(body.length), 'Date', serviceDate(ctx), ...HEADERS];
    if (encoding) headers.push('Content-Encoding', encoding);
    res.writeHead(status, headers);
    res.end(body);
    if (logRequests) logRequest(ctx, 'GET', url, status, started);
  };
}
