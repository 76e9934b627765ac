/*
 * Passes token reads, writes and deletes straight to expo-secure-store under the caller's key,
 * keeping no copy in memory.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureTokenStore } from './facilities';

// Keystore-backed on Android.
export function createSecureTokenStore(): SecureTokenStore {
  return {
    getToken: (key) => SecureStore.getItemAsync(key),
    setToken: (key, value) => SecureStore.setItemAsync(key, value),
    deleteToken: (key) => SecureStore.deleteItemAsync(key),
  };
}
