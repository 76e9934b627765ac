import type { KeyValueStore } from './facilities';

export function createKeyValueStore(): KeyValueStore {
  return {
    getString: async (key) => window.localStorage.getItem(key),
    setString: async (key, value) => window.localStorage.setItem(key, value),
    remove: async (key) => window.localStorage.removeItem(key),
    // localStorage is shared live between tabs and contexts; nothing to reload.
    reload: async () => {},
  };
}
