// The only road to the device's storage: the local store (plain texts) and the protected
// credential store (secrets). Secrets never reach localStorage.

const SECRET_KEYS = new Set(['security_key', 'keyPass', 'password']);

/** Plain local store; refuses the credential keys so that no caller can leak them by mistake. */
export const local = {
  get(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    if (SECRET_KEYS.has(key)) throw new Error(`"${key}" belongs in the credential store`);
    globalThis.localStorage?.setItem(key, value);
  },
  remove(key: string): void {
    globalThis.localStorage?.removeItem(key);
  },
};

export interface CredentialBackend {
  load(): Promise<Record<string, string>>;
  save(values: Record<string, string>): Promise<void>;
}

/** Browser backend: one AES-GCM blob, its key non-extractable and kept in IndexedDB. */
export function indexedDbBackend(dbName = 'sarnok-credentials'): CredentialBackend {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const tx = <T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T> | void) =>
    new Promise<T | undefined>((resolve, reject) => {
      const t = db.transaction('kv', mode);
      const req = fn(t.objectStore('kv'));
      t.oncomplete = () => resolve(req ? req.result : undefined);
      t.onerror = () => reject(t.error);
    });
  async function key(db: IDBDatabase): Promise<CryptoKey> {
    const existing = (await tx<CryptoKey>(db, 'readonly', (s) => s.get('aes'))) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await tx(db, 'readwrite', (s) => s.put(fresh, 'aes'));
    return fresh;
  }
  return {
    async load() {
      const db = await open();
      try {
        // the blob and its key in one transaction: each wait on IndexedDB delays the first request
        const t = db.transaction('kv', 'readonly');
        const store = t.objectStore('kv');
        const blobReq = store.get('blob') as IDBRequest<{ iv: Uint8Array; data: ArrayBuffer } | undefined>;
        const keyReq = store.get('aes') as IDBRequest<CryptoKey | undefined>;
        await new Promise<void>((resolve, reject) => {
          t.oncomplete = () => resolve();
          t.onerror = () => reject(t.error);
        });
        const blob = blobReq.result;
        if (!blob || !keyReq.result) return {};
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: blob.iv as BufferSource }, keyReq.result, blob.data);
        return JSON.parse(new TextDecoder().decode(plain)) as Record<string, string>;
      } catch {
        return {};
      } finally {
        db.close();
      }
    },
    async save(values) {
      const db = await open();
      try {
        const k = await key(db);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(JSON.stringify(values)));
        await tx(db, 'readwrite', (s) => s.put({ iv, data }, 'blob'));
      } finally {
        db.close();
      }
    },
  };
}

/** In-memory backend for tests and for browsers without IndexedDB (nothing outlives the page). */
export function memoryBackend(initial: Record<string, string> = {}): CredentialBackend {
  let stored = { ...initial };
  return {
    load: async () => ({ ...stored }),
    save: async (v) => {
      stored = { ...v };
    },
  };
}

let backend: CredentialBackend | null = null;
let values: Record<string, string> = {};
let pending: Promise<void> = Promise.resolve();

/** The protected credential store: read synchronously after `load`, written through. */
export const credentials = {
  /** Chooses where secrets live (the app shell sets its secure storage before loading). */
  use(b: CredentialBackend): void {
    backend = b;
  },
  async load(): Promise<void> {
    if (!backend) backend = typeof indexedDB !== 'undefined' ? indexedDbBackend() : memoryBackend();
    values = await backend.load();
  },
  get(key: string): string | null {
    return values[key] ?? null;
  },
  set(key: string, value: string): void {
    this.setAll({ [key]: value });
  },
  /** Several values in one write: they reach the backend together or not at all. */
  setAll(entries: Record<string, string>): void {
    values = { ...values, ...entries };
    this.persist();
  },
  remove(key: string): void {
    if (!(key in values)) return;
    const { [key]: _gone, ...rest } = values;
    values = rest;
    this.persist();
  },
  persist(): void {
    const snapshot = values;
    const b = backend;
    pending = pending.then(() => b?.save(snapshot)).catch(() => undefined);
  },
  /** Resolves once no write is left on its way, also those made while waiting; navigation waits for it. */
  async flush(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = pending;
      await seen;
    } while (seen !== pending);
  },
};
