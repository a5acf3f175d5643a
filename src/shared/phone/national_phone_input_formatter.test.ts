/*
 * Feeds typed or pasted text to the phone and invitation code formatters, first one at a time and
 * then as the chains an input applies. Each case passes an old value and an edited value, and
 * compares the resulting text and, where it matters, the caret. The chain tests depend on order:
 * digits become ASCII, the prefix and other characters go, and the mask comes last.
 */
import { describe, expect, it } from 'vitest';
import {
  FilteringTextInputFormatter,
  inviteCodeFormatters,
  LengthLimitingTextInputFormatter,
  NationalPhoneInputFormatter,
  otherCountryPhoneFilter,
  phoneNumberFormatters,
} from './national_phone_input_formatter';
import { NationalMaskFormatter } from './phone_number_service';
import { applyFormatters, caretAtEnd } from './text_editing_controller';
import type { TextEditingValue } from './text_input_formatter';

/**
 * The value before the edit. Of the formatters in `national_phone_input_formatter.ts`, only the
 * length limit bases its result on it.
 */
const empty = caretAtEnd('');

/**
 * Builds an edit with a collapsed selection. The caret is an offset in UTF-16 units and defaults
 * to the end of the text.
 */
function typed(text: string, caret = text.length): TextEditingValue {
  return { text, selectionStart: caret, selectionEnd: caret };
}

describe('NationalPhoneInputFormatter', () => {
  it('keeps the dial digits of its dial code', () => {
    expect(new NationalPhoneInputFormatter('+880').dialDigits).toBe('880');
  });

  // Only "+91" or "0091" at the start, after any spaces, counts as a prefix. "+55" matches
  // neither, so its digits stay and just the punctuation goes; a bare "91" stays too.
  it.each([
    ['"+" and the calling code', '+91 98765 43210', '9876543210'],
    ['"00" and the calling code', '0091 98765-43210', '9876543210'],
    ['leading spaces before "+"', '   +919876543210', '9876543210'],
    ['the calling code without "+" or "00"', '919876543210', '919876543210'],
    ['a national number with a trunk zero', '098765 43210', '09876543210'],
    ['"+" and another calling code', '+55 11 96123 4567', '5511961234567'],
    ['letters and punctuation', '98a76(5)4-3210', '9876543210'],
  ])('with %s gives %s', (_name, input, expected) => {
    const formatter = new NationalPhoneInputFormatter('+91');
    expect(formatter.formatEditUpdate(empty, typed(input)).text).toBe(expected);
  });

  it('moves the caret with the kept digits when nothing is cut off', () => {
    const formatter = new NationalPhoneInputFormatter('+91');
    // "98 76" with the caret after the space: three characters before it, two of them digits.
    expect(formatter.formatEditUpdate(empty, typed('98 76', 3))).toEqual({
      text: '9876',
      selectionStart: 2,
      selectionEnd: 2,
    });
  });

  // Cutting the prefix shifts the offsets, so the typed caret at 2 is given up and lands at 4,
  // after "9876".
  it('puts the caret at the end once the prefix is removed', () => {
    const formatter = new NationalPhoneInputFormatter('+91');
    expect(formatter.formatEditUpdate(empty, typed('+919876', 2))).toEqual(caretAtEnd('9876'));
  });
});

describe('character filters', () => {
  // Dropping "abc" leaves the spaces on both sides of it, hence the two spaces in "+44  7400".
  it.each([
    [
      'the other-country filter keeps "+", brackets, hyphens and spaces',
      otherCountryPhoneFilter,
      '+1 (415) 555-0100x',
      '+1 (415) 555-0100',
    ],
    ['the other-country filter drops letters', otherCountryPhoneFilter, '+44 abc 7400', '+44  7400'],
    ['digits only drops every other character', FilteringTextInputFormatter.digitsOnly, '+1 (4é)5', '145'],
  ])('%s', (_name, formatter, input, expected) => {
    expect(formatter.formatEditUpdate(empty, typed(input)).text).toBe(expected);
  });

  // The emoji takes units 1 and 2, so offset 3 is just after it. Only "1" ends at or before that
  // offset, which puts the caret at 1.
  it('counts a character of two code units as one when it moves the caret', () => {
    const result = FilteringTextInputFormatter.digitsOnly.formatEditUpdate(empty, typed('1😀2', 3));
    expect(result).toEqual({ text: '12', selectionStart: 1, selectionEnd: 1 });
  });
});

describe('invitation code formatters', () => {
  it.each([
    ['drops a hyphen, a space and an accented letter', 'AB-C D\u00c9123', 'ABCD123'],
    ['cuts a pasted code to 16 characters', 'ABCDEFGHIJKLMNOPQRS', 'ABCDEFGHIJKLMNOP'],
    ['keeps lower-case letters as typed', 'abc123', 'abc123'],
  ])('%s', (_name, input, expected) => {
    expect(applyFormatters(empty, typed(input), inviteCodeFormatters).text).toBe(expected);
  });

  // The old text already holds 16 characters, so the length limit hands back the old value itself,
  // hence `toBe`. A long paste over a shorter text is cut instead.
  it('refuses a seventeenth character', () => {
    const full = caretAtEnd('ABCDEFGHIJKLMNOP');
    expect(applyFormatters(full, typed('ABCDEFGHIJKLMNOPQ'), inviteCodeFormatters)).toBe(full);
  });

  // Two emoji are four code units but two characters, so a limit based on `length` would cut them.
  it('limits by characters, not code units', () => {
    expect(new LengthLimitingTextInputFormatter(2).formatEditUpdate(empty, typed('😀😀')).text).toBe('😀😀');
  });
});

describe('phoneNumberFormatters', () => {
  const india = { dialCode: '+91', isOther: false };
  // The empty dial code is not read, since `isOther` selects the character filter.
  const other = { dialCode: '', isOther: true };

  // The mask receives "9876543210" and gives "987654 3210"; run before the prefix is removed, it
  // would count 91 among the national digits.
  it('strips the international prefix before the as-you-type mask lays out the digits', () => {
    const formatters = phoneNumberFormatters(india, new NationalMaskFormatter('081234 56789'));
    expect(applyFormatters(empty, typed('+91 9876543210'), formatters)).toEqual(caretAtEnd('987654 3210'));
  });

  // The national filter accepts ASCII digits only, so without the conversion ahead of it these
  // numbers would come out empty. The full-width row swaps in an ASCII "+" because only digits are
  // converted: a full-width plus would not match the prefix and 91 would stay.
  it.each([
    ['Devanagari', '+९१ ९८७६५४३२१०'],
    ['Bengali', '৯৮৭৬৫৪৩২১০'],
    ['Extended Arabic-Indic', '۹۸۷۶۵۴۳۲۱۰'],
    ['full-width', '＋９１９８７６５４３２１０'.replace('＋', '+')],
  ])('reads a number typed in %s digits instead of dropping it', (_script, text) => {
    const formatters = phoneNumberFormatters(india, new NationalMaskFormatter('081234 56789'));
    expect(applyFormatters(empty, typed(text), formatters)).toEqual(caretAtEnd('987654 3210'));
  });

  it('reads digits of other scripts for the other-country entry too', () => {
    expect(applyFormatters(empty, typed('+٩١ ٩٨٧'), phoneNumberFormatters(other, undefined)).text).toBe(
      '+91 987',
    );
  });

  // The first pass gives "987654 3". Adding 2 makes "987654 32", whose space is dropped before the
  // mask lays out the bare digits again, so separators do not pile up.
  it('keeps the mask from growing when a formatted number is edited again', () => {
    const formatters = phoneNumberFormatters(india, new NationalMaskFormatter('081234 56789'));
    const first = applyFormatters(empty, typed('9876543'), formatters);
    expect(applyFormatters(first, typed(`${first.text}2`), formatters).text).toBe('987654 32');
  });

  it('gives the other-country entry only its character filter', () => {
    expect(
      applyFormatters(empty, typed('+44 (20) 7946-0958ab'), phoneNumberFormatters(other, undefined)).text,
    ).toBe('+44 (20) 7946-0958');
  });
});
