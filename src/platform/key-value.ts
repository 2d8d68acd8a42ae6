import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app's persistent key-value store (plain strings). */
export type KeyValueStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** True only when `key` is known at once to hold nothing; stores that cannot tell leave it out. */
  surelyAbsent?(key: string): boolean;
};

const asyncStorage: KeyValueStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

let current: KeyValueStore = asyncStorage;

export const keyValue: KeyValueStore = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
};

/** Tests swap the store for a fake. */
export function setKeyValueStore(store: KeyValueStore | undefined): void {
  current = store ?? asyncStorage;
}
