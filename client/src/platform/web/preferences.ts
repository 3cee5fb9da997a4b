import type { PreferencesStore } from '../ports';

/** localStorage behind the asynchronous interface; a storage that refuses (quota, disabled) rejects. */
export function createWebPreferences(storage: () => Storage = () => window.localStorage): PreferencesStore {
  return {
    getString: async (key) => storage().getItem(key),
    setString: async (key, value) => storage().setItem(key, value),
    remove: async (key) => storage().removeItem(key),
  };
}
