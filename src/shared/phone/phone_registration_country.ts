import type { TranslationKey } from '../../core/localization/app_localizations';

/** "ZZ" stands for a country outside the list: the number is then typed internationally, with "+". */
export const OTHER_COUNTRY_ISO = 'ZZ';

/** A country that the phone fields offer. */
export class PhoneRegistrationCountry {
  constructor(
    /** Two capital letters (ISO 3166-1 alpha-2), or "ZZ" for any other country. */
    readonly isoCode: string,
    /** "+" and the country calling code; empty for "ZZ". */
    readonly dialCode: string,
    /** The translation key of the country's name. */
    readonly nameKey: TranslationKey,
    /** True only for the "ZZ" entry. */
    readonly isOther: boolean,
  ) {}
}

/** The countries of the phone fields, in the order they are offered. */
export const builtInPhoneCountries: readonly PhoneRegistrationCountry[] = Object.freeze([
  new PhoneRegistrationCountry('IN', '+91', 'countryIndia', false),
  new PhoneRegistrationCountry('BR', '+55', 'countryBrazil', false),
  new PhoneRegistrationCountry('ID', '+62', 'countryIndonesia', false),
  new PhoneRegistrationCountry('BD', '+880', 'countryBangladesh', false),
  new PhoneRegistrationCountry('NG', '+234', 'countryNigeria', false),
  new PhoneRegistrationCountry('PK', '+92', 'countryPakistan', false),
  new PhoneRegistrationCountry('PH', '+63', 'countryPhilippines', false),
  new PhoneRegistrationCountry('HK', '+852', 'countryHongKong', false),
  new PhoneRegistrationCountry(OTHER_COUNTRY_ISO, '', 'countryOther', true),
]);
