import type { DetectedCode } from '../platform/seams';

/**
 * The text a scan result stands for: the raw text of its one code. A result
 * with no code, with two or more codes, or with one code without a raw text
 * stands for nothing, so two codes in view never yield either of them.
 */
export function singleCodeText(codes: readonly DetectedCode[]): string | undefined {
  return codes.length === 1 ? codes[0].rawText : undefined;
}
