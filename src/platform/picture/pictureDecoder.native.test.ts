/*
 * Runs the phone's `createPictureDecoder` against a scripted `decode` and real files in a
 * temporary cache folder. Each test sets the module's answer, calls the decoder with a file URI,
 * then checks both the result and what is left on disk. `mockNative` and `mockCache` are shared by
 * the module mocks and the tests, so they are set afresh before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createPictureDecoder } from './pictureDecoder.native';

// The Android module cannot run here; the stand-in answers what a test tells it
// to. The files are real: expo-file-system is played by node:fs on a folder
// that stands for the app's cache.
const mockNative = { decode: jest.fn<Promise<(string | null)[]>, [string]>() };
/**
 * An object rather than a plain string, so that the mocked `Paths.cache` reads the current test's
 * folder each time it is asked. The `mock` prefix is what Jest requires of outer variables used in
 * a `jest.mock` factory.
 */
const mockCache = { dir: '' };

jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'TovaloPicture') throw new Error(`No native module ${name}`);
    return mockNative;
  },
}));

jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  // Percent escapes are decoded after the URL is parsed, so `..%2Fother.jpeg` becomes a step up to
  // the parent folder on disk.
  const pathOf = (uri: string) => decodeURIComponent(new URL(uri).pathname);
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return nodeFs.existsSync(pathOf(this.uri));
    }
    delete() {
      // Without `recursive`, `rmSync` throws on a folder; the last test relies on this to make a
      // deletion fail.
      nodeFs.rmSync(pathOf(this.uri));
    }
  }
  return {
    File,
    Paths: {
      get cache() {
        return { uri: `file://${mockCache.dir}/` };
      },
    },
  };
});

const uriOf = (file: string) => `file://${file}`;
let pickerCopy: string;

beforeEach(() => {
  mockCache.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-cache-'));
  fs.mkdirSync(path.join(mockCache.dir, 'ImagePicker'));
  pickerCopy = path.join(mockCache.dir, 'ImagePicker', '3f2a9c1e-5b7d-4e8a-9f00-1c2d3e4f5a6b.jpeg');
  fs.writeFileSync(pickerCopy, 'a picture');
  mockNative.decode.mockReset();
});

afterEach(() => fs.rmSync(mockCache.dir, { recursive: true, force: true }));

describe('the Android picture decoder', () => {
  it('hands the picture to the module and maps every code it found to its raw text', async () => {
    // Null must become undefined, while an empty text stays as it is: the decoder uses `??`, which
    // would not replace ''.
    mockNative.decode.mockResolvedValue(['https://qr.tovalo.example/qr-login?token=1', null, '']);
    const codes = await createPictureDecoder().decode(uriOf(pickerCopy));
    expect(mockNative.decode.mock.calls).toEqual([[uriOf(pickerCopy)]]);
    expect(codes).toEqual([
      { rawText: 'https://qr.tovalo.example/qr-login?token=1' },
      { rawText: undefined },
      { rawText: '' },
    ]);
  });

  // The deletion sits in a `finally`, so the copy must go whether the module resolves or rejects,
  // and a rejection must still reach the caller with its message.
  it.each<[string, () => void, { codes: unknown } | { failure: unknown }]>([
    ['codes found', () => mockNative.decode.mockResolvedValue(['one']), { codes: [{ rawText: 'one' }] }],
    ['no code found', () => mockNative.decode.mockResolvedValue([]), { codes: [] }],
    [
      'a picture the module cannot read',
      () => mockNative.decode.mockRejectedValue(new Error('The picture could not be read: not a picture')),
      { failure: new Error('The picture could not be read: not a picture') },
    ],
    [
      'a picture too large for the memory left',
      () =>
        mockNative.decode.mockRejectedValue(
          new Error('The picture could not be read: too large for the memory left'),
        ),
      { failure: new Error('The picture could not be read: too large for the memory left') },
    ],
  ])('deletes the picker copy after the decode: %s', async (_outcome, answer, expected) => {
    answer();
    const decoding = createPictureDecoder().decode(uriOf(pickerCopy));
    if ('codes' in expected) await expect(decoding).resolves.toEqual(expected.codes);
    else await expect(decoding).rejects.toEqual(expected.failure);
    expect(fs.existsSync(pickerCopy)).toBe(false);
  });

  it('deletes no file that is not a copy of the picker', async () => {
    const keep = (relative: string) => {
      const file = path.join(mockCache.dir, relative);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'keep me');
      return file;
    };
    // Each path misses the rule differently: outside the folder, in a subfolder, starting with a
    // dot, or merely sharing the folder's name as a prefix.
    const others = [
      keep('other.jpeg'),
      keep('ImagePicker/nested/inner.jpeg'),
      keep('ImagePicker/.hidden.jpeg'),
      keep('ImagePickerCopy.jpeg'),
    ];
    // The two `..` URIs start with the picker folder's URI but lead to `other.jpeg`, so deleting
    // either would show up as a missing file below.
    const uris = [
      ...others.map(uriOf),
      `${uriOf(path.join(mockCache.dir, 'ImagePicker'))}/../other.jpeg`,
      `${uriOf(path.join(mockCache.dir, 'ImagePicker'))}/..%2Fother.jpeg`,
      'content://media/external/images/media/17',
    ];
    mockNative.decode.mockResolvedValue([]);
    for (const uri of uris) await createPictureDecoder().decode(uri);
    expect(others.filter((file) => !fs.existsSync(file))).toEqual([]);
    expect(mockNative.decode).toHaveBeenCalledTimes(uris.length);
  });

  it('still answers when the copy cannot be deleted', async () => {
    // The name passes the decoder's check and the path exists, so deletion is really attempted and
    // its error has to be swallowed.
    const blocked = path.join(mockCache.dir, 'ImagePicker', 'blocked.jpeg');
    fs.mkdirSync(blocked);
    mockNative.decode.mockResolvedValue(['one']);
    await expect(createPictureDecoder().decode(uriOf(blocked))).resolves.toEqual([{ rawText: 'one' }]);
  });
});
