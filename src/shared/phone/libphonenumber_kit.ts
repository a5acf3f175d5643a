// The phone-number library with its full metadata: loaded on its own, after the first screen is drawn, and
// awaited only where a number is parsed or a country outside the built-in examples is formatted.
import mobileExamples from 'libphonenumber-js/examples.mobile.json';
import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  getExampleNumber,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/max';
import type { PhoneNumberParser } from './phone_number_service';

export const parseWithLibphonenumber: PhoneNumberParser = (text, region) => {
  const parsed = parsePhoneNumberFromString(
    text,
    region === undefined ? { extract: false } : { defaultCountry: region as CountryCode, extract: false },
  );
  return parsed ? { e164: parsed.number, regionCode: parsed.country } : undefined;
};

/** The supported regions, each mapped to its country calling code as digits ("IN" → "91"). */
export function regionCallingCodes(): ReadonlyMap<string, string> {
  const regions = new Map<string, string>();
  for (const region of getCountries()) regions.set(region, getCountryCallingCode(region));
  return regions;
}

/** The region's example mobile number in national format, or undefined for an unknown region. */
export function exampleNationalMobileNumber(countryIso: string): string | undefined {
  if (!(getCountries() as readonly string[]).includes(countryIso)) return undefined;
  return getExampleNumber(countryIso as CountryCode, mobileExamples)?.formatNational();
}
