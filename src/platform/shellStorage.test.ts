import { describe, expect, it } from 'vitest';
import { secureStorageBackend } from './shellStorage';
import type { ShellBridge } from './shell';

function bridge(initial: Record<string, string> = {}, failWrites = false) {
  const kept = { ...initial };
  const b = {
    secureStorage: {
      get: (key: string, ok: (v: string | null) => void) => setTimeout(() => ok(kept[key] ?? null), 0),
      // The value is stored only on the successful branch, before `ok` runs, so a refused write
      // leaves `kept` untouched.
      set: (key: string, value: string, ok: () => void, fail: (e: unknown) => void) =>
        setTimeout(() => (failWrites ? fail(new Error('locked')) : ((kept[key] = value), ok())), 0),
    },
  } as unknown as ShellBridge;
  return { b, kept };
}

describe('secure storage credential backend', () => {
  it('keeps what it saved', async () => {
    const { b, kept } = bridge();
    const store = secureStorageBackend(b);
    expect(await store.load()).toEqual({});
    await store.save({ security_key: 'k', keyPass: 'p' });
    expect(Object.values(kept)).toHaveLength(1);
    // A second backend over the same bridge shows that the values come from storage, not from the
    // first object's memory.
    expect(await secureStorageBackend(b).load()).toEqual({ security_key: 'k', keyPass: 'p' });
  });

  it.each(['not json', '[1,2]', 'null'])('a damaged entry %j loads as empty', async (text) => {
    expect(await secureStorageBackend(bridge({ 'sarnok.credentials': text }).b).load()).toEqual({});
  });

  it('a refused write rejects', async () => {
    await expect(secureStorageBackend(bridge({}, true).b).save({ a: 'b' })).rejects.toThrow('locked');
  });
});
