/*
 * Checks how a camera failure becomes the lines of the scanner's error panel. A table pairs
 * failures with the whole result expected of them, and one shared test body runs the rows.
 */
import type { ScannerFailure } from '../platform/camera/cameraScanner.types';
import { scannerErrorLines, type ScannerErrorLines } from './scannerErrorText';
import { SCANNER_ERROR_TEXTS } from './texts';

describe('scannerErrorLines', () => {
  const cases: [string, ScannerFailure, ScannerErrorLines][] = [
    ['permission refused', { kind: 'permissionDenied' }, { text: SCANNER_ERROR_TEXTS.permissionDenied }],
    [
      'no camera, with the platform detail',
      { kind: 'notSupported', detail: 'Requested device not found' },
      { text: SCANNER_ERROR_TEXTS.notSupported, detail: 'Requested device not found' },
    ],
    [
      'any other platform failure',
      { kind: 'unexpected', detail: 'Could not start video source' },
      { text: SCANNER_ERROR_TEXTS.unexpected, detail: 'Could not start video source' },
    ],
    [
      'an empty detail is no detail',
      { kind: 'unexpected', detail: '' },
      { text: SCANNER_ERROR_TEXTS.unexpected },
    ],
    [
      'a fault in the use of the scanner: its own description',
      { kind: 'misuse', description: 'The given fps is not supported.', detail: '[format/invalid-fps]' },
      { text: 'The given fps is not supported.', detail: '[format/invalid-fps]' },
    ],
  ];

  // toEqual treats a key holding undefined like a missing key but tells an empty string apart, so
  // the row with detail '' passes only if the empty text is dropped from the result.
  it.each(cases)('%s', (_name, failure, lines) => {
    expect(scannerErrorLines(failure)).toEqual(lines);
  });
});
