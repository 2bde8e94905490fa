// Values kept with the page's own history entry: a reload of the page, or Back and Forward to it,
// finds them again, while a new visit is a new entry and starts without them.

function entryState(): Record<string, unknown> {
  const state: unknown = globalThis.history.state;
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

export const entryValue = (name: string): unknown => entryState()[name];

/** Keeps `value` under `name`; null removes it. */
export function keepInEntry(name: string, value: unknown): void {
  const state: Record<string, unknown> = { ...entryState(), [name]: value };
  if (value === null) delete state[name];
  globalThis.history.replaceState(state, '');
}

/**
 * Whether a request of the page lost its reply, and so may have done its work: asked again from a
 * reload of the page too.
 */
export const inDoubt = {
  get: (): boolean => entryValue('in_doubt') === true,
  set: (doubt: boolean): void => keepInEntry('in_doubt', doubt || null),
};
