// Persistent text key-value store. @capacitor/preferences keeps values in the native
// preferences on a phone and in localStorage ("CapacitorStorage.<key>") in a browser.
import { Preferences } from '@capacitor/preferences';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

let opened: Promise<KeyValueStore> | undefined;

/** The store, opened once on first use; later callers wait for the same opening. */
export function openStore(): Promise<KeyValueStore> {
  opened ??= Promise.resolve({
    get: async (key: string) => (await Preferences.get({ key })).value,
    set: (key: string, value: string) => Preferences.set({ key, value }),
  });
  return opened;
}
