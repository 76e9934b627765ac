import type { SecureTokenStore } from './facilities';

// The browser offers nothing safer than localStorage for a token the page must read.
export function createSecureTokenStore(): SecureTokenStore {
  return {
    getToken: async (key) => window.localStorage.getItem(key),
    setToken: async (key, value) => window.localStorage.setItem(key, value),
    deleteToken: async (key) => window.localStorage.removeItem(key),
  };
}
