// The address carries no types: a value that reads as a number may have been signed as a number
// or as a text. Trying every mix of typings costs 2^n signatures for n such values, which anyone
// could ask for with a forged request; so the service tries a few whole typings, in the order the
// app uses them, and no more. Every request the app sends is among them.
import { type Query, jsonString, numberText, type QueryValue } from '../protocol/query';

/** How many typings one request may cost at most. */
export const MAX_TYPINGS = 4;

/** Whether a typing signs this value, read from the address as a text, unquoted. */
type Typing = (value: string, name: string, isNumber: boolean) => boolean;

function readsAsNumber(v: string): boolean {
  if (v === '' || v.length > 32) return false;
  const n = Number(v);
  return Number.isFinite(n) && numberText(n) === v;
}

// The list screens send their filter and order codes as numbers, and the time as the number -1
// when none is chosen; a chosen time comes from their address, as a text.
const CODES = new Set(['filter', 'orderBy']);

const typings: Typing[] = [
  // every value as a text: what most screens sign
  () => false,
  // the list screens without a time
  (v, name, isNumber) => (CODES.has(name) || name === 'time') && isNumber && v.length <= 3,
  // the list screens with a time
  (v, name, isNumber) => CODES.has(name) && isNumber && v.length <= 3,
  // a caller that passes numbers and flags throughout
  (v, _name, isNumber) => isNumber || v === 'true' || v === 'false',
];

/**
 * The JSON text split where the typings may differ. A value that reads as a number or a flag
 * is written the same by every typing but for its quotes (it holds nothing JSON escapes), so the
 * text is built once and each typing only joins it.
 */
interface Split {
  parts: string[];
  /** the values that may go unquoted: where in `parts`, their name and whether they read as a number */
  open: { at: number; value: string; name: string; isNumber: boolean }[];
}

function split(value: QueryValue, name: string, out: Split, tail: string): void {
  if (typeof value === 'string') {
    const isNumber = readsAsNumber(value);
    if (isNumber || value === 'true' || value === 'false') {
      out.open.push({ at: out.parts.length, value, name, isNumber });
      out.parts.push('', tail);
    } else out.parts.push(jsonString(value) + tail);
    return;
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return void out.parts.push('[]' + tail);
    out.parts.push('[');
    for (let i = 0; i < value.length; i++) split(value[i], name, out, i === value.length - 1 ? ']' + tail : ',');
    return;
  }
  const entries = (value as Query).entries;
  if (entries.length === 0) return void out.parts.push('{}' + tail);
  out.parts.push('{');
  for (let i = 0; i < entries.length; i++) {
    const [k, v] = entries[i];
    out.parts.push(jsonString(k) + ':');
    split(v, k, out, i === entries.length - 1 ? '}' + tail : ',');
  }
}

/**
 * Offers each JSON text the client may have signed for these parameters to `found`, at most
 * MAX_TYPINGS of them and each once, until it says yes; tells whether one did.
 */
export function findCandidate(query: Query, found: (json: string) => boolean): boolean {
  if (query.size === 0) return found('');
  const s: Split = { parts: [], open: [] };
  split(query, '', s, '');
  const tried = new Set<string>();
  for (const typing of typings) {
    let which = '';
    for (const o of s.open) {
      const bare = typing(o.value, o.name, o.isNumber);
      which += bare ? '1' : '0';
      s.parts[o.at] = bare ? o.value : '"' + o.value + '"';
    }
    if (tried.has(which)) continue;
    tried.add(which);
    if (found(s.parts.join(''))) return true;
  }
  return false;
}

/** All of them at once. */
export function candidateJsons(query: Query): string[] {
  const out: string[] = [];
  findCandidate(query, (json) => (out.push(json), false));
  return out;
}
