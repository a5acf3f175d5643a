// @vitest-environment node
import { http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../core/localization/app_localizations';
import { type JsonObject, parseJsonText } from '../../core/network/json_reader';
import { createHarness, ok, url } from '../../core/network/network_test_support';
import { guidanceText } from './presentation/registration_bonus_welcome';
import {
  decodeRegistrationBonusWelcome,
  decodeWithdrawalGuidance,
  RegistrationBonusApi,
  shouldShowRegistrationBonusWelcome,
} from './registration_bonus_api';

const server = setupServer();
// A request no test has prepared for fails loudly, so a wrong path in the API class cannot pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Builds a complete, available guidance in which a test changes single members. Overrides are
 * spread last and therefore win, and an override of undefined or null replaces the default as
 * well. The defaults agree: 10,000 + 500 - 5,000 leaves the shortfall of 5,500.
 */
const guidance = (overrides: JsonObject = {}): JsonObject => ({
  available: true,
  currency: 'INR',
  currencyScale: 2,
  balanceMinor: 5000,
  walletVersion: 3,
  unavailableReason: null,
  needsPayoutAccount: false,
  minimumPayoutMinor: 10_000,
  feeMinor: 500,
  requiredBalanceMinor: 10_500,
  shortfallMinor: 5500,
  ...overrides,
});
const grant = { id: 'g-1', currency: 'INR', currencyScale: 2, amountMinor: 5000 };

describe('guidance and welcome readers', () => {
  it('reads an unavailable guidance without its payout figures', () => {
    // The payout figures are left out entirely, which is allowed because the decoder asks for them
    // only when "available" is true. The text 'true' for needsPayoutAccount is no literal true and
    // so reads as false.
    const read = decodeWithdrawalGuidance({
      available: false,
      currency: 'INR',
      currencyScale: 2,
      balanceMinor: 0,
      walletVersion: 0,
      needsPayoutAccount: 'true',
    });
    expect(read).toMatchObject({ available: false, needsPayoutAccount: false, amounts: undefined });
  });

  // The required balance is checked although the decoded result does not carry it, so an answer
  // without it is refused like one without a shortfall.
  it.each([
    ['a negative balance', guidance({ balanceMinor: -1 }), 'balanceMinor must be a non-negative integer.'],
    [
      'an available guidance without a shortfall',
      guidance({ shortfallMinor: undefined }),
      'shortfallMinor must be a non-negative integer.',
    ],
    [
      'a missing required balance',
      guidance({ requiredBalanceMinor: null }),
      'requiredBalanceMinor must be a non-negative integer.',
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(() => decodeWithdrawalGuidance(json)).toThrow(message);
  });

  it('refuses a wallet version written as 3.0', () => {
    // Has to start from text: a 3.0 written in TypeScript is the same number as 3 and would be
    // accepted.
    const json = parseJsonText(
      '{"available":false,"currency":"INR","currencyScale":2,"balanceMinor":1,"walletVersion":3.0}',
    ) as JsonObject;
    expect(() => decodeWithdrawalGuidance(json)).toThrow('walletVersion must be a non-negative integer.');
  });

  it('shows the welcome only when the server says so and both parts are there', () => {
    // Decoding and deciding are separate steps. The decoder accepts a welcome with parts missing,
    // and the predicate then answers whether there is enough to show.
    const full = decodeRegistrationBonusWelcome({ show: true, bonus: grant, guidance: guidance() });
    expect(full.bonus).toMatchObject({ amountMinor: 5000 });
    expect(shouldShowRegistrationBonusWelcome(full)).toBe(true);
    // Guidance is absent here, which is no decoding error but is enough to keep the dialog away.
    expect(
      shouldShowRegistrationBonusWelcome(decodeRegistrationBonusWelcome({ show: true, bonus: grant })),
    ).toBe(false);
    // Both parts are there, but the text 'yes' is not the literal true, so "show" decodes to
    // false.
    expect(
      shouldShowRegistrationBonusWelcome(
        decodeRegistrationBonusWelcome({ show: 'yes', bonus: grant, guidance: guidance() }),
      ),
    ).toBe(false);
    // Absent and malformed are treated differently: a missing bonus becomes undefined, while the
    // number 3 is present and has to be an object.
    expect(() => decodeRegistrationBonusWelcome({ show: true, bonus: 3 })).toThrow('Expected a JSON object.');
  });
});

// One case for each way through the choice of sentence. Overriding "available" alone is enough for
// the first, because the decoder then drops the payout figures that are still in the JSON.
describe('guidanceText', () => {
  const l10n = AppLocalizations.english;
  it.each([
    [
      'unavailable',
      guidance({ available: false }),
      'Withdrawals are currently unavailable. Check the withdrawal page for details.',
    ],
    ['short of the minimum', guidance(), 'Earn ₹55.00 more to apply for a ₹100.00 payout'],
    ['at the minimum', guidance({ shortfallMinor: 0 }), 'You have reached the minimum withdrawal balance'],
    [
      'at the minimum without an account',
      guidance({ shortfallMinor: 0, needsPayoutAccount: true }),
      'You have reached the minimum withdrawal balance. Add payout account',
    ],
  ])('%s', (_name, json, text) => {
    // Decodes first, so wording and decoder are checked together. The shortfall of 5500 at scale 2
    // becomes ₹55.00, and the minimum of 10,000 becomes ₹100.00.
    expect(guidanceText(l10n, decodeWithdrawalGuidance(json))).toBe(text);
  });
});

describe('RegistrationBonusApi', () => {
  it('consumes the welcome with an empty body and reads the guidance without query', async () => {
    // Collects one line per request, in order of arrival, to be compared as a whole at the end.
    const seen: string[] = [];
    server.use(
      http.post(url('/api/v2/mobile/registration-bonus/welcome/consume'), async ({ request }) => {
        // A header that was not sent reads as null and is written into the line as the word
        // "null", which proves that consuming sends no idempotency key.
        seen.push(`consume ${await request.text()} ${request.headers.get('Idempotency-Key')}`);
        // Explicit nulls count as absent, so the decoder gives undefined for both parts instead of
        // refusing them.
        return ok({ show: false, bonus: null, guidance: null });
      }),
      http.get(url('/api/v2/mobile/registration-bonus/guidance'), ({ request }) => {
        seen.push(`guidance ${new URL(request.url).search}`);
        return ok(guidance());
      }),
    );
    const api = new RegistrationBonusApi(createHarness().client);
    expect(await api.consumeWelcome()).toEqual({ show: false, bonus: undefined, guidance: undefined });
    // Exactly three figures: requiredBalanceMinor is in the answer but not in the result, and
    // toEqual would fail on it as an extra member.
    expect((await api.guidance()).amounts).toEqual({
      minimumPayoutMinor: 10_000,
      feeMinor: 500,
      shortfallMinor: 5500,
    });
    // The body is an empty object, not an empty text. The trailing blank in the second entry is
    // what remains when the query is empty.
    expect(seen).toEqual(['consume {} null', 'guidance ']);
  });

  it('reads the pending welcome with a GET, which uses nothing up', async () => {
    const seen: string[] = [];
    // Only the GET route has a handler, so a call to the consume route during this test would be
    // an unhandled request and fail.
    server.use(
      http.get(url('/api/v2/mobile/registration-bonus/welcome'), ({ request }) => {
        seen.push(`${request.method} ${new URL(request.url).pathname}`);
        return ok({
          show: true,
          bonus: { id: 'bonus-1', currency: 'INR', currencyScale: 2, amountMinor: 5000 },
          guidance: guidance(),
        });
      }),
    );
    const welcome = await new RegistrationBonusApi(createHarness().client).pendingWelcome();
    expect(welcome.show).toBe(true);
    expect(welcome.bonus?.amountMinor).toBe(5000);
    // Compared with a fresh default guidance, so the expectation follows the builder if its
    // balance is ever changed.
    expect(welcome.guidance?.balanceMinor).toBe(guidance().balanceMinor);
    expect(seen).toEqual(['GET /api/v2/mobile/registration-bonus/welcome']);
  });
});
