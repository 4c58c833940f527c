/*
 * Checks `newer` with pairs of version strings: parts compared as numbers, malformed input on
 * either side giving false, and parts too large to read, which throw and reach the user as the
 * general failure text.
 */
import { failureText } from '../shell/failures';
import { newer, VersionPartTooLarge } from './newer';

// The texts as the user reads them.
const GENERAL = 'অনুরোধ সম্পন্ন হয়নি। আবার চেষ্টা করুন।';

describe('newer', () => {
  it.each([
    ['1.0.10', '1.0.9', true],
    ['2.0.0', '1.99.99', true],
    ['1.1.0', '1.0.99', true],
    ['1.0.3', '1.0.3', false],
    ['1.0.2', '1.0.3', false],
    ['1.0.9', '1.0.10', false],
    ['0.9.9', '1.0.0', false],
    ['01.0.4', '1.0.3', true],
    ['1.0.3', '001.000.003', false],
    ['9223372036854775807.0.0', '9223372036854775806.99.99', true],
    // Numbers past 2^53 still compare exactly.
    ['9007199254740993.0.0', '9007199254740992.0.0', true],
    // Malformed on either side: never newer.
    ['1.0', '1.0.3', false],
    ['v1.0.4', '1.0.3', false],
    ['1.0.4-beta', '1.0.3', false],
    [' 1.0.4', '1.0.3', false],
    ['1.0.4\n', '1.0.3', false],
    ['1.0.4.1', '1.0.3', false],
    ['+1.0.4', '1.0.3', false],
    ['1..4', '1.0.3', false],
    ['١.٠.٤', '1.0.3', false],
    ['1.0.4', '1.0', false],
    ['1.0.4', '1.0.3-debug', false],
    ['1.0.4', '', false],
  ])('newer(%j, %j) is %s', (remote, installed, expected) => {
    expect(newer(remote, installed)).toBe(expected);
  });

  // The first row exceeds the largest part by exactly one. The second puts the excess in the
  // installed version, as both sides are read in full before any comparison.
  it.each([
    ['9223372036854775808.0.0', '1.0.3'],
    ['1.0.3', '1.0.99999999999999999999'],
  ])('refuses a part above the signed 64-bit range: newer(%j, %j)', (remote, installed) => {
    // Stays undefined when `newer` returns normally, so the instance check below also fails if
    // nothing was thrown.
    let failure: unknown;
    try {
      newer(remote, installed);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(VersionPartTooLarge);
    expect(failureText(failure)).toBe(GENERAL);
  });
});
