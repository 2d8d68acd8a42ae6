import type { KeyValueStore } from './key-value';

/**
 * Browsers have no keychain, so the token is sealed with AES-GCM under a key
 * that cannot be exported: the key lives in IndexedDB (as a CryptoKey object,
 * never as bytes) and only IV and cipher text go to localStorage. Without
 * WebCrypto or IndexedDB (plain http from a LAN address has no WebCrypto) the
 * token lives in memory only, for this page's life.
 */

/** Keeps the one sealing key of this browser profile. */
export type KeyHolder = {
  load(): Promise<CryptoKey | undefined>;
  /** Stores `candidate` unless a key is there already; returns the key now kept. */
  keep(candidate: CryptoKey): Promise<CryptoKey>;
};

export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export type SealedStoreParts = {
  subtle: SubtleCrypto;
  keys: KeyHolder;
  storage: TextStorage;
  randomBytes?: (n: number) => Uint8Array<ArrayBuffer>;
};

const PREFIX = 'orvane.sealed.';
const VERSION = 'v1';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

export function createSealedStore(parts: SealedStoreParts): KeyValueStore {
  const { subtle, keys, storage } = parts;
  const randomBytes =
    parts.randomBytes ?? ((n: number) => crypto.getRandomValues(new Uint8Array(n)));
  let sealingKey: Promise<CryptoKey> | undefined;

  // One key for all entries; concurrent first writes must not each make their own.
  function keyForWriting(): Promise<CryptoKey> {
    if (!sealingKey) {
      sealingKey = (async () => {
        const kept = await keys.load();
        if (kept) return kept;
        const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        return keys.keep(fresh);
      })();
      sealingKey.catch(() => (sealingKey = undefined));
    }
    return sealingKey;
  }

  return {
    surelyAbsent(name) {
      try {
        return storage.getItem(PREFIX + name) === null;
      } catch {
        return false;
      }
    },
    async get(name) {
      const sealed = storage.getItem(PREFIX + name);
      if (sealed === null) return null;
      const [version, ivText, cipherText] = sealed.split(':');
      if (version !== VERSION || !ivText || !cipherText) return null;
      const key = await keys.load();
      // an entry whose key is gone (site data partly cleared) can never be read again
      if (!key) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: utf8(name) },
          key,
          fromBase64(cipherText),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // tampered or sealed under another key: as good as absent
        return null;
      }
    },
    async set(name, value) {
      const key = await keyForWriting();
      const iv = randomBytes(12);
      // the entry's name is bound in, so a cipher text cannot be moved to another name
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(name) },
        key,
        utf8(value),
      );
      storage.setItem(
        PREFIX + name,
        `${VERSION}:${toBase64(iv)}:${toBase64(new Uint8Array(cipher))}`,
      );
    },
    async remove(name) {
      storage.removeItem(PREFIX + name);
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The sealing key in IndexedDB, which stores CryptoKey objects without exposing their bytes. */
export function indexedDbKeyHolder(factory: IDBFactory): KeyHolder {
  const STORE = 'keys';
  const ID = 'credentials';
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    if (!db) {
      db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open('orvane', 1);
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.catch(() => (db = undefined));
    }
    return db;
  };
  return {
    async load() {
      const tx = (await open()).transaction(STORE, 'readonly');
      const key = await request(tx.objectStore(STORE).get(ID));
      return key instanceof CryptoKey ? key : undefined;
    },
    async keep(candidate) {
      // one read-write transaction, so two tabs starting together agree on one key
      const store = (await open()).transaction(STORE, 'readwrite').objectStore(STORE);
      const existing = await request(store.get(ID));
      if (existing instanceof CryptoKey) return existing;
      await request(store.put(candidate, ID));
      return candidate;
    },
  };
}

/** Keeps entries in this page's memory only: nothing reaches any storage. */
export function createMemoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    surelyAbsent: (name) => !data.has(name),
    get: async (name) => data.get(name) ?? null,
    set: async (name, value) => void data.set(name, value),
    remove: async (name) => void data.delete(name),
  };
}

export type BrowserParts = {
  subtle?: SubtleCrypto;
  indexedDB?: IDBFactory;
  localStorage?: TextStorage;
};

/** The sealed store where the browser offers all it needs, else the memory store. */
export function browserCredentials(parts: BrowserParts): {
  store: KeyValueStore;
  remembers: boolean;
} {
  const { subtle, indexedDB: factory, localStorage: storage } = parts;
  if (!subtle || !factory || !storage) return { store: createMemoryStore(), remembers: false };
  return {
    store: createSealedStore({ subtle, keys: indexedDbKeyHolder(factory), storage }),
    remembers: true,
  };
}

let browserStore: ReturnType<typeof browserCredentials> | undefined;

// Built on first use, so merely loading the module never touches browser APIs.
function browser(): ReturnType<typeof browserCredentials> {
  if (browserStore) return browserStore;
  let storage: TextStorage | undefined;
  try {
    storage = typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // storage blocked by the browser's settings: nothing can be remembered
  }
  browserStore = browserCredentials({
    subtle: globalThis.crypto?.subtle,
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    localStorage: storage,
  });
  return browserStore;
}

let current: KeyValueStore | undefined;
const store = () => current ?? browser().store;

export const credentials: KeyValueStore & { surelyAbsent(key: string): boolean } = {
  surelyAbsent: (key) => store().surelyAbsent?.(key) ?? false,
  get: async (key) => store().get(key),
  set: async (key, value) => store().set(key, value),
  remove: async (key) => store().remove(key),
};

/** False where a sign-in lasts only until the page is closed or reloaded. */
export function remembersSignIn(): boolean {
  return current !== undefined || browser().remembers;
}

export function setCredentialStore(next: KeyValueStore | undefined): void {
  current = next;
}
