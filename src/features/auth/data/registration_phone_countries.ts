/*
 * Waits for the server's list of open countries, then hands it with the build configuration to the
 * shared function that intersects them. A failed request is not caught here, so it becomes the
 * provider's own failure.
 */
import { environmentProvider } from '../../../core/config/environment';
import { futureProvider } from '../../../core/di/container';
import type { PhoneRegistrationCountry } from '../../../shared/phone/phone_registration_country';
import { registrationPhoneCountriesFor } from '../../../shared/phone/registration_phone_countries';
import { phoneCountryApiProvider } from './phone_country_source';

/** The registration countries of the server's list and this build's configuration. */
export const registrationPhoneCountriesProvider = futureProvider<PhoneRegistrationCountry[]>(
  'registrationPhoneCountries',
  async (ref) => {
    const availability = await ref.watch(phoneCountryApiProvider).getRegistrationCountries();
    // Reached only once the server has answered.
    return registrationPhoneCountriesFor(availability.countries, ref.watch(environmentProvider));
  },
);
