import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './facilities';

// AsyncStorage reads through to disk on every call, so there is no cache to drop on reload.
export function createKeyValueStore(): KeyValueStore {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
    reload: async () => {},
  };
}
