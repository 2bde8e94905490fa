// Form-encoded parameters (the address's query and POST bodies) read back into a query object,
// in one pass and with bounds: whatever a client sends, the work is linear in its length and the
// result small enough to sign, check and store.
import { Query, type QueryValue } from '../protocol/query';
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { HttpError, INTERNAL_ERROR, badRequest, forbidden } from './errors';

/** The whole address (path and query) may be this long; the app's longest is 5.3 KiB (parsing.test.ts). */
export const MAX_ADDRESS_BYTES = 8 * 1024;
/** A form body may be this long; the app's longest (a rating of 500 characters) is at most 6 KiB. */
export const MAX_BODY_BYTES = 64 * 1024;
/** Parameters in one address or body; the app sends at most a few dozen. */
export const MAX_PARAMS = 200;
/** Bracket levels in one name: the app nests two deep (`m[0][k]`). */
export const MAX_DEPTH = 5;

export const addressTooLong = () => new HttpError(414, '请求地址过长');
export const bodyTooLarge = () => new HttpError(413, '请求内容过大');

/** Refuses an address (path and query, as sent) longer than the bound. */
export function checkAddress(length: number): void {
  if (length > MAX_ADDRESS_BYTES) throw addressTooLong();
}

/** The signing parameters of an address (`_`, a cache breaker, is dropped). */
export class Reserved {
  api_key: string | undefined = undefined;
  timestamp: string | undefined = undefined;
  sign: string | undefined = undefined;
}

function setReserved(reserved: Reserved, name: string, value: string): boolean {
  if (name === 'api_key') reserved.api_key = value;
  else if (name === 'timestamp') reserved.timestamp = value;
  else if (name === 'sign') reserved.sign = value;
  else if (name !== '_') return false;
  return true;
}

// While parsing, records keep an index of their names beside the ordered members, so that a
// member is found in constant time; they become query objects at the end.
interface Rec {
  names: Map<string, number>;
  members: [string, Node][];
}
type Node = Rec | Node[] | string;

const newRec = (): Rec => ({ names: new Map(), members: [] });
const isRec = (n: Node | undefined): n is Rec => typeof n === 'object' && n !== null && !Array.isArray(n);

function recGet(r: Rec, name: string): Node | undefined {
  const i = r.names.get(name);
  return i === undefined ? undefined : r.members[i][1];
}

function recSet(r: Rec, name: string, value: Node): void {
  const i = r.names.get(name);
  if (i !== undefined) r.members[i][1] = value;
  else {
    r.names.set(name, r.members.length);
    r.members.push([name, value]);
  }
}

function toQuery(r: Rec): Query {
  const q = new Query();
  // names are unique by construction: no lookup needed
  for (const [k, v] of r.members) q.entries.push([k, toValue(v)]);
  return q;
}

function toValue(n: Node): QueryValue {
  if (typeof n === 'string') return n;
  if (Array.isArray(n)) return n.map(toValue);
  return toQuery(n);
}

/**
 * Splits `a[b][]` into ["a", "b", ""]; a name that is not of that form is one plain name.
 * One scan, whatever the name holds.
 */
function nameParts(name: string, shape: () => HttpError): string[] {
  const open = name.indexOf('[');
  if (open <= 0 || name.charCodeAt(name.length - 1) !== 93 /* ] */) return [name];
  const parts = [name.slice(0, open)];
  let i = open;
  while (i < name.length) {
    if (name.charCodeAt(i) !== 91 /* [ */) return [name];
    const close = name.indexOf(']', i + 1);
    if (close < 0) return [name];
    const key = name.slice(i + 1, close);
    if (key.indexOf('[') >= 0) return [name];
    if (parts.length > MAX_DEPTH) throw shape();
    parts.push(key);
    i = close + 1;
  }
  return parts;
}

/** `m[]` is a list; `m[0][k]` a list of records; a bare `m[0]` is a member named "0". */
function containerFor(next: string, more: boolean): Rec | Node[] {
  return next === '' || (more && /^\d+$/.test(next)) ? [] : newRec();
}

const INDEX = /^(?:0|[1-9]\d{0,5})$/;

function place(root: Rec, keys: string[], value: string, shape: () => HttpError): void {
  let container: Rec | Node[] = root;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const last = i === keys.length - 1;
    if (Array.isArray(container)) {
      if (last) {
        container.push(value);
        return;
      }
      // the client numbers a list's records 0, 1, 2 … in order: an index past the end is no list it sent
      if (key !== '' && !INDEX.test(key)) throw shape();
      const idx: number = key === '' ? container.length : Number(key);
      if (idx > container.length) throw shape();
      let child: Node | undefined = container[idx];
      if (child === undefined || typeof child === 'string') container[idx] = child = containerFor(keys[i + 1], i + 2 < keys.length);
      container = child;
      continue;
    }
    if (last) {
      recSet(container, key, value);
      return;
    }
    let child = recGet(container, key);
    if (!isRec(child) && !Array.isArray(child)) recSet(container, key, (child = containerFor(keys[i + 1], i + 2 < keys.length)));
    container = child;
  }
}

function decode(text: string, coding: () => HttpError): string {
  const plus = text.indexOf('+') >= 0;
  try {
    return decodeURIComponent(plus ? text.replace(/\+/g, ' ') : text);
  } catch {
    throw coding();
  }
}

export interface ParseErrors {
  /** a broken percent-encoding */
  coding: () => HttpError;
  /** more parameters or levels than allowed, or a shape no client sends */
  shape: () => HttpError;
}

const addressErrors: ParseErrors = { coding: () => forbidden('请求地址编码错误'), shape: () => badRequest('请求参数过多或格式错误') };
export const bodyErrors: ParseErrors = { coding: () => badRequest('请求内容编码错误'), shape: () => badRequest('请求内容参数过多或格式错误') };

/** The parameters, as texts, nested by their bracket names, in order; the signing members apart. */
export function parseSignedQuery(rawQuery: string, errors: ParseErrors = addressErrors): { query: Query; reserved: Reserved } {
  const root = newRec();
  const reserved = new Reserved();
  const n = rawQuery.length;
  // the next "=", "%" and "+" at or after the current pair: each only moves forward, so every
  // character is looked at a bounded number of times
  let eq = rawQuery.indexOf('=');
  let pct = rawQuery.indexOf('%');
  let plus = rawQuery.indexOf('+');
  let count = 0;
  for (let start = 0; start < n; ) {
    let end = rawQuery.indexOf('&', start);
    if (end < 0) end = n;
    if (eq >= 0 && eq < start) eq = rawQuery.indexOf('=', start);
    if (pct >= 0 && pct < start) pct = rawQuery.indexOf('%', start);
    if (plus >= 0 && plus < start) plus = rawQuery.indexOf('+', start);
    const named = eq >= 0 && eq < end;
    const coded = (pct >= 0 && pct < end) || (plus >= 0 && plus < end);
    const rawName = rawQuery.slice(start, named ? eq : end);
    const name = coded ? decode(rawName, errors.coding) : rawName;
    const value = named ? (coded ? decode(rawQuery.slice(eq + 1, end), errors.coding) : rawQuery.slice(eq + 1, end)) : '';
    start = end + 1;
    if (!name) continue;
    if (++count > MAX_PARAMS) throw errors.shape();
    if (setReserved(reserved, name, value)) continue;
    if (name.indexOf('[') < 0) recSet(root, name, value);
    else place(root, nameParts(name, errors.shape), value, errors.shape);
  }
  return { query: toQuery(root), reserved };
}

/**
 * Requests that node itself refuses (a head past its size limit, broken framing, an Expect header
 * other than 100-continue) are answered like every other refusal, with a JSON text, instead of a
 * bare status line. `owed`: the answers a connection still owes, in the order of its requests.
 */
export function answerParseErrors(server: Server, owed: (socket: Socket) => ServerResponse[] = () => []): void {
  server.on('checkExpectation', (_req, res: ServerResponse) => {
    const body = JSON.stringify({ error: '请求的 Expect 无法满足' });
    res.writeHead(417, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
  const refusing = new WeakSet<Socket>();
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    // the parser stays broken: every further byte brings the same error
    if (refusing.has(socket)) return;
    refusing.add(socket);
    if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
    const [status, error] =
      err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [400, '请求格式错误'];
    const body = JSON.stringify({ error });
    const refusal = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
    // Requests that came whole before the broken bytes get their answers first, in their order:
    // a refusal written now would be read as the answer to the first of them. A request whose
    // body the bytes broke may have begun or given its own answer, which cannot be followed by
    // another (node's own test).
    const incoming = (socket as { parser?: { incoming?: IncomingMessage | null } }).parser?.incoming;
    const broken = incoming && !incoming.complete ? incoming : null;
    const answers = owed(socket);
    const own = broken && answers.find((res) => res.req === broken);
    const earlier = answers.filter((res) => res !== own && !res.writableFinished);
    // closed once written: a client that never closes its side (a stalled one) must not keep the socket
    const refuse = () => {
      if (!socket.writable) return socket.destroy();
      if (broken && (!own || own.headersSent)) return socket.destroySoon();
      socket.end(refusal, () => socket.destroy());
    };
    if (!earlier.length) return refuse();
    // nothing more is read: a client that goes on sending must not keep the connection from timing out
    socket.pause();
    let left = earlier.length;
    for (const res of earlier) res.once('close', () => --left === 0 && refuse());
  });
}

/**
 * What the adapter in front of the framework answers when it cannot make a request of what came
 * (an encoded "..", a backslash in the path, a bad Host header): a JSON refusal like any other.
 */
export function unreadableRequest(err: unknown): Response {
  const bad = err instanceof Error && err.name === 'RequestError';
  return new Response(JSON.stringify({ error: bad ? '请求地址无效' : INTERNAL_ERROR }), { status: bad ? 400 : 500, headers: { 'Content-Type': 'application/json' } });
}
