// Persistent text key-value store. @capacitor/preferences keeps values in the native
// preferences on a phone; in a browser the same localStorage entries it would write
// ("CapacitorStorage.<key>") are read here directly: its web part is a module of its own, fetched
// only on first use, and every start reads the store first thing.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const webPrefix = 'CapacitorStorage.';

const webStore: KeyValueStore = {
  get: async (key) => window.localStorage.getItem(webPrefix + key),
  set: async (key, value) => window.localStorage.setItem(webPrefix + key, value),
};

const nativeStore: KeyValueStore = {
  get: async (key: string) => (await Preferences.get({ key })).value,
  set: (key: string, value: string) => Preferences.set({ key, value }),
};

let opened: Promise<KeyValueStore> | undefined;

/** The store, opened once on first use; later callers wait for the same opening. */
export function openStore(): Promise<KeyValueStore> {
  opened ??= Promise.resolve(Capacitor.isNativePlatform() ? nativeStore : webStore);
  return opened;
}
