/*
 * Hands a URL to the system and turns a rejected open into false.
 */
import * as Linking from 'expo-linking';
import type { Links } from './support_facilities';

export function createLinks(): Links {
  return {
    openUrl: async (url) => {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
