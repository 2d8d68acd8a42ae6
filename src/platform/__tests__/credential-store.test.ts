import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  browserCredentials,
  createSealedStore,
  credentials,
  remembersSignIn,
  type KeyHolder,
} from '../credential-store.web';

const subtle = globalThis.crypto.subtle;

function memoryKeys() {
  const holder = { key: undefined as CryptoKey | undefined, kept: 0 };
  const keys: KeyHolder = {
    load: async () => holder.key,
    keep: async (candidate) => {
      holder.kept++;
      // The first candidate wins: a later `keep` gets back the key already held instead of its
      // own, so two writers racing to create a key still seal with the same one. `kept` counts the
      // losing offers too.
      holder.key ??= candidate;
      return holder.key;
    },
  };
  return { holder, keys };
}

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    storage: {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    },
  };
}

function sealed() {
  const { holder, keys } = memoryKeys();
  const { data, storage } = memoryStorage();
  return { store: createSealedStore({ subtle, keys, storage }), holder, data };
}

const stored = (data: Map<string, string>) => [...data.values()].join('\n');

describe('web credential store', () => {
  test.each([
    ['a token', 'eyJhbGciOiJIUzI1NiJ9.abc.def'],
    ['non-Latin text', '令牌✓🔑'],
    ['an empty text', ''],
    ['a long text', 'x'.repeat(10_000)],
  ])('round-trips %s', async (_name, value) => {
    const { store } = sealed();
    await store.set('token', value);
    expect(await store.get('token')).toBe(value);
  });

  test('keeps neither the token nor its Base64 in storage, and seals each write afresh', async () => {
    const token = 'secret-token-1234567890';
    const { store, data } = sealed();
    await store.set('token', token);
    const first = stored(data);
    expect(first).not.toContain(token);
    // Twelve Base64 characters cover exactly the first nine bytes, `secret-to`, so this prefix
    // would appear in the token's Base64 whatever bytes follow.
    expect(first).not.toContain(btoa(token).slice(0, 12));
    await store.set('token', token);
    expect(stored(data)).not.toBe(first);
  });

  test('the sealing key cannot be exported', async () => {
    const { store, holder } = sealed();
    await store.set('token', 't');
    await expect(subtle.exportKey('raw', holder.key!)).rejects.toThrow();
  });

  test('writes that start together share one key', async () => {
    const { store, holder } = sealed();
    await Promise.all([store.set('token', 'a'), store.set('other', 'b')]);
    // One offer, not two with a loser dropped: the second write has to wait for the key the first
    // is already making.
    expect(holder.kept).toBe(1);
    expect([await store.get('token'), await store.get('other')]).toEqual(['a', 'b']);
  });

  /** Flips one bit of the cipher text part of an entry. */
  function altered(entry: string): string {
    const [version, iv, cipher] = entry.split(':');
    const bytes = atob(cipher);
    // XOR with 1 changes the lowest bit of the first byte and keeps the length, so the entry still
    // has three parts and valid Base64. Only opening the seal can reveal the change.
    return [version, iv, btoa(String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1))].join(
      ':',
    );
  }

  test.each<[string, (s: ReturnType<typeof sealed>) => Promise<void>]>([
    ['nothing stored', async () => {}],
    [
      'removed',
      async ({ store }) => {
        await store.set('token', 'tok');
        await store.remove('token');
      },
    ],
    [
      'the cipher text altered',
      async ({ store, data }) => {
        await store.set('token', 'tok');
        // Setting a key the Map already holds adds no entry, so changing values inside this loop
        // does not prolong it.
        for (const [k, v] of data) data.set(k, altered(v));
      },
    ],
    [
      'an entry moved over from another name',
      async ({ store, data }) => {
        await store.set('other', 'tok');
        const [[k, v]] = [...data];
        // The sealed text and the sealing key stay intact and only the storage name differs, so
        // reading null here means an entry is bound to the name it was written under.
        data.set(k.replace('other', 'token'), v);
      },
    ],
    [
      'the key lost',
      async ({ store, holder }) => {
        await store.set('token', 'tok');
        holder.key = undefined;
      },
    ],
    [
      'an entry of another form',
      async ({ store, data }) => {
        await store.set('token', 'tok');
        for (const k of data.keys()) data.set(k, 'tok');
      },
    ],
  ])('reads as absent: %s', async (_name, spoil) => {
    const s = sealed();
    await spoil(s);
    expect(await s.store.get('token')).toBeNull();
  });

  test('a key holder that fails (no IndexedDB) stores nothing', async () => {
    const { data, storage } = memoryStorage();
    const keys: KeyHolder = {
      load: () => Promise.reject(new Error('IndexedDB refused')),
      keep: () => Promise.reject(new Error('IndexedDB refused')),
    };
    const store = createSealedStore({ subtle, keys, storage });
    await expect(store.set('token', 'tok')).rejects.toThrow('IndexedDB refused');
    expect(data.size).toBe(0);
  });

  test('knows at once whether an entry is there, without the key or WebCrypto', async () => {
    const { store, holder } = sealed();
    expect(store.surelyAbsent!('token')).toBe(true);
    await store.set('token', 'tok');
    // With the key gone the entry could no longer be opened, yet the answer must still be false:
    // it tells that an entry exists, not that it can be read.
    holder.key = undefined;
    expect(store.surelyAbsent!('token')).toBe(false);
    await store.remove('token');
    expect(store.surelyAbsent!('token')).toBe(true);
  });

  test("the page's own first script looks for a stored sign-in under the key written here", async () => {
    const { store, data } = sealed();
    await store.set('token', 'tok');
    const page = readFileSync(join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8');
    // Exactly one entry makes `[0]` below surely the token's. Renaming the storage key in the
    // store without changing the page's script fails here.
    expect([...data.keys()]).toHaveLength(1);
    expect(page).toContain(`localStorage.getItem('${[...data.keys()][0]}')`);
  });
});

describe('where the browser cannot seal (plain http from a LAN address, no IndexedDB)', () => {
  // An empty object is enough to count as present. Calling a method such as `open` on it would
  // throw, so the choice of the memory store must not depend on using it.
  const factory = {} as IDBFactory;
  test.each<[string, { subtle?: SubtleCrypto; indexedDB?: IDBFactory }]>([
    ['no WebCrypto', { indexedDB: factory }],
    ['no IndexedDB', { subtle }],
  ])('%s: the token lives in memory only', async (_name, parts) => {
    const { data, storage } = memoryStorage();
    const { store, remembers } = browserCredentials({ ...parts, localStorage: storage });
    expect(remembers).toBe(false);
    expect(store.surelyAbsent!('token')).toBe(true);
    await store.set('token', 'tok');
    expect(await store.get('token')).toBe('tok');
    expect(store.surelyAbsent!('token')).toBe(false);
    expect(data.size).toBe(0);
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  test('a fresh page starts without the token', async () => {
    await browserCredentials({}).store.set('token', 'tok');
    expect(await browserCredentials({}).store.get('token')).toBeNull();
  });

  test('the app-wide store here (jest has no IndexedDB) signs in without remembering', async () => {
    // `typeof` is needed because naming an undeclared global directly would throw a
    // ReferenceError.
    expect(typeof indexedDB).toBe('undefined');
    expect(remembersSignIn()).toBe(false);
    await credentials.set('token', 'tok');
    expect(await credentials.get('token')).toBe('tok');
    expect(credentials.surelyAbsent('other')).toBe(true);
  });
});
