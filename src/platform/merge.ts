// The one merge rule of platform options: records key by key, lists position by position,
// everything else (callbacks included) replaces; a key left out keeps the default.

type Plain = Record<string, unknown>;

function isRecord(v: unknown): v is Plain {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A copy that shares nothing mutable with `v` except functions and foreign objects. */
export function deepCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => deepCopy(x)) as T;
  if (isRecord(v)) {
    const out: Plain = {};
    for (const k of Object.keys(v)) out[k] = deepCopy(v[k]);
    return out as T;
  }
  return v;
}

function mergeValue(base: unknown, given: unknown): unknown {
  if (given === undefined) return deepCopy(base);
  if (Array.isArray(given)) {
    if (!Array.isArray(base)) return deepCopy(given);
    const out = base.map((x) => deepCopy(x));
    given.forEach((x, i) => {
      if (x !== undefined) out[i] = deepCopy(x);
    });
    return out;
  }
  if (isRecord(given)) {
    if (!isRecord(base)) return deepCopy(given);
    return mergeRecords(base, given);
  }
  return given;
}

function mergeRecords(base: Plain, given: Plain): Plain {
  const out: Plain = deepCopy(base);
  for (const k of Object.keys(given)) out[k] = mergeValue(base[k], given[k]);
  return out;
}

/** `defaults` with `given` merged in; neither argument is changed. */
export function deepMerge<T extends object>(defaults: T, given: unknown): T {
  if (!isRecord(given)) return deepCopy(defaults);
  return mergeRecords(defaults as Plain, given) as T;
}
