import type { Gallery, PictureDecoder } from '../platform/seams';
import { resumed, runOperation, type OperationContext } from '../shell/operation';
import type { HomeUi } from '../shell/ui';
import { singleCodeText } from './frameRule';
import { CAPTURE_TEXTS } from './texts';

export interface CaptureContext extends OperationContext {
  readonly ui: Pick<HomeUi, 'pushScreen' | 'message'>;
  readonly gallery: Gallery;
  createPictureDecoder(): PictureDecoder;
  /** The QR login, which takes the captured text from here. */
  checkQr(text: string): Promise<void>;
}

/** Opens the camera scanner and hands the text it returns to `checkQr`. */
export function scanQr(ctx: CaptureContext): Promise<void> {
  return runOperation(
    ctx,
    async () => {
      const text = await resumed(ctx, ctx.ui.pushScreen('scanner', {}));
      if (text !== undefined) void ctx.checkQr(text);
      return undefined;
    },
    { guard: 'none' },
  );
}

/**
 * Lets the user pick a picture, decodes it with the decoder's default formats
 * and hands the text of its one code to `checkQr`. Any failure on the way is
 * the one text of the picture import. The decoder is released last on every
 * way out, after the message and without waiting for `checkQr`.
 */
export async function uploadQr(ctx: CaptureContext): Promise<void> {
  let decoder: PictureDecoder | undefined;
  try {
    await runOperation(
      ctx,
      async () => {
        decoder = ctx.createPictureDecoder();
        const uri = await resumed(ctx, ctx.gallery.pickPicture());
        if (uri === null) return undefined;
        const text = singleCodeText(await resumed(ctx, decoder.decode(uri)));
        if (text === undefined) return CAPTURE_TEXTS.noValidQr;
        void ctx.checkQr(text);
        return undefined;
      },
      { guard: 'none', failureText: () => CAPTURE_TEXTS.unreadableImage },
    );
  } finally {
    // Nothing is left to tell the user if the release itself fails.
    await decoder?.release().catch(() => undefined);
  }
}
