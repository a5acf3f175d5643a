/*
 * Checks that digits of five other scripts turn into ASCII digits one for one while the rest of
 * the text stays as it is. The formatter built on the conversion is then checked for leaving the
 * selection alone.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigitsFormatter, toAsciiDigits } from './native_digits';

describe('toAsciiDigits', () => {
  it.each([
    ['Devanagari', '९८७६५ ४३२१०'],
    ['Bengali', '৯৮৭৬৫ ৪৩২১০'],
    ['Arabic-Indic', '٩٨٧٦٥ ٤٣٢١٠'],
    ['Extended Arabic-Indic (Urdu)', '۹۸۷۶۵ ۴۳۲۱۰'],
    ['full-width', '９８７６５ ４３２１０'],
    ['ASCII', '98765 43210'],
  ])('reads %s digits as ASCII digits', (_script, text) => {
    expect(toAsciiDigits(text)).toBe('98765 43210');
  });

  // Each hex number is a script's zero, and adding 0 to 9 gives its digits, so both ends of every
  // range are covered.
  it('reads every digit of each script, zero to nine, in order', () => {
    for (const zero of [0x0660, 0x06f0, 0x0966, 0x09e6, 0xff10]) {
      const digits = Array.from({ length: 10 }, (_, n) => String.fromCharCode(zero + n)).join('');
      expect(toAsciiDigits(digits)).toBe('0123456789');
    }
  });

  // A range one too wide at either end would change one of these characters.
  it('leaves the characters next to the digit ranges and every other character as they are', () => {
    // One before and one after each range, letters of those scripts, and punctuation.
    const neighbours = '\u065f\u066a\u06ef\u06fa\u0965\u0970\u09e5\u09f0\uff0f\uff1a';
    expect(toAsciiDigits(neighbours)).toBe(neighbours);
    expect(toAsciiDigits('+(91) क-ক ا')).toBe('+(91) क-ক ا');
  });

  // Every character is matched on its own, so one number may switch script between digits.
  it('mixes scripts within one number', () => {
    expect(toAsciiDigits('+९1 ৯٨۷６5')).toBe('+91 98765');
  });
});

describe('asciiDigitsFormatter', () => {
  // One unit replaces one unit, so offsets 1 and 3 still enclose the same two digits.
  it('keeps the selection where it was', () => {
    const value = { text: '۹۸۷۶', selectionStart: 1, selectionEnd: 3 };
    expect(asciiDigitsFormatter.formatEditUpdate(value, value)).toEqual({
      text: '9876',
      selectionStart: 1,
      selectionEnd: 3,
    });
  });
});
