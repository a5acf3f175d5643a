import type { TextEditingValue, TextInputFormatter } from './text_input_formatter';

/**
 * The digit zero of each script whose digits members type or paste into number fields: Arabic-Indic,
 * Extended Arabic-Indic (Persian and Urdu), Devanagari, Bengali and full-width. Each script's ten digits
 * follow its zero in order.
 */
const DIGIT_ZEROS = [0x0660, 0x06f0, 0x0966, 0x09e6, 0xff10] as const;

function asciiDigitOf(codeUnit: number): string | undefined {
  for (const zero of DIGIT_ZEROS) {
    if (codeUnit >= zero && codeUnit <= zero + 9) return String(codeUnit - zero);
  }
  return undefined;
}

/**
 * The text with every digit of those scripts replaced by the same ASCII digit; all other characters stay.
 * Each replaced digit is one UTF-16 unit, as is its ASCII digit, so offsets into the text stay valid.
 */
export function toAsciiDigits(text: string): string {
  let result = '';
  for (let index = 0; index < text.length; index++) {
    const codeUnit = text.charCodeAt(index);
    result += codeUnit < 0x0660 ? text[index] : (asciiDigitOf(codeUnit) ?? text[index]);
  }
  return result;
}

/** Reads digits typed in the member's own script as ASCII digits; the selection does not move. */
export const asciiDigitsFormatter: TextInputFormatter = {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = toAsciiDigits(newValue.text);
    return text === newValue.text ? newValue : { ...newValue, text };
  },
};
