import { requireNativeModule } from 'expo';
import { File, Paths } from 'expo-file-system';

import type { DetectedCode, PictureDecoder } from '../seams';

/** The still-picture decoder of the local module in modules/tovalo-picture. */
interface TovaloPictureModule {
  /** The raw text of every code in the picture at `uri`, of any format; null for a code without one. */
  decode(uri: string): Promise<(string | null)[]>;
}

/**
 * The picker copies each chosen picture into a folder of the app's cache and
 * hands back the copy; the copy is the decoder's to delete once it is read.
 */
const PICKER_FOLDER = 'ImagePicker';

/**
 * ML Kit's bundled barcode scanner in the app's own module: it needs no Play
 * services. It holds nothing between calls, so releasing it has nothing to free.
 */
export function createPictureDecoder(): PictureDecoder {
  return {
    async decode(uri: string): Promise<readonly DetectedCode[]> {
      try {
        const texts = await requireNativeModule<TovaloPictureModule>('TovaloPicture').decode(uri);
        return texts.map((text) => ({ rawText: text ?? undefined }));
      } finally {
        deletePickerCopy(uri);
      }
    },
    async release(): Promise<void> {},
  };
}

/** Deletes the picture at `uri` if it is one of the picker's copies, and nothing else. */
function deletePickerCopy(uri: string): void {
  const folder = `${Paths.cache.uri.replace(/\/?$/, '/')}${PICKER_FOLDER}/`;
  if (!uri.startsWith(folder) || !/^[\w-][\w.-]*$/.test(uri.slice(folder.length))) return;
  try {
    const copy = new File(uri);
    if (copy.exists) copy.delete();
  } catch {
    // The system clears the cache in the end; a copy left behind must not turn
    // a picture that was read into one that was not.
  }
}
