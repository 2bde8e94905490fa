// What the oldest engines of the build target (Safari 14, Chrome 87) lack and our code or its
// libraries call. The build's engine check (build/engines.ts) fails on any other such call, and
// on a call of these from a chunk that does not load this module.
export const supplied = ['at', 'hasOwn'] as const;

interface Realm {
  Array: ArrayConstructor;
  String: StringConstructor;
  Object: ObjectConstructor;
}

function supply(target: object, name: string, value: (...args: never[]) => unknown): void {
  if (!(name in target)) Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

function at(this: ArrayLike<unknown>, index: number): unknown {
  const length = this.length >>> 0;
  const i = Math.trunc(index) || 0;
  const k = i < 0 ? length + i : i;
  return k < 0 || k >= length ? undefined : this[k];
}

/** Installs what is missing, as the engine's own would be: not enumerable. */
export function supplyTo({ Array, String, Object }: Realm): void {
  supply(Array.prototype, 'at', at);
  supply(String.prototype, 'at', function (this: string, index: number) {
    return at.call(String(this), index);
  });
  supply(Object, 'hasOwn', (object: object, key: PropertyKey) => {
    if (object == null) throw new TypeError('Cannot convert undefined or null to object');
    return Object.prototype.hasOwnProperty.call(object, key);
  });
}

supplyTo(globalThis);
