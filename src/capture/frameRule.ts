import type { DetectedCode } from '../platform/seams';

/**
 * The text a scan result stands for: the raw text of its one code. A result
 * with no code, with two or more codes, or with one code without a raw text
 * stands for nothing, so two codes in view never yield either of them.
 */
export function singleCodeText(codes: readonly DetectedCode[]): string | undefined {
  return codes.length === 1 ? codes[0].rawText : undefined;
}

/** The guide frame's side where the body has room for it. */
const FRAME_SIZE = 245;
/** The least room between the frame and the body's edges or the hint. */
const FRAME_MARGIN = 16;

/** The scanner's body as laid out: its size, and where the hint's top lies in it. */
export interface ScannerBody {
  readonly width: number;
  readonly height: number;
  readonly hintTop: number;
}

/** The guide frame's side, and the height of the body's top part that it is centred in. */
export interface GuideFrame {
  readonly size: number;
  readonly bandHeight: number;
}

/**
 * Where the guide frame goes: 245 square and centred on the body where that
 * leaves the margin around it and above the hint; else the largest square
 * that fits above the hint with the margin, centred in that part of the body.
 */
export function guideFrame({ width, height, hintTop }: ScannerBody): GuideFrame {
  const across = Math.max(0, Math.min(FRAME_SIZE, width - 2 * FRAME_MARGIN));
  if ((height - across) / 2 >= FRAME_MARGIN && (height + across) / 2 + FRAME_MARGIN <= hintTop) {
    return { size: across, bandHeight: height };
  }
  return { size: Math.max(0, Math.min(across, hintTop - 2 * FRAME_MARGIN)), bandHeight: hintTop };
}
