/**
 * The device as the app's logic sees it. Each seam is a set of files beside
 * this one with the same exports and signatures, picked by the bundler:
 *
 *   x.native.ts  Android
 *   x.web.ts     the browser
 *   x.ts         Node, for the tests (and what the type checker reads): the
 *                real thing where Node has it (undici's fetch, files), else a
 *                stand-in that behaves like a device without it (no gallery,
 *                no camera, no picture decoder)
 *
 * Shared logic of several platforms sits in files of its own without a
 * platform suffix and without a platform twin. Tests hand in real or scripted
 * implementations through `Seams`.
 */

import type { FetchFunction, FetchReply } from './http/fetch.types';
import type { UpdateCompanion } from './update/updateCompanion.types';

// Defined beside the HTTP client, below this file and the update companion's types, which take it too.
export type { FetchFunction, FetchReply };

/** Encrypted key-value storage of strings. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** One code found in a camera frame or a picture; `rawText` may be absent. */
export interface DetectedCode {
  readonly rawText?: string;
}

/** Decodes one still picture with the decoder's default formats. */
export interface PictureDecoder {
  /** The codes in the picture at `uri`; an empty list when none were found. */
  decode(uri: string): Promise<readonly DetectedCode[]>;
  release(): Promise<void>;
}

export interface Gallery {
  /** Lets the user choose one picture; its URI, or null when the user cancelled. */
  pickPicture(): Promise<string | null>;
}

export interface Seams {
  readonly fetch: FetchFunction;
  readonly secureStorage: SecureStorage;
  readonly gallery: Gallery;
  createPictureDecoder(): PictureDecoder;
  /** The installed app's version string. */
  appVersion(): Promise<string>;
  /** The native update channel and the package file it installs from. */
  readonly update: UpdateCompanion;
}
