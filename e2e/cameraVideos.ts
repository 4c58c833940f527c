import { open } from 'node:fs/promises';

import { composeRow, type GrayImage, qrCodeImage } from '../src/platform/picture/codePictures.testing';

// Camera videos of codes, made at test time: Y4M for Chromium's fake camera.

/** One stretch of a fake camera video: the same picture for `seconds`. */
export interface VideoScene {
  readonly picture: GrayImage;
  readonly seconds: number;
}

export const VIDEO_WIDTH = 1280;
export const VIDEO_HEIGHT = 720;
/** Enough for the journeys, whose scenes last seconds; a phone's camera gives 30. */
const VIDEO_FPS = 5;

/**
 * Writes a YUV4MPEG2 video that Chromium's fake camera plays in a loop from the
 * moment a page opens it, at `fps` frames a second. All scenes must have the video's size.
 */
export async function writeY4m(
  path: string,
  scenes: readonly VideoScene[],
  fps: number = VIDEO_FPS,
): Promise<void> {
  const { width, height } = scenes[0].picture;
  const file = await open(path, 'w');
  try {
    await file.write(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    // Grey pictures carry no colour: both chroma planes stay at their middle value.
    const chroma = Buffer.alloc(2 * (width / 2) * (height / 2), 128);
    for (const { picture, seconds } of scenes) {
      if (picture.width !== width || picture.height !== height)
        throw new Error('Video scenes differ in size.');
      const frame = Buffer.concat([Buffer.from('FRAME\n'), picture.pixels, chroma]);
      for (let count = Math.max(1, Math.round(seconds * fps)); count > 0; count--) await file.write(frame);
    }
  } finally {
    await file.close();
  }
}

/** A camera video that shows one QR code per text, side by side, without end. */
export async function writeQrVideo(
  path: string,
  texts: readonly string[],
  fps: number = VIDEO_FPS,
): Promise<void> {
  const picture = composeRow(
    VIDEO_WIDTH,
    VIDEO_HEIGHT,
    texts.map((text) => qrCodeImage(text, 6)),
  );
  await writeY4m(path, [{ picture, seconds: 1 }], fps);
}

/** A camera video of QR codes that changes: each scene shows its texts side by side. */
export async function writeQrScenes(
  path: string,
  scenes: readonly { readonly texts: readonly string[]; readonly seconds: number }[],
): Promise<void> {
  await writeY4m(
    path,
    scenes.map(({ texts, seconds }) => ({
      picture: composeRow(
        VIDEO_WIDTH,
        VIDEO_HEIGHT,
        texts.map((text) => qrCodeImage(text, 6)),
      ),
      seconds,
    })),
  );
}
