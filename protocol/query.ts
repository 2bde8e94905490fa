// The ordered query object behind every signed request: its JSON form is what gets signed,
// its form encoding is what travels. Both must be byte-exact on client and service.

export type QueryValue = string | number | boolean | null | undefined | Query | QueryValue[] | PlainRecord;
export interface PlainRecord {
  [name: string]: QueryValue;
}

/** An ordered list of members; setting an existing name keeps its place. */
export class Query {
  readonly entries: [string, QueryValue][] = [];

  constructor(init?: Iterable<[string, QueryValue]>) {
    if (init) for (const [k, v] of init) this.set(k, v);
  }

  /** Plain objects keep their own key order (fine for names that are not array indices). */
  static from(value: Query | PlainRecord | null | undefined): Query {
    if (value instanceof Query) return value;
    const q = new Query();
    if (value) for (const k of Object.keys(value)) q.set(k, value[k]);
    return q;
  }

  set(name: string, value: QueryValue): this {
    const i = this.indexOf(name);
    if (i >= 0) this.entries[i] = [name, value];
    else this.entries.push([name, value]);
    return this;
  }

  get(name: string): QueryValue {
    const i = this.indexOf(name);
    return i < 0 ? undefined : this.entries[i][1];
  }

  // a plain loop: queries are short, and this runs for every parameter of every request
  private indexOf(name: string): number {
    for (let i = 0; i < this.entries.length; i++) if (this.entries[i][0] === name) return i;
    return -1;
  }

  has(name: string): boolean {
    return this.indexOf(name) >= 0;
  }

  delete(name: string): this {
    const i = this.indexOf(name);
    if (i >= 0) this.entries.splice(i, 1);
    return this;
  }

  get size(): number {
    return this.entries.length;
  }

  toRecord(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of this.entries) setOwn(out, k, v instanceof Query ? v.toRecord() : v);
    return out;
  }
}

/** Sets a member as an own property, also one named "__proto__" (plain assignment would replace the prototype). */
export function setOwn<T>(record: Record<string, T>, name: string, value: T): void {
  Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
}

function isRecord(v: unknown): v is PlainRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Query);
}

function membersOf(v: Query | PlainRecord): [string, QueryValue][] {
  return v instanceof Query ? v.entries : Object.keys(v).map((k) => [k, v[k]]);
}

/** Shortest decimal form that reads back as the same number (what JSON.stringify writes). */
export function numberText(n: number): string {
  // for a finite number JSON.stringify writes String(n)
  return Number.isFinite(n) ? String(n) : 'null';
}

const SURROGATE = /[\uD800-\uDFFF]/;

/** Whether JSON writes the text as it is between quotes (the usual parameter). */
function plainText(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || c >= 0xd800) return false;
  }
  return true;
}

export function jsonString(s: string): string {
  if (plainText(s)) return '"' + s + '"';
  // JSON.stringify writes exactly this form, except that it escapes lone surrogates
  if (!SURROGATE.test(s)) return JSON.stringify(s);
  let out = '"';
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (c < 0x20) {
      const short: Record<number, string> = { 8: '\\b', 9: '\\t', 10: '\\n', 12: '\\f', 13: '\\r' };
      out += short[c] ?? '\\u' + c.toString(16).padStart(4, '0');
    } else out += ch;
  }
  return out + '"';
}

export function toJson(value: QueryValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return jsonString(value);
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return '[' + value.map(toJson).join(',') + ']';
  let out = '{';
  for (const [k, v] of membersOf(value)) out += (out.length > 1 ? ',' : '') + jsonString(k) + ':' + toJson(v);
  return out + '}';
}

/** The signed JSON part: empty text for an empty query, never "{}". */
export function signedJson(q: Query): string {
  return q.size === 0 ? '' : toJson(q);
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/** Percent-encoding of UTF-8 bytes; only A-Z a-z 0-9 -_.!~*'() stay, a space is %20. */
export function encodeComponent(text: string): string {
  // encodeURIComponent keeps the same unreserved set and writes %20 and upper-case hex; it only
  // refuses lone surrogates, which the byte-wise path below writes as U+FFFD
  if (!SURROGATE.test(text)) return encodeURIComponent(text);
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) out += ch;
    else for (const b of new TextEncoder().encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function scalarText(v: string | number | boolean | null | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numberText(v);
  return v ? 'true' : 'false';
}

function encodeInto(out: string[], name: string, value: QueryValue): void {
  if (Array.isArray(value)) {
    value.forEach((el, i) => {
      const nested = Array.isArray(el) || el instanceof Query || isRecord(el);
      encodeInto(out, nested ? `${name}[${i}]` : `${name}[]`, el);
    });
  } else if (value instanceof Query || isRecord(value)) {
    for (const [k, v] of membersOf(value)) encodeInto(out, `${name}[${k}]`, v);
  } else {
    out.push(encodeComponent(name) + '=' + encodeComponent(scalarText(value)));
  }
}

/** Form encoding of a query object (address query and POST bodies). */
export function formEncode(q: Query | PlainRecord): string {
  const out: string[] = [];
  for (const [k, v] of membersOf(q)) encodeInto(out, k, v);
  return out.join('&');
}

function decodeLoose(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is kept as written rather than failing the whole address.
    return text.replace(/%(?![0-9A-Fa-f]{2})/g, '%25').replace(/%([0-9A-Fa-f]{2})/g, (m) => {
      try {
        return decodeURIComponent(m);
      } catch {
        return m;
      }
    });
  }
}

/** The address's query part: everything after the first "?", up to a "#". */
export function queryPart(address: string): string | null {
  const q = address.indexOf('?');
  if (q < 0) return null;
  const rest = address.slice(q + 1);
  const h = rest.indexOf('#');
  return h < 0 ? rest : rest.slice(0, h);
}

/** The path of an address: from the first "/" after the host up to "?" or "#", as written. */
export function pathOf(address: string): string {
  const scheme = address.match(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/);
  const rest = scheme ? address.slice(scheme[0].length) : address;
  const end = rest.search(/[?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * Reads the parameters already in an address the way the signing step does: "+" is a space,
 * `a[b]` nests one level, every value is a text, pairs with an empty name are skipped.
 */
export function parseAddressQuery(address: string): Query {
  const q = new Query();
  const part = queryPart(address);
  if (!part) return q;
  for (const piece of part.split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const rawName = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1);
    const name = decodeLoose(rawName.replace(/\+/g, ' '));
    const value = decodeLoose(rawValue.replace(/\+/g, ' '));
    if (!name) continue;
    const m = name.match(/^([^[\]]+)\[([^[\]]*)\]$/);
    if (m) {
      const parent = q.get(m[1]);
      const nested = parent instanceof Query ? parent : new Query();
      nested.set(m[2], value);
      q.set(m[1], nested);
    } else q.set(name, value);
  }
  return q;
}
