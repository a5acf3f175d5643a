// @vitest-environment node
import { http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { apiClientProvider } from '../../../core/network/api_client';
import { type JsonObject, parseJsonText } from '../../../core/network/json_reader';
import { createHarness, ok, rawJson, rejectionOf, url } from '../../../core/network/network_test_support';
import { ApiRewardRepository, RewardApi, RewardLedgerDto, rewardLedgerProvider } from './reward_api';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const item = (overrides: JsonObject = {}): JsonObject => ({
  direction: 'CREDIT',
  id: 'r-1',
  assignmentId: 'a-1',
  title: 'Greeting task',
  amountMinor: 150,
  createdAt: '2026-02-01T10:00:00Z',
  currency: 'INR',
  currencyScale: 2,
  marketCode: 'IN',
  timeZone: 'Asia/Kolkata',
  ...overrides,
});

const ledger = (overrides: JsonObject = {}): JsonObject => ({
  items: [item()],
  totalTestRewardMinor: 900,
  currency: 'INR',
  ...overrides,
});

describe('RewardLedgerDto.fromJson', () => {
  it('reads items and keeps the balances as given', () => {
    const dto = RewardLedgerDto.fromJson(
      ledger({ balances: [{ currency: 'BRL', currencyScale: 3, amountMinor: 12_000 }], nextCursor: 'c-2' }),
    );
    expect(dto.items[0]).toMatchObject({ id: 'r-1', amountMinor: 150, timeZone: 'Asia/Kolkata' });
    expect(dto.items[0]?.createdAt.toISOString()).toBe('2026-02-01T10:00:00.000Z');
    expect(dto.balances).toEqual([{ currency: 'BRL', currencyScale: 3, amountMinor: 12_000 }]);
  });

  it.each([
    ['no balances', 'INR', undefined, 2],
    ['null balances', 'BRL', null, 3],
    ['balances as an object', 'IDR', { INR: 1 }, 0],
    ['an empty list', 'PHP', [], 2],
  ])('falls back to the total with %s', (_name, currency, balances, scale) => {
    const dto = RewardLedgerDto.fromJson(ledger({ currency, balances }));
    expect(dto.balances).toEqual([{ currency, currencyScale: scale, amountMinor: 900 }]);
  });

  it.each([
    ['items that are no list', ledger({ items: {} }), 'items must be a list.'],
    [
      'a debit entry',
      ledger({ items: [item(), item({ direction: 'DEBIT' })] }),
      'Unsupported reward ledger entry.',
    ],
    [
      'a zero amount',
      ledger({ items: [item({ amountMinor: 0 })] }),
      'amountMinor must be a positive integer.',
    ],
    [
      'a time with an offset',
      ledger({ items: [item({ createdAt: '2026-02-01T10:00:00+00:00' })] }),
      'createdAt must be a UTC timestamp.',
    ],
    [
      'a negative total',
      ledger({ totalTestRewardMinor: -1 }),
      'totalTestRewardMinor must be a non-negative integer.',
    ],
    ['an empty cursor', ledger({ nextCursor: '' }), 'nextCursor must be a non-empty string or null.'],
    ['a balance that is no object', ledger({ balances: [3] }), 'Expected a JSON object.'],
    ['a currency in lower case', ledger({ currency: 'inr' }), 'currency must be an ISO 4217 currency code.'],
    [
      'an entry currency that is no code',
      ledger({ items: [item({ currency: 'RUPEE' })] }),
      'currency must be an ISO 4217 currency code.',
    ],
    [
      'a balance currency that is no code',
      ledger({ balances: [{ currency: 'R$', currencyScale: 2, amountMinor: 1 }] }),
      'currency must be an ISO 4217 currency code.',
    ],
    ['a missing currency', ledger({ currency: undefined }), 'currency must be a non-empty string.'],
  ])('refuses %s', (_name, json, message) => {
    expect(() => RewardLedgerDto.fromJson(json)).toThrow(message);
  });

  it('refuses a total written with a fraction', () => {
    const json = parseJsonText('{"items":[],"totalTestRewardMinor":1.5,"currency":"INR"}') as JsonObject;
    expect(() => RewardLedgerDto.fromJson(json)).toThrow(
      'totalTestRewardMinor must be a non-negative integer.',
    );
  });
});

describe('reward ledger reads', () => {
  it('asks for the limit only and maps the answer', async () => {
    const searches: string[] = [];
    server.use(
      http.get(url('/api/v2/mobile/rewards/ledger'), ({ request }) => {
        searches.push(new URL(request.url).search);
        return ok(ledger({ nextCursor: 'more' }));
      }),
    );
    const container = new ProviderContainer({
      overrides: [apiClientProvider.overrideWithValue(createHarness().client)],
    });
    const read = await container.read(rewardLedgerProvider(3).future);
    expect(read.items.map((entry) => entry.id)).toEqual(['r-1']);
    expect(read.balances).toEqual([{ currency: 'INR', currencyScale: 2, amountMinor: 900 }]);
    const single = await new ApiRewardRepository(new RewardApi(createHarness().client)).getLedger(1);
    expect(single.items).toHaveLength(1);
    // The cursor never leads to another request.
    expect(searches).toEqual(['?limit=2', '?limit=1']);
    container.dispose();
  });

  it('reports a malformed ledger as INVALID_RESPONSE', async () => {
    server.use(
      http.get(url('/api/v2/mobile/rewards/ledger'), () =>
        rawJson(
          '{"data":{"items":[],"currency":"INR","totalTestRewardMinor":"9"},"meta":{"requestId":"r","serverTime":"2026-03-01T08:00:00Z"}}',
        ),
      ),
    );
    const error = await rejectionOf(new RewardApi(createHarness().client).getLedger(2));
    expect(error).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'totalTestRewardMinor must be a non-negative integer.',
    });
  });
});
