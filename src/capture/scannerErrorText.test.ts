/*
 * Checks how a camera failure becomes the panel's lines: the kind picks a fixed text, except for
 * misuse, which brings its own description, and the platform's detail is passed on unchanged when
 * it is not empty.
 */
import type { ScannerFailure } from '../platform/camera/cameraScanner.types';
import { scannerErrorLines, type ScannerErrorLines } from './scannerErrorText';

// The texts as the user reads them.
const PERMISSION_DENIED = 'Camera permission denied.';
const NOT_SUPPORTED = 'Scanning is not supported on this device.';
const UNEXPECTED = 'An unexpected error occurred.';

describe('scannerErrorLines', () => {
  // Case name, failure, expected lines. The detail is tested for truthiness, so '' yields an
  // object with text alone.
  const cases: [string, ScannerFailure, ScannerErrorLines][] = [
    ['permission refused', { kind: 'permissionDenied' }, { text: PERMISSION_DENIED }],
    [
      'no camera, with the platform detail',
      { kind: 'notSupported', detail: 'Requested device not found' },
      { text: NOT_SUPPORTED, detail: 'Requested device not found' },
    ],
    [
      'any other platform failure',
      { kind: 'unexpected', detail: 'Could not start video source' },
      { text: UNEXPECTED, detail: 'Could not start video source' },
    ],
    ['an empty detail is no detail', { kind: 'unexpected', detail: '' }, { text: UNEXPECTED }],
    [
      'a fault in the use of the scanner: its own description',
      { kind: 'misuse', description: 'The given fps is not supported.', detail: '[format/invalid-fps]' },
      { text: 'The given fps is not supported.', detail: '[format/invalid-fps]' },
    ],
  ];

  it.each(cases)('%s', (_name, failure, lines) => {
    // toEqual treats a detail of undefined as a missing one.
    expect(scannerErrorLines(failure)).toEqual(lines);
  });
});
