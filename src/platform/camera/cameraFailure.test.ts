/*
 * Table test of how classifyCameraFailure turns a thrown value into a ScannerFailure, run on real
 * DOMException and TypeError objects, whose name picks the kind.
 */
import type { ScannerFailure } from './cameraScanner.types';
import { classifyCameraFailure } from './cameraFailure.web';

describe('classifyCameraFailure (web)', () => {
  // Each row is a label, the thrown value and the expected result. An empty message ends up as
  // undefined detail, and a bare string has no name to go by, so it falls to 'unexpected'.
  const cases: [string, unknown, ScannerFailure][] = [
    [
      'the user blocked the camera',
      new DOMException('Permission denied', 'NotAllowedError'),
      { kind: 'permissionDenied', detail: 'Permission denied' },
    ],
    [
      'no camera at all',
      new DOMException('Requested device not found', 'NotFoundError'),
      { kind: 'notSupported', detail: 'Requested device not found' },
    ],
    [
      'no camera access on this page',
      new DOMException('This page has no camera access.', 'NotSupportedError'),
      { kind: 'notSupported', detail: 'This page has no camera access.' },
    ],
    [
      'the camera is held by another program',
      new DOMException('Could not start video source', 'NotReadableError'),
      { kind: 'unexpected', detail: 'Could not start video source' },
    ],
    [
      'playback stopped while starting',
      new DOMException('', 'AbortError'),
      { kind: 'unexpected', detail: undefined },
    ],
    [
      'constraints the browser refuses to read',
      new TypeError("Failed to execute 'getUserMedia': At least one of audio and video must be requested"),
      {
        kind: 'misuse',
        description: "Failed to execute 'getUserMedia': At least one of audio and video must be requested",
      },
    ],
    ['something thrown that is no error', 'broken', { kind: 'unexpected', detail: undefined }],
  ];

  // toEqual treats an undefined property like a missing one, so the rows with detail undefined
  // would also pass without that key.
  it.each(cases)('%s', (_name, failure, expected) => {
    expect(classifyCameraFailure(failure)).toEqual(expected);
  });
});
