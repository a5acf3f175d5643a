/*
 * Finds the market a phone number belongs to, and keeps each market's registration bonus and daily
 * task window. The market table is fixed, while offers and windows live in the store that storeOf
 * returns for the server state, keyed by market code. The control routes write them; the public
 * bonus route reads the offers, and the member profile reads the windows.
 */
import { ApiError, type JsonObject, ok } from '../http';
import type { DemoRoute } from '../state';
import { type AuthStore, type BonusOffer, bodyOf, invalid, storeOf } from './account_store';

/*
 * The markets open for phone sign-in and their registration bonus. The demo offers no bonus unless a
 * test enables one through the control interface.
 */

export interface Market {
  readonly code: string;
  /**
   * Digits only; marketOf puts the "+" in front when it compares.
   */
  readonly callingCode: string;
  readonly displayName: string;
  readonly timeZone: string;
  readonly currency: string;
  /**
   * Number of decimal places in a minor-unit amount: 4900 means 49.00 at scale 2, but 4900 whole
   * units at scale 0.
   */
  readonly currencyScale: number;
  readonly formatLocale: string;
}

/** The markets open for phone registration, with their calling codes. */
export const DEMO_MARKETS: readonly Market[] = [
  {
    code: 'IN',
    callingCode: '91',
    displayName: 'India',
    timeZone: 'Asia/Kolkata',
    currency: 'INR',
    currencyScale: 2,
    formatLocale: 'en-IN',
  },
  {
    code: 'BR',
    callingCode: '55',
    displayName: 'Brazil',
    timeZone: 'America/Sao_Paulo',
    currency: 'BRL',
    currencyScale: 2,
    formatLocale: 'pt-BR',
  },
  {
    code: 'ID',
    callingCode: '62',
    displayName: 'Indonesia',
    timeZone: 'Asia/Jakarta',
    currency: 'IDR',
    currencyScale: 0,
    formatLocale: 'id-ID',
  },
  {
    code: 'PH',
    callingCode: '63',
    displayName: 'Philippines',
    timeZone: 'Asia/Manila',
    currency: 'PHP',
    currencyScale: 2,
    formatLocale: 'en-PH',
  },
  {
    code: 'BD',
    callingCode: '880',
    displayName: 'Bangladesh',
    timeZone: 'Asia/Dhaka',
    currency: 'BDT',
    currencyScale: 2,
    formatLocale: 'bn-BD',
  },
  {
    code: 'NG',
    callingCode: '234',
    displayName: 'Nigeria',
    timeZone: 'Africa/Lagos',
    currency: 'NGN',
    currencyScale: 2,
    formatLocale: 'en-NG',
  },
  {
    code: 'PK',
    callingCode: '92',
    displayName: 'Pakistan',
    timeZone: 'Asia/Karachi',
    currency: 'PKR',
    currencyScale: 2,
    formatLocale: 'en-PK',
  },
];

const COUNTRY_CODE = /^[A-Z]{2}$/;

/**
 * Keeps the markets whose calling code starts the number, then takes the longest code, so a longer
 * code would win over a shorter one that is its prefix. For example, "+919822220000" gives IN.
 * Only the prefix is examined, not the length of the number. The sort works on the array filter
 * returns, so DEMO_MARKETS keeps its order, and an empty result gives undefined.
 */
export function marketOf(phoneE164: string): Market | undefined {
  return DEMO_MARKETS.filter((market) => phoneE164.startsWith(`+${market.callingCode}`)).sort(
    (a, b) => b.callingCode.length - a.callingCode.length,
  )[0];
}

/**
 * For callers that cannot go on without a market. The member profile uses it too, so a member
 * whose number matches no market gets this 403 there.
 */
export function requireMarket(phoneE164: string): Market {
  const market = marketOf(phoneE164);
  if (!market) {
    throw new ApiError(
      403,
      'PHONE_COUNTRY_NOT_ALLOWED',
      'Phone sign-in is not available in this country yet.',
    );
  }
  return market;
}

/**
 * The fallback is returned without being stored. It has revision 1, so the first offer set through
 * the control route becomes revision 2.
 */
export function offerOf(store: AuthStore, market: Market): BonusOffer {
  return store.offers.get(market.code) ?? { enabled: false, amountMinor: 0, revision: 1 };
}

function offerJson(store: AuthStore, market: Market): JsonObject {
  const offer = offerOf(store, market);
  return {
    marketCode: market.code,
    currency: market.currency,
    currencyScale: market.currencyScale,
    enabled: offer.enabled,
    amountMinor: offer.amountMinor,
    revision: offer.revision,
  };
}

export const marketRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/public/auth/phone-countries',
    handle: () => ok({ countries: DEMO_MARKETS.map((market) => market.code) }),
  },
  {
    method: 'GET',
    path: '/api/v2/public/auth/registration-bonus',
    handle: ({ state, query }) => {
      // A missing parameter becomes an empty string and fails the pattern like "in" or "IND" does.
      // A well-formed code without a market, such as "US", passes the pattern and gets the 404
      // below.
      const countryCode = query.get('countryCode') ?? '';
      if (!COUNTRY_CODE.test(countryCode)) throw invalid('countryCode must be a two-letter country code.');
      const market = DEMO_MARKETS.find((entry) => entry.code === countryCode);
      if (!market) throw new ApiError(404, 'MARKET_NOT_FOUND', 'There is no market for this country.');
      return ok(offerJson(storeOf(state), market));
    },
  },
];

export const marketControlRoutes: DemoRoute[] = [
  {
    // Sets a market's registration bonus; every change is a new revision of the offer.
    method: 'POST',
    path: '/__demo/registration-bonus',
    handle: ({ state, body }) => {
      const input = bodyOf(body, ['countryCode', 'enabled', 'amountMinor']);
      // The strict comparison also covers a missing or non-string countryCode: it equals no market
      // code, so the request is refused as invalid.
      const market = DEMO_MARKETS.find((entry) => entry.code === input.countryCode);
      if (!market) throw invalid('countryCode must name a market.');
      if (typeof input.enabled !== 'boolean') throw invalid('enabled must be a boolean.');
      const amount = input.amountMinor;
      // Refuses fractions, NaN, infinities and integers too large to be held exactly; zero is
      // allowed.
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0) {
        throw invalid('amountMinor must be a non-negative integer.');
      }
      const store = storeOf(state);
      // The old offer must be read before it is replaced, since the new revision counts on from
      // it. Posting the same values again raises the revision as well.
      const previous = offerOf(store, market);
      store.offers.set(market.code, {
        enabled: input.enabled,
        amountMinor: amount,
        revision: previous.revision + 1,
      });
      return ok(offerJson(store, market));
    },
  },
  {
    // Sets a market's standard daily task window ("HH:mm" local times); null fields clear it.
    method: 'POST',
    path: '/__demo/markets/execution-window',
    handle: ({ state, body }) => {
      const input = bodyOf(body, ['marketCode', 'startLocal', 'endLocal']);
      const market = DEMO_MARKETS.find((entry) => entry.code === input.marketCode);
      if (!market) throw invalid('marketCode must name a market.');
      const store = storeOf(state);
      // Both fields must be null to clear the window. One null beside one time falls through to
      // the checks below and is refused, so half a window is never stored.
      if (input.startLocal === null && input.endLocal === null) {
        store.executionWindows.delete(market.code);
        return ok({ marketCode: market.code, standardExecutionWindow: null });
      }
      // Two-digit hours on a 24-hour clock: "09:30" passes, while "9:30" and "24:00" do not.
      const localTime = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
      const { startLocal, endLocal } = input;
      if (typeof startLocal !== 'string' || !localTime.test(startLocal)) {
        throw invalid('startLocal must be a time from 00:00 to 23:59.');
      }
      if (typeof endLocal !== 'string' || !localTime.test(endLocal)) {
        throw invalid('endLocal must be a time from 00:00 to 23:59.');
      }
      // The two times are not compared, so a window across midnight, such as 22:00 to 06:00, is
      // stored as given.
      const window = { startLocal, endLocal };
      store.executionWindows.set(market.code, window);
      return ok({ marketCode: market.code, standardExecutionWindow: window });
    },
  },
];
