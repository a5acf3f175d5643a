/*
 * Checks how the server's country list and the build's configured list combine, first through the
 * plain function on tables of codes, then through the provider that feeds it. The provider tests
 * replace both of its inputs in a fresh container, so neither the network client nor the real
 * build configuration takes part. Results are compared as ISO codes in order.
 */
import { describe, expect, it } from 'vitest';
import { Environment, environmentProvider } from '../../../core/config/environment';
import type { AsyncValue } from '../../../core/di/async_value';
import { ProviderContainer } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { registrationPhoneCountriesFor } from '../../../shared/phone/registration_phone_countries';
import { PhoneCountryAvailabilityDto, type PhoneCountryDataSource } from './phone_country_api';
import { phoneCountryApiProvider } from './phone_country_source';
import { registrationPhoneCountriesProvider } from './registration_phone_countries';

/**
 * An omitted list is passed on as undefined, which the table rows use for the default
 * configuration.
 */
function environment(phoneRegistrationCountries?: string): Environment {
  return Environment.fromValues({
    apiBaseUrl: 'http://localhost:8787',
    updateManifestUrl: 'http://localhost:8787/update.json',
    phoneRegistrationCountries,
    releaseBuild: false,
  });
}

const codes = (countries: readonly { isoCode: string }[]) => countries.map((country) => country.isoCode);

describe('registrationPhoneCountriesFor', () => {
  it.each([
    ['the default configuration', ['IN', 'PH', 'ZZ'], undefined, ['IN', 'PH']],
    [
      'the built-in order, not the server order',
      ['PK', 'PH', 'BR', 'IN'],
      undefined,
      ['IN', 'BR', 'PK', 'PH'],
    ],
    ['only HK on the server', ['HK'], undefined, []],
    ['HK open and configured', ['HK', 'IN'], 'HK,IN', ['IN', 'HK']],
    ['a configured code that is not built in', ['US', 'IN'], 'US,IN', ['IN']],
    ['ZZ open and configured', ['ZZ', 'BD'], 'ZZ,BD', ['BD']],
    ['nothing in common', ['BR'], 'IN', []],
  ])('offers, with %s, the intersection', (_name, server, configured, expected) => {
    // Array equality includes the order, so PK, PH, BR, IN from the server has to come back as IN,
    // BR, PK, PH.
    expect(codes(registrationPhoneCountriesFor(server, environment(configured)))).toEqual(expected);
  });
});

describe('registrationPhoneCountriesProvider', () => {
  function container(source: PhoneCountryDataSource): ProviderContainer {
    return new ProviderContainer({
      overrides: [
        phoneCountryApiProvider.overrideWithValue(source),
        environmentProvider.overrideWithValue(environment('IN,BR,PH')),
      ],
    });
  }

  it('gives the registration list of the server answer and the configuration', async () => {
    // NG is not configured and BR is not in the answer, so both drop out; IN comes before PH
    // although the server sent PH first.
    const c = container({
      getRegistrationCountries: async () =>
        PhoneCountryAvailabilityDto.fromJson({ countries: ['PH', 'IN', 'NG'] }),
    });
    const countries = await c.read(registrationPhoneCountriesProvider.future);
    expect(codes(countries)).toEqual(['IN', 'PH']);
  });

  it('holds the failure of the server call and loads again when invalidated', async () => {
    let calls = 0;
    const c = container({
      getRegistrationCountries: async () => {
        calls++;
        // Only the first call fails, so BR can appear later only if the source is really asked a
        // second time.
        if (calls === 1) throw new ApiFailure('NETWORK_ERROR', 'offline', true);
        return PhoneCountryAvailabilityDto.fromJson({ countries: ['BR'] });
      },
    });
    const values: AsyncValue<unknown>[] = [];
    // Listening starts before the first read, so the error state is recorded before the reload
    // replaces it.
    const stop = c.listen(registrationPhoneCountriesProvider, (_previous, next) => values.push(next));
    await expect(c.read(registrationPhoneCountriesProvider.future)).rejects.toMatchObject({
      code: 'NETWORK_ERROR',
    });
    // Drops the held failure, so that the next read runs the provider again.
    c.invalidate(registrationPhoneCountriesProvider);
    expect(codes(await c.read(registrationPhoneCountriesProvider.future))).toEqual(['BR']);
    expect(values.some((value) => value.hasError)).toBe(true);
    stop();
    c.dispose();
  });
});
