// @vitest-environment node
import { http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { apiClientProvider } from '../../core/network/api_client';
import { ApiFailure } from '../../core/network/api_failure';
import { parseJsonText } from '../../core/network/json_reader';
import { createHarness, failure, ok, url } from '../../core/network/network_test_support';
import { RegistrationBonusOffer, registrationBonusOfferProvider } from './registration_bonus_api';

/**
 * Starts without handlers, so a test has to register the routes it needs. A request to any other
 * route is an error instead of going out to the network, and handlers are dropped after each test.
 */
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * A complete, valid offer. Tests override single members of it or serve it as the answer.
 */
const offer = {
  marketCode: 'IN',
  currency: 'INR',
  currencyScale: 2,
  enabled: true,
  amountMinor: 5000,
  revision: 4,
};

describe('RegistrationBonusOffer.fromJson', () => {
  it('reads the offer and its declaration', () => {
    const read = RegistrationBonusOffer.fromJson(offer);
    expect(read).toMatchObject({ marketCode: 'IN', enabled: true, amountMinor: 5000, currencyScale: 2 });
    // Compared as text because toEqual ignores the order of keys, and the declaration promises
    // exactly these two members in this order.
    expect(JSON.stringify(read.declaration)).toBe('{"marketCode":"IN","revision":4}');
  });

  // The flag reader accepts the literal true and nothing else. Other values do not raise an error,
  // so an offer with an odd flag is still read, just as not enabled.
  it.each([
    ['the text true', 'true'],
    ['absent', undefined],
    ['1', 1],
  ])('counts enabled given as %s as not enabled', (_name, enabled) => {
    expect(RegistrationBonusOffer.fromJson({ ...offer, enabled }).enabled).toBe(false);
  });

  // Cases are written as JSON text because the spelling of a number counts: an ordinary parse
  // turns 3.0 into 3 and the difference is gone. The currency 7 and the currency "inr" fail with
  // different messages, since the offer checks for text first and for the form of a code
  // afterwards.
  it.each([
    [
      'a negative amount',
      '{"marketCode":"IN","currency":"INR","currencyScale":2,"amountMinor":-1,"revision":1}',
      'amountMinor must be a non-negative integer.',
    ],
    [
      'a revision of 3.0',
      '{"marketCode":"IN","currency":"INR","currencyScale":2,"amountMinor":1,"revision":3.0}',
      'revision must be a non-negative integer.',
    ],
    [
      'a missing scale',
      '{"marketCode":"IN","currency":"INR","amountMinor":1,"revision":1}',
      'currencyScale must be a non-negative integer.',
    ],
    [
      'a currency that is no text',
      '{"marketCode":"IN","currency":7,"currencyScale":2,"amountMinor":1,"revision":1}',
      'currency must be a string.',
    ],
    ...['', 'inr', 'IN', 'RUPEE', 'I1R'].map((currency) => [
      `the currency ${JSON.stringify(currency)}`,
      JSON.stringify({ marketCode: 'IN', currency, currencyScale: 2, amountMinor: 1, revision: 1 }),
      'currency must be an ISO 4217 currency code.',
    ]),
    [
      'a market code that is no text',
      '{"marketCode":7,"currency":"INR","currencyScale":2,"amountMinor":1,"revision":1}',
      'marketCode must be a string.',
    ],
  ])('refuses %s', (_name, text, message) => {
    // Goes through the project's own parser, which has to preserve what the integer reader needs
    // to refuse 3.0.
    expect(() => RegistrationBonusOffer.fromJson(parseJsonText(text) as Record<string, unknown>)).toThrow(
      message,
    );
  });
});

describe('registrationBonusOfferProvider', () => {
  it('reads the public offer by country code, without a token', async () => {
    const seen: { search: string; authorization: string | null }[] = [];
    server.use(
      http.get(url('/api/v2/public/auth/registration-bonus'), ({ request }) => {
        // Records what was really sent, so the query and the absent header are checked on the
        // request and not on the client's settings.
        seen.push({
          search: new URL(request.url).search,
          authorization: request.headers.get('authorization'),
        });
        return ok(offer);
      }),
    );
    const container = new ProviderContainer({
      overrides: [apiClientProvider.overrideWithValue(createHarness({ token: null }).client)],
    });
    // Reading the future starts the request and waits for the decoded offer. The family's argument
    // 'IN' becomes the countryCode of the query.
    const read = await container.read(registrationBonusOfferProvider('IN').future);
    expect(read.declaration).toEqual({ marketCode: 'IN', revision: 4 });
    expect(seen).toEqual([{ search: '?countryCode=IN', authorization: null }]);
  });

  it('holds a failure without retrying and loads again when invalidated', async () => {
    let calls = 0;
    server.use(
      http.get(url('/api/v2/public/auth/registration-bonus'), () => {
        calls++;
        // The first answer is a failure marked retryable, which makes the point sharp: even then
        // the provider must not ask again by itself.
        return calls === 1 ? failure(503, 'SERVICE_UNAVAILABLE', { retryable: true }) : ok(offer);
      }),
    );
    const container = new ProviderContainer({
      overrides: [apiClientProvider.overrideWithValue(createHarness().client)],
    });
    const member = registrationBonusOfferProvider('BR');
    // A listener keeps the provider in use for the whole test, so the held failure is not lost
    // between the reads below.
    const stop = container.listen(member, () => undefined);
    // The rejection is turned into a value so that its type can be checked.
    const error = await container.read(member.future).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    // Real time passes here to give an unwanted retry the chance to show up in the count. A retry
    // that waited longer than 400 ms would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(calls).toBe(1);
    expect(container.read(member).hasError).toBe(true);
    // Invalidating drops the held failure, and the next read sends the second request, which
    // succeeds.
    container.invalidate(member);
    await expect(container.read(member.future)).resolves.toBeInstanceOf(RegistrationBonusOffer);
    expect(calls).toBe(2);
    stop();
    container.dispose();
  });
});
