import { asciiDigitsFormatter } from './native_digits';
import { caretAtEnd } from './text_editing_controller';
import type { TextEditingValue, TextInputFormatter } from './text_input_formatter';

/** Keeps only the characters that match `allowed` (tested one character at a time); the selection follows. */
export class FilteringTextInputFormatter implements TextInputFormatter {
  constructor(private readonly allowed: RegExp) {}

  static readonly digitsOnly = new FilteringTextInputFormatter(/[0-9]/);

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let text = '';
    let selectionStart = 0;
    let selectionEnd = 0;
    let offset = 0;
    for (const character of newValue.text) {
      const kept = this.allowed.test(character);
      const next = offset + character.length;
      if (kept) {
        text += character;
        if (next <= newValue.selectionStart) selectionStart += character.length;
        if (next <= newValue.selectionEnd) selectionEnd += character.length;
      }
      offset = next;
    }
    return { text, selectionStart, selectionEnd };
  }
}

/** Refuses an edit that would make the text longer than `maxLength` characters; a longer paste is cut. */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(private readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const characters = [...newValue.text];
    if (characters.length <= this.maxLength) return newValue;
    if ([...oldValue.text].length === this.maxLength) return oldValue;
    const text = characters.slice(0, this.maxLength).join('');
    return {
      text,
      selectionStart: Math.min(newValue.selectionStart, text.length),
      selectionEnd: Math.min(newValue.selectionEnd, text.length),
    };
  }
}

/** What a number typed for the "other country" entry may hold: digits, "+", brackets, hyphens, spaces. */
export const otherCountryPhoneFilter = new FilteringTextInputFormatter(/[0-9+()\-\s]/);

/** An invitation code: letters and digits, at most 16. */
export const inviteCodeFormatters: readonly TextInputFormatter[] = [
  new FilteringTextInputFormatter(/[A-Za-z0-9]/),
  new LengthLimitingTextInputFormatter(16),
];

/**
 * Keeps the national digits of a number: every character that is not a digit is dropped, and a number
 * pasted or typed with its international prefix ("+" or "00" and the calling code) loses that prefix. The
 * calling code typed without "+" or "00" stays, since the number is then read as international.
 */
export class NationalPhoneInputFormatter implements TextInputFormatter {
  /** The calling code's digits: "+880" gives "880". */
  readonly dialDigits: string;

  constructor(dialCode: string) {
    this.dialDigits = dialCode.replace(/[^0-9]/g, '');
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const typed = newValue.text.replace(/^\s+/, '');
    const filtered = FilteringTextInputFormatter.digitsOnly.formatEditUpdate(oldValue, newValue);
    let prefix: string;
    if (typed.startsWith(`+${this.dialDigits}`)) prefix = this.dialDigits;
    else if (typed.startsWith(`00${this.dialDigits}`)) prefix = `00${this.dialDigits}`;
    else return filtered;
    if (!filtered.text.startsWith(prefix)) return filtered;
    return caretAtEnd(filtered.text.slice(prefix.length));
  }
}

/**
 * The formatters of a phone number input, in the order they apply: digits of other scripts read as ASCII
 * digits, the character filter of the country (or the national-digits formatter), then the country's
 * as-you-type formatter once it has been loaded.
 */
export function phoneNumberFormatters(
  country: { readonly dialCode: string; readonly isOther: boolean },
  asYouType: TextInputFormatter | undefined,
): TextInputFormatter[] {
  const formatters: TextInputFormatter[] = [
    asciiDigitsFormatter,
    country.isOther ? otherCountryPhoneFilter : new NationalPhoneInputFormatter(country.dialCode),
  ];
  if (asYouType) formatters.push(asYouType);
  return formatters;
}
