/*
 * Opens the system image library for a single picture and resolves to its URI, or to null when the
 * user cancels or nothing comes back.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePicker } from './support_facilities';

export function createImagePicker(): ImagePicker {
  return {
    pickImage: async ({ quality }) => {
      const result = await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality,
      });
      if (result.canceled) return null;
      return result.assets[0]?.uri ?? null;
    },
  };
}
