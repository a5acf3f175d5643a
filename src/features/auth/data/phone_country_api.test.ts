// @vitest-environment node
import { http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { createHarness, ok, rejectionOf, url } from '../../../core/network/network_test_support';
import { PhoneCountryApi, PhoneCountryAvailabilityDto } from './phone_country_api';

const server = setupServer();
// A request without a handler fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added with server.use, so the next test starts with none.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe('PhoneCountryAvailabilityDto.fromJson', () => {
  it('trims, skips malformed codes and repeats, and keeps the server order', () => {
    // ' br ' is trimmed but not capitalised, so it is skipped, as are 'XYZ' and the empty text.
    // 'ZZ' stays because only the shape of a code is checked.
    const dto = PhoneCountryAvailabilityDto.fromJson({
      countries: [' IN ', ' br ', ' PH ', 'IN', 'ZZ', 'XYZ', ''],
    });
    expect(dto.countries).toEqual(['IN', 'PH', 'ZZ']);
  });

  // The keys are checked before the list, so a wrong key gives the same message as an empty
  // object. A non-text entry such as 91 refuses the whole answer, while a malformed text is merely
  // skipped.
  it.each([
    ['no key', {}, 'Phone country data must contain only countries.'],
    ['another key', { markets: ['IN'] }, 'Phone country data must contain only countries.'],
    [
      'countries and a second key',
      { countries: ['IN'], updatedAt: 'x' },
      'Phone country data must contain only countries.',
    ],
    ['countries that is no list', { countries: 'IN' }, 'countries must be a list.'],
    ['an entry that is no text', { countries: ['IN', 91] }, 'countries entries must be strings.'],
  ])('refuses %s', (_name, json, message) => {
    expect(() => PhoneCountryAvailabilityDto.fromJson(json)).toThrow(new ApiContractException(message));
  });
});

describe('PhoneCountryApi', () => {
  it('reads the public phone countries without a query', async () => {
    // Starts with a value no query can have, so the empty string expected below also proves that
    // the handler ran.
    let search = 'unset';
    server.use(
      http.get(url('/api/v2/public/auth/phone-countries'), ({ request }) => {
        search = new URL(request.url).search;
        return ok({ countries: ['PH', 'IN'] });
      }),
    );
    const dto = await new PhoneCountryApi(createHarness({ token: null }).client).getRegistrationCountries();
    expect(dto.countries).toEqual(['PH', 'IN']);
    expect(search).toBe('');
  });

  // The first answer already fails the object check; the second passes it and fails on its extra
  // key.
  it.each([
    [['IN'], 'Phone country response data must be an object.'],
    [{ countries: ['IN'], extra: true }, 'Phone country data must contain only countries.'],
  ])('reports a malformed answer %j as INVALID_RESPONSE', async (data, message) => {
    server.use(http.get(url('/api/v2/public/auth/phone-countries'), () => ok(data)));
    const error = await rejectionOf(new PhoneCountryApi(createHarness().client).getRegistrationCountries());
    expect(error).toBeInstanceOf(ApiFailure);
    // The exception thrown while decoding reaches the caller as an ApiFailure that keeps its
    // message.
    expect(error).toMatchObject({ code: 'INVALID_RESPONSE', message });
  });
});
