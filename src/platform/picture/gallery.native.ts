import { launchImageLibraryAsync } from 'expo-image-picker';

import type { Gallery } from '../seams';

/**
 * The phone's gallery through expo-image-picker: one picture, unedited, at full
 * quality, with Android's legacy picker rather than the system photo picker.
 */
export function createGallery(): Gallery {
  return {
    async pickPicture(): Promise<string | null> {
      const result = await launchImageLibraryAsync({
        mediaTypes: 'images',
        allowsMultipleSelection: false,
        allowsEditing: false,
        quality: 1,
        legacy: true,
      });
      return result.canceled ? null : result.assets[0].uri;
    },
  };
}
