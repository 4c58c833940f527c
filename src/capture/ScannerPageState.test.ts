/*
 * Feeds lists of detected codes straight to the state object, without rendering a screen, and
 * collects the texts it returns. The first group gives a fresh state a single result per case; the
 * second gives one state several in a row, or one after `leave`, to show that at most one text
 * comes out.
 */
import type { DetectedCode } from '../platform/seams';
import { ScannerPageState } from './ScannerPageState';

function scanner() {
  const closedWith: string[] = [];
  const state = new ScannerPageState();
  const scan = (codes: DetectedCode[]) => {
    const text = state.scanned(codes);
    // Only undefined means "no result". A plain truthiness test would lose the case of a code
    // whose text is empty.
    if (text !== undefined) closedWith.push(text);
  };
  return { state, scan, closedWith };
}

describe('ScannerPageState: one scan result', () => {
  // Each row holds a name, the codes of one frame, and the texts that the screen would close with.
  const cases: [string, DetectedCode[], string[]][] = [
    ['no code', [], []],
    [
      'one code',
      [{ rawText: 'https://qr.tovalo.example/qr-login?token=x' }],
      ['https://qr.tovalo.example/qr-login?token=x'],
    ],
    ['two codes in view', [{ rawText: 'left' }, { rawText: 'right' }], []],
    ['three codes in view', [{ rawText: 'a' }, { rawText: 'b' }, { rawText: 'c' }], []],
    ['one code without a raw text', [{}], []],
    ['a code with text beside one without', [{ rawText: 'a' }, {}], []],
    ['one code whose text is empty', [{ rawText: '' }], ['']],
    ['a text with spaces and line breaks, unchanged', [{ rawText: ' a\n b ' }], [' a\n b ']],
  ];

  it.each(cases)('%s', (_name, codes, closedWith) => {
    const run = scanner();
    run.scan(codes);
    expect(run.closedWith).toEqual(closedWith);
    // The flag goes with the returned text: [''] has length 1 and expects true, while two codes
    // give [] and expect false.
    expect(run.state.resultReturned).toBe(closedWith.length === 1);
  });
});

describe('ScannerPageState: a run of scan results', () => {
  it('goes on scanning past frames with two codes and returns the first single one', () => {
    const run = scanner();
    run.scan([{ rawText: 'left' }, { rawText: 'right' }]);
    run.scan([{}]);
    run.scan([{ rawText: 'single' }]);
    expect(run.closedWith).toEqual(['single']);
  });

  it('ignores every detection after the first result, while the screen is still closing', () => {
    const run = scanner();
    run.scan([{ rawText: 'first' }]);
    run.scan([{ rawText: 'first' }]);
    run.scan([{ rawText: 'second' }]);
    expect(run.closedWith).toEqual(['first']);
  });

  it('ignores results that arrive after the screen has gone', () => {
    const run = scanner();
    run.state.leave();
    run.scan([{ rawText: 'late' }]);
    expect(run.closedWith).toEqual([]);
    // Leaving blocks the result without counting as one, so the flag stays false.
    expect(run.state.resultReturned).toBe(false);
  });
});
