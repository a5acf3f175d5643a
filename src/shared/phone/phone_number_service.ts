import { loadOnce } from '../../core/async/load_once';
import { provider } from '../../core/di/container';
import { ApiFailure } from '../../core/network/api_failure';
import { toAsciiDigits } from './native_digits';
import { OTHER_COUNTRY_ISO } from './phone_registration_country';
import type { TextEditingValue, TextInputFormatter } from './text_input_formatter';

/** "+" and 8 to 15 digits, the first not 0. */
const E164 = /^\+[1-9]\d{7,14}$/;

/** Whether `text` is an E.164 number as such: "+" and 8 to 15 digits, the first not 0. */
export function isE164PhoneNumber(text: string): boolean {
  return E164.test(text);
}

/** Slots a number may run beyond the region's example mobile number. */
const EXTRA_MASK_SLOTS = 3;

export function invalidPhoneFormat(): ApiFailure {
  return new ApiFailure('INVALID_PHONE_FORMAT', 'Enter a valid phone number.', false);
}

/** Turns a country and a typed number into an E.164 number, and gives each country's as-you-type formatter. */
export interface PhoneNumberService {
  /** The E.164 text of the number; fails with `ApiFailure` INVALID_PHONE_FORMAT. */
  normalize(countryIso: string, input: string): Promise<string>;
  /** The as-you-type formatter of the country, or undefined. Never fails. */
  inputFormatter(countryIso: string): Promise<TextInputFormatter | undefined>;
}

/** What the phone number service takes from the phone-number library, apart from parsing. */
export interface PhoneNumberLibrary {
  /** The supported regions, each mapped to its country calling code as digits ("IN" → "91"). */
  initialize(): Promise<ReadonlyMap<string, string>>;
  /** A formatter for mobile numbers of the region in national format, or undefined for an unknown region. */
  inputFormatter(countryIso: string): Promise<TextInputFormatter | undefined>;
}

/** A parsed number: its E.164 text and the region the library assigns to it, each when known. */
export interface ParsedPhoneNumber {
  readonly e164: string | undefined;
  readonly regionCode: string | undefined;
}

/** Parses `text` for `region` (undefined: the text must be international); undefined when unreadable. */
export type PhoneNumberParser = (text: string, region: string | undefined) => ParsedPhoneNumber | undefined;

type PhoneNumberKit = typeof import('./libphonenumber_kit');

/** Loads the phone-number library once; a failed load is tried again on the next call. */
export const loadPhoneNumberKit: () => Promise<PhoneNumberKit> = loadOnce(
  () => import('./libphonenumber_kit'),
);

/** Starts loading the phone-number library once the page is idle, so that a submit rarely waits for it. */
export function preloadPhoneNumberKitWhenIdle(): void {
  const load = () => void loadPhoneNumberKit().catch(() => undefined);
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 0);
}

/**
 * The example mobile number of each built-in country in national format, as the library's examples give it,
 * so that the as-you-type mask is ready without the library.
 */
export const builtInMobileExamples: Readonly<Record<string, string>> = Object.freeze({
  IN: '081234 56789',
  BR: '(11) 96123-4567',
  ID: '0812-345-678',
  BD: '01812-345678',
  NG: '0802 123 4567',
  PK: '0301 2345678',
  PH: '0905 123 4567',
  HK: '5123 4567',
});

/**
 * Lays the digits of the input into the slots of a mask made from a national-format example number,
 * inserting the mask's separators between them.
 */
export class NationalMaskFormatter implements TextInputFormatter {
  /** The mask: "#" for a digit slot, any other character as written. */
  readonly mask: string;

  constructor(exampleNationalNumber: string) {
    this.mask = exampleNationalNumber.replace(/[0-9]/g, '#') + '#'.repeat(EXTRA_MASK_SLOTS);
  }

  format(text: string): string {
    const digits = text.replace(/[^0-9]/g, '');
    let next = 0;
    let result = '';
    for (const slot of this.mask) {
      if (next >= digits.length) break;
      if (slot === '#') {
        result += digits[next];
        next++;
      } else {
        result += slot;
      }
    }
    return result;
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = this.format(newValue.text);
    return { text, selectionStart: text.length, selectionEnd: text.length };
  }
}

/**
 * The phone-number library over libphonenumber-js with its full metadata, loaded when first needed; the
 * built-in countries' masks come from their examples without it.
 */
export class PluginPhoneNumberLibrary implements PhoneNumberLibrary {
  async initialize(): Promise<ReadonlyMap<string, string>> {
    return (await loadPhoneNumberKit()).regionCallingCodes();
  }

  async inputFormatter(countryIso: string): Promise<TextInputFormatter | undefined> {
    const example =
      builtInMobileExamples[countryIso] ??
      (await loadPhoneNumberKit()).exampleNationalMobileNumber(countryIso);
    return example === undefined ? undefined : new NationalMaskFormatter(example);
  }
}

export const pluginPhoneNumberLibrary = new PluginPhoneNumberLibrary();

function isParsedForRegion(result: ParsedPhoneNumber | undefined, countryIso: string): boolean {
  return result?.e164 !== undefined && result.regionCode === countryIso;
}

export class LibPhoneNumberService implements PhoneNumberService {
  private initialization: Promise<ReadonlyMap<string, string>> | undefined;

  constructor(
    private readonly library: PhoneNumberLibrary,
    /** The library's own parser when absent. */
    private readonly parse?: PhoneNumberParser,
  ) {}

  async normalize(countryIso: string, input: string): Promise<string> {
    const text = toAsciiDigits(input).trim();
    if (text.length === 0) throw invalidPhoneFormat();
    try {
      const regions = await this.initialize();
      const parse = this.parse ?? (await loadPhoneNumberKit()).parseWithLibphonenumber;
      if (countryIso === OTHER_COUNTRY_ISO) {
        if (!text.startsWith('+')) throw invalidPhoneFormat();
        const result = parse(text, undefined);
        if (result?.e164 !== undefined && result.regionCode !== undefined && E164.test(result.e164)) {
          return result.e164;
        }
        throw invalidPhoneFormat();
      }
      const dialDigits = regions.get(countryIso);
      if (dialDigits === undefined) throw invalidPhoneFormat();
      let result: ParsedPhoneNumber | undefined;
      try {
        result = parse(text, countryIso);
      } catch {
        result = undefined;
      }
      const digits = text.replace(/[^0-9]/g, '');
      if (!isParsedForRegion(result, countryIso) && digits.startsWith(dialDigits)) {
        // Typed with the calling code but without "+": read it as international.
        result = parse(`+${digits}`, countryIso);
      }
      if (result?.e164 !== undefined && E164.test(result.e164) && result.regionCode === countryIso) {
        return result.e164;
      }
      throw invalidPhoneFormat();
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      throw invalidPhoneFormat();
    }
  }

  async inputFormatter(countryIso: string): Promise<TextInputFormatter | undefined> {
    if (countryIso === OTHER_COUNTRY_ISO) return undefined;
    try {
      return await this.library.inputFormatter(countryIso);
    } catch {
      return undefined;
    }
  }

  /** Started by the first call and shared for the life of the service; its outcome stays in force. */
  private initialize(): Promise<ReadonlyMap<string, string>> {
    this.initialization ??= this.library.initialize();
    return this.initialization;
  }
}

export const phoneNumberServiceProvider = provider<PhoneNumberService>(
  'phoneNumberService',
  () => {
    preloadPhoneNumberKitWhenIdle();
    return new LibPhoneNumberService(pluginPhoneNumberLibrary);
  },
  { keepAlive: true },
);
