/*
 * Tests the RUT check as a pure function, one text per row, with the reason for each verdict in
 * the test name. The rows cover the ordinary check digits, the two special remainders that call
 * for K and 0, the minimum length, and characters in places where they are not allowed.
 */
import { describe, expect, it } from 'vitest';
import { isRut } from './validation';

// Bodies chosen for the remainder of their weighted sum (weights 2..7 from the right, then 2 again):
// 12345678 -> 138 (rem 6), 10000013 -> 12 (rem 1), 10000004 -> 11 (rem 0), 1000000 -> 2 (rem 2).
describe('isRut', () => {
  // The row 1000004 is refused by length alone: its body sums to 1 * 7 = 7 and 11 - 7 = 4 matches
  // the check digit. By contrast 10000009 is just long enough, with sum 2 and check 9.
  it.each([
    { text: '123456785', valid: true, why: 'sum 138, remainder 6, check 5' },
    { text: '123456784', valid: false, why: 'wrong check digit' },
    { text: '10000013K', valid: true, why: 'sum 12 leaves 1: check K' },
    { text: '10000013k', valid: true, why: 'lower-case k accepted' },
    { text: '100000131', valid: false, why: 'remainder 1 with a digit' },
    { text: '100000130', valid: false, why: 'remainder 1 with 0' },
    { text: '100000040', valid: true, why: 'sum 11, multiple of 11: check 0' },
    { text: '10000004K', valid: false, why: 'multiple of 11 with K' },
    { text: '100000041', valid: false, why: 'multiple of 11 with 1' },
    { text: '10000009', valid: true, why: '7-digit body, 8 characters' },
    { text: '1000004', valid: false, why: '6-digit body with its own check digit' },
    { text: '12345678-5', valid: false, why: 'dash before the check digit' },
    { text: '12.345.6785', valid: false, why: 'dots between groups' },
    { text: '1234K6785', valid: false, why: 'K inside the body' },
    { text: 'K23456785', valid: false, why: 'K first' },
    { text: '12345678A', valid: false, why: 'check character neither digit nor K' },
    { text: '', valid: false, why: 'empty' },
  ] satisfies { text: string; valid: boolean; why: string }[])(
    '$text -> $valid ($why)',
    ({ text, valid }) => {
      expect(isRut(text)).toBe(valid);
    },
  );

  // Absent text is refused before its length is read, so the check returns false and does not
  // throw.
  it.each([null, undefined])('absent text (%s) is not valid', (text) => {
    expect(isRut(text)).toBe(false);
  });
});
