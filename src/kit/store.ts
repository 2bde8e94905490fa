// The only road to the device's storage: the local store (plain texts) and the protected
// credential store (secrets). Secrets never reach localStorage.
import { devLog } from './log';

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
  /** false where the values are kept as they are */
  encrypted?: boolean;
}

/** How long a first opening of IndexedDB may take before it counts as failed (some WebKit versions never answer). */
const OPEN_TIMEOUT_MS = 3000;

/**
 * Browser backend, in IndexedDB. In a secure context: one AES-GCM blob, its key non-extractable
 * and kept beside it. Without Web Crypto (a page over plain http from a LAN address) the values
 * are kept there as they are: still out of localStorage, but not encrypted.
 */
export function indexedDbBackend(dbName = 'sarnok-credentials', idb: IDBFactory = indexedDB, subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): CredentialBackend {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('IndexedDB did not open')), OPEN_TIMEOUT_MS);
      const req = idb.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => {
        clearTimeout(timer);
        resolve(req.result);
      };
      req.onerror = () => {
        clearTimeout(timer);
        reject(req.error);
      };
    });
  const tx = <T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T> | void) =>
    new Promise<T | undefined>((resolve, reject) => {
      const t = db.transaction('kv', mode);
      const req = fn(t.objectStore('kv'));
      t.oncomplete = () => resolve(req ? req.result : undefined);
      t.onerror = () => reject(t.error);
    });
  async function key(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
    const existing = (await tx<CryptoKey>(db, 'readonly', (s) => s.get('aes'))) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await tx(db, 'readwrite', (s) => s.put(fresh, 'aes'));
    return fresh;
  }
  return {
    encrypted: !!subtle,
    async load() {
      const db = await open();
      try {
        // the blob and its key in one transaction: each wait on IndexedDB delays the first request
        const t = db.transaction('kv', 'readonly');
        const store = t.objectStore('kv');
        const blobReq = store.get(subtle ? 'blob' : 'plain') as IDBRequest<{ iv: Uint8Array; data: ArrayBuffer } | Record<string, string> | undefined>;
        const keyReq = store.get('aes') as IDBRequest<CryptoKey | undefined>;
        await new Promise<void>((resolve, reject) => {
          t.oncomplete = () => resolve();
          t.onerror = () => reject(t.error);
        });
        if (!subtle) return { ...((blobReq.result as Record<string, string> | undefined) ?? {}) };
        const blob = blobReq.result as { iv: Uint8Array; data: ArrayBuffer } | undefined;
        if (!blob || !keyReq.result) return {};
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: blob.iv as BufferSource }, keyReq.result, blob.data);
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
        if (!subtle) {
          await tx(db, 'readwrite', (s) => s.put({ ...values }, 'plain'));
          return;
        }
        const k = await key(db, subtle);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(JSON.stringify(values)));
        await tx(db, 'readwrite', (s) => s.put({ iv, data }, 'blob'));
      } finally {
        db.close();
      }
    },
  };
}

const TAB_KEY = 'sarnok-credentials';

/** Whether this tab has fallen back to its own store on an earlier screen. */
function tabHolds(): boolean {
  try {
    return globalThis.sessionStorage?.getItem(TAB_KEY) != null;
  } catch {
    return false;
  }
}

/**
 * Where secrets go when IndexedDB cannot be opened: the tab's session storage, gone with the tab.
 * Never localStorage; the remembered password is not kept here.
 */
export function tabBackend(storage: Storage | undefined = globalThis.sessionStorage): CredentialBackend {
  const KEY = TAB_KEY;
  return {
    async load() {
      try {
        return JSON.parse(storage?.getItem(KEY) ?? '{}') as Record<string, string>;
      } catch {
        return {};
      }
    },
    async save(values) {
      const { keyPass: _kept, password: _dev, ...rest } = values;
      storage?.setItem(KEY, JSON.stringify(rest));
    },
  };
}

/** In-memory backend for tests (nothing outlives the page). */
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
const reported = new Set<string>();

/** The developer hears once per screen what became of the credential store. */
function reportOnce(what: string, e?: unknown): void {
  if (reported.has(what)) return;
  reported.add(what);
  devLog('credential store: ' + what + (e === undefined ? '' : ' (' + String(e) + ')'));
}

function defaultBackend(): CredentialBackend {
  // Once a screen of this tab has fallen back, the tab's store holds the newest secrets: IndexedDB
  // may hold older ones, or keep every screen waiting for an opening that never answers.
  if (typeof indexedDB === 'undefined') return tabBackend();
  if (tabHolds()) {
    reportOnce('IndexedDB failed on an earlier screen; secrets kept for this tab only');
    return tabBackend();
  }
  const b = indexedDbBackend();
  if (!b.encrypted) reportOnce('no Web Crypto on this page (plain http?): secrets kept in IndexedDB without encryption; serve the app over https for encrypted storage');
  return b;
}

/** IndexedDB failed: the tab's store takes over, with what this page already holds. */
function fallBack(e: unknown): void {
  reportOnce('IndexedDB failed; secrets kept for this tab only', e);
  backend = tabBackend();
}

/** The protected credential store: read synchronously after `load`, written through. */
export const credentials = {
  /** Chooses where secrets live (the app shell sets its secure storage before loading). */
  use(b: CredentialBackend): void {
    backend = b;
  },
  async load(): Promise<void> {
    if (!backend) {
      try {
        backend = defaultBackend();
      } catch (e) {
        fallBack(e);
      }
    }
    try {
      values = await backend!.load();
    } catch (e) {
      fallBack(e);
      values = await backend!.load();
    }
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
    this.persist(entries);
  },
  /** Removes the keys in one write. */
  remove(...keys: string[]): void {
    const gone = keys.filter((k) => k in values);
    if (gone.length === 0) return;
    const rest = { ...values };
    for (const k of gone) delete rest[k];
    values = rest;
    this.persist(Object.fromEntries(gone.map((k) => [k, undefined])));
  },
  /**
   * Writes what this screen changed (a key given as undefined is removed) over what the store
   * holds now: another tab may have written since this screen loaded it, and writing all of this
   * screen's values would put back what they were before (a failed sign-in in a tab left on
   * Login would sign out the tab that signed in meanwhile).
   */
  persist(changes: Record<string, string | undefined>): void {
    const snapshot = values;
    pending = pending
      .then(async () => {
        const b = backend;
        if (!b) return;
        const merged = { ...(await b.load()) };
        for (const [k, v] of Object.entries(changes)) {
          if (v === undefined) delete merged[k];
          else merged[k] = v;
        }
        await b.save(merged);
      })
      .catch(async (e) => {
        // never lost in silence: the tab's store keeps it
        fallBack(e);
        await backend!.save(snapshot);
      })
      .catch((e) => reportOnce('nothing could keep the secrets', e));
  },
  /** Runs `then` once every write made so far has ended, kept or not; navigation waits for it too. */
  afterWrites(then: () => void): void {
    pending = pending.then(then).catch((e) => reportOnce('a step after the writes failed', e));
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
