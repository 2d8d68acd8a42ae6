import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key-value';

// The platform keychain / keystore keeps the token encrypted and app-private.
const secureStore: KeyValueStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

let current: KeyValueStore = secureStore;

export const credentials: KeyValueStore & { surelyAbsent(key: string): boolean } = {
  // the keychain answers only asynchronously; test stores may know at once
  surelyAbsent: (key) => current.surelyAbsent?.(key) ?? false,
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
};

/** The keychain keeps the sign-in across restarts. */
export function remembersSignIn(): boolean {
  return true;
}

export function setCredentialStore(store: KeyValueStore | undefined): void {
  current = store ?? secureStore;
}
