// The address carries no types: a value that reads as a number may have been signed as a number
// or as a text. Trying every mix of typings costs 2^n signatures for n such values, which anyone
// could ask for with a forged request; so the service tries a few whole typings, in the order the
// app uses them, and no more. Every request the app sends is among them.
import { Query, jsonString, numberText, type QueryValue } from '../src/client/query';

/** How many typings one request may cost at most. */
export const MAX_TYPINGS = 4;

type Typing = (value: string, name: string) => string | number | boolean;

function readsAsNumber(v: string): boolean {
  if (v === '' || v.length > 32) return false;
  const n = Number(v);
  return Number.isFinite(n) && numberText(n) === v;
}

// The list screens send their filter and order codes as numbers, and the time as the number -1
// when none is chosen; a chosen time comes from their address, as a text.
const CODES = new Set(['filter', 'orderBy']);
const shortNumber = (v: string) => v.length <= 3 && readsAsNumber(v);

const typings: Typing[] = [
  // every value as a text: what most screens sign
  (v) => v,
  // the list screens without a time
  (v, name) => ((CODES.has(name) || name === 'time') && shortNumber(v) ? Number(v) : v),
  // the list screens with a time
  (v, name) => (CODES.has(name) && shortNumber(v) ? Number(v) : v),
  // a caller that passes numbers and flags throughout
  (v) => (readsAsNumber(v) ? Number(v) : v === 'true' ? true : v === 'false' ? false : v),
];

/** The JSON text of the parsed parameters with each text leaf typed by `typing`. */
function typedJson(value: QueryValue, name: string, typing: Typing): string {
  if (typeof value === 'string') {
    const typed = typing(value, name);
    return typeof typed === 'string' ? jsonString(typed) : typeof typed === 'number' ? numberText(typed) : String(typed);
  }
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i ? ',' : '') + typedJson(value[i], name, typing);
    return out + ']';
  }
  let out = '{';
  for (const [k, v] of (value as Query).entries) out += (out.length > 1 ? ',' : '') + jsonString(k) + ':' + typedJson(v, k, typing);
  return out + '}';
}

/**
 * Offers each JSON text the client may have signed for these parameters to `found`, at most
 * MAX_TYPINGS of them and each once, until it says yes; tells whether one did.
 */
export function findCandidate(query: Query, found: (json: string) => boolean): boolean {
  if (query.size === 0) return found('');
  const tried: string[] = [];
  for (const typing of typings) {
    const json = typedJson(query, '', typing);
    if (tried.includes(json)) continue;
    tried.push(json);
    if (found(json)) return true;
  }
  return false;
}

/** All of them at once. */
export function candidateJsons(query: Query): string[] {
  const out: string[] = [];
  findCandidate(query, (json) => (out.push(json), false));
  return out;
}
