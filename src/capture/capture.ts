import type { PictureDecoder } from '../platform/seams';
import type { HomePageState } from '../shell/HomePageState';
import { singleCodeText } from './frameRule';
import { CAPTURE_TEXTS } from './texts';

/** Opens the camera scanner and hands the text it returns to `checkQr`. */
export async function scanQr(home: HomePageState): Promise<void> {
  const text = await home.ui.pushScreen('scanner', {});
  if (!home.shown || text === undefined) return;
  void home.checkQr(text);
}

/**
 * Lets the user pick a picture, decodes it with the decoder's default formats
 * and hands the text of its one code to `checkQr`. The decoder is released last
 * on every way out, without waiting for `checkQr`.
 */
export async function uploadQr(home: HomePageState): Promise<void> {
  let decoder: PictureDecoder | undefined;
  try {
    decoder = home.seams.createPictureDecoder();
    const uri = await home.seams.gallery.pickPicture();
    if (uri === null || !home.shown) return;
    const codes = await decoder.decode(uri);
    if (!home.shown) return;
    const text = singleCodeText(codes);
    if (text === undefined) {
      home.ui.message(CAPTURE_TEXTS.noValidQr);
      return;
    }
    void home.checkQr(text);
  } catch {
    if (home.shown) home.ui.message(CAPTURE_TEXTS.unreadableImage);
  } finally {
    // Nothing is left to tell the user if the release itself fails.
    await decoder?.release().catch(() => undefined);
  }
}
