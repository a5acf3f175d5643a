import type { Environment } from '../../core/config/environment';
import { builtInPhoneCountries, type PhoneRegistrationCountry } from './phone_registration_country';

/**
 * The countries in which registration is offered: those both open on the server and configured for this
 * build, in the built-in order. "ZZ" and countries that are not built in are never offered.
 */
export function registrationPhoneCountriesFor(
  serverCodes: readonly string[],
  environment: Pick<Environment, 'phoneRegistrationCountries'>,
): PhoneRegistrationCountry[] {
  const server = new Set(serverCodes);
  const configured = new Set(environment.phoneRegistrationCountries);
  return builtInPhoneCountries.filter(
    (country) => !country.isOther && server.has(country.isoCode) && configured.has(country.isoCode),
  );
}
