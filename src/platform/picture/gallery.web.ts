import { urlOfChosenPicture } from './chosenPicture.web';
import type { Gallery } from '../seams';

/**
 * The browser's file chooser for one picture, through a hidden file input. The
 * chosen file comes back as a blob: URL, which the picture decoder revokes once
 * it has read it; closing the chooser without a choice gives null.
 */
export function createGallery(): Gallery {
  return {
    pickPicture(): Promise<string | null> {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const settle = (uri: string | null) => {
          input.remove();
          resolve(uri);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          settle(file === undefined ? null : urlOfChosenPicture(file));
        });
        input.addEventListener('cancel', () => settle(null));
        document.body.append(input);
        input.click();
      });
    },
  };
}
