// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { indexedDbBackend, tabBackend } from './store';

/** Each screen evaluates the store afresh. */
async function screen() {
  vi.resetModules();
  return (await import('./store')).credentials;
}

beforeEach(() => sessionStorage.clear());

describe('credential store shared by tabs', () => {
  it("a screen writes only what it changed: what another tab wrote since this one loaded stays", async () => {
    let stored: Record<string, string> = { keyPass: 'old' };
    const shared = { load: async () => ({ ...stored }), save: async (v: Record<string, string>) => void (stored = { ...v }) };
    // a Login screen left open, then a sign-in in another tab
    const left = await screen();
    left.use(shared);
    await left.load();
    const other = await screen();
    other.use(shared);
    await other.load();
    other.setAll({ security_key: 'sec-A', paired_api_key: 'key-A' });
    await other.flush();

    left.set('keyPass', 'typed');
    await left.flush();
    expect(stored).toEqual({ keyPass: 'typed', security_key: 'sec-A', paired_api_key: 'key-A' });
    left.remove('keyPass');
    await left.flush();
    expect(stored).toEqual({ security_key: 'sec-A', paired_api_key: 'key-A' });
  });
});

describe('credential store when IndexedDB fails', () => {
  it.each([
    ['refuses to open', () => Promise.reject(new DOMException('UnknownError'))],
    ['throws at once', () => {
      throw new DOMException('SecurityError');
    }],
  ])('a backend that %s: the tab keeps the keys for the next screen, and the developer hears of it once', async (_, load) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    let credentials = await screen();
    credentials.use({ load: load as () => Promise<Record<string, string>>, save: () => Promise.reject(new Error('closed')) });
    await credentials.load();
    credentials.set('security_key', 'sec-A');
    credentials.set('keyPass', 'demo1234');
    await credentials.flush();
    expect(log.mock.calls.filter((c) => String(c[0]).includes('IndexedDB failed'))).toHaveLength(1);
    // the next screen, IndexedDB still broken
    credentials = await screen();
    credentials.use({ load: load as () => Promise<Record<string, string>>, save: () => Promise.reject(new Error('closed')) });
    await credentials.load();
    expect(credentials.get('security_key')).toBe('sec-A');
    // a password is not kept in the clear
    expect(credentials.get('keyPass')).toBeNull();
    expect(sessionStorage.getItem('sarnok-credentials')).not.toContain('demo1234');
    expect(localStorage.length).toBe(0);
    log.mockRestore();
  });

  it('a write that fails after a good load is kept by the tab, not lost', async () => {
    const credentials = await screen();
    credentials.use({ load: async () => ({}), save: () => Promise.reject(new Error('QuotaExceededError')) });
    await credentials.load();
    credentials.set('security_key', 'sec-B');
    await credentials.flush();
    expect(await tabBackend().load()).toEqual({ security_key: 'sec-B' });
  });

  it('after a fallback, the next screens of the tab read the tab first: the newest keys, and no wait', async () => {
    let credentials = await screen();
    credentials.use({ load: async () => ({ security_key: 'sec-A' }), save: () => Promise.reject(new Error('QuotaExceededError')) });
    await credentials.load();
    credentials.set('security_key', 'sec-B');
    await credentials.flush();
    // the next screen, on its default store, with an IndexedDB that would never answer
    const real = globalThis.indexedDB;
    Object.defineProperty(globalThis, 'indexedDB', { value: { open: () => ({}) }, configurable: true });
    vi.useFakeTimers();
    try {
      credentials = await screen();
      let loaded = false;
      void credentials.load().then(() => (loaded = true));
      // far less than the wait for an opening that does not answer
      await vi.advanceTimersByTimeAsync(10);
      expect(loaded).toBe(true);
      expect(credentials.get('security_key')).toBe('sec-B');
    } finally {
      vi.useRealTimers();
      Object.defineProperty(globalThis, 'indexedDB', { value: real, configurable: true });
    }
  });

  it('an IndexedDB that never answers its opening counts as failed after a while', async () => {
    vi.useFakeTimers();
    try {
      const silent = { open: () => ({}) } as unknown as IDBFactory;
      const outcome = indexedDbBackend('sarnok-credentials', silent).load().then(
        () => 'loaded',
        (e) => String(e),
      );
      await vi.advanceTimersByTimeAsync(3000);
      expect(await outcome).toContain('did not open');
    } finally {
      vi.useRealTimers();
    }
  });
});
