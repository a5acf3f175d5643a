// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { parseJsonText } from '../../../core/network/json_reader';
import { createHarness, meta, ok, url } from '../../../core/network/network_test_support';
import { withdrawalActivityProvider } from '../application/withdrawal_activity_provider';
import { decodeWithdrawalActivity } from './withdrawal_activity_api';

/**
 * An item as the server sends it, with the time still a text. It passes every rule of the decoder,
 * so a test that changes one field knows which rule refused it.
 */
const item = {
  maskedAccount: '12****34',
  amountMinor: 50000,
  currency: 'INR',
  currencyScale: 2,
  payoutMethodCode: 'UPI',
  payoutMethodName: 'UPI',
  completedAt: '2024-05-01T10:00:00Z',
};

/** The data text with the one item changed as given (undefined removes the field). */
function withItem(changes: Record<string, unknown>): unknown {
  const changed: Record<string, unknown> = { ...item, ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete changed[key];
  // Written out as text and read back, so the decoder gets numbers that came from JSON source,
  // which the integer rule depends on.
  return parseJsonText(JSON.stringify({ items: [changed] }));
}

/**
 * Returns the message of the refusal after checking its class, so that tests can compare the exact
 * wording.
 */
function failureOf(data: unknown): string {
  try {
    decodeWithdrawalActivity(data);
  } catch (error) {
    expect(error).toBeInstanceOf(ApiContractException);
    return (error as Error).message;
  }
  // Reached only when decoding succeeded. It stands outside the `try`, or the `catch` would take
  // this error for a refusal.
  throw new Error('decoded');
}

describe('decodeWithdrawalActivity', () => {
  it('reads the items in order, keeping the texts untrimmed and offsets as UTC instants', () => {
    const list = decodeWithdrawalActivity(
      parseJsonText(
        JSON.stringify({
          items: [
            item,
            {
              ...item,
              maskedAccount: '****',
              payoutMethodName: ' Bank transfer ',
              completedAt: '2024-05-01T10:00:00+05:30',
            },
          ],
        }),
      ),
    );
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual({ ...item, completedAt: new Date('2024-05-01T10:00:00Z') });
    // The trimmed form only decides whether a text is blank; the text handed on is the one
    // received.
    expect(list[1]!.payoutMethodName).toBe(' Bank transfer ');
    // 10:00 at an offset of +05:30 is 04:30 in UTC.
    expect(list[1]!.completedAt.toISOString()).toBe('2024-05-01T04:30:00.000Z');
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list[0])).toBe(true);
  });

  it('accepts 20 items and an empty list, and refuses 21', () => {
    // The same entry twenty times over: repeated activities are neither merged nor refused.
    expect(decodeWithdrawalActivity({ items: Array.from({ length: 20 }, () => item) })).toHaveLength(20);
    expect(decodeWithdrawalActivity({ items: [] })).toEqual([]);
    // The count is tested before any entry is decoded, so the message is about the list and not
    // about an item.
    expect(failureOf({ items: Array.from({ length: 21 }, () => item) })).toBe(
      'Too many withdrawal activity items',
    );
  });

  it.each([
    ['a list', []],
    ['no items', {}],
    ['items that are an object', { items: {} }],
    ['null', null],
  ])('refuses data that is %s', (_name, data) => {
    // All four end at the same `Array.isArray` test, because a missing object and a missing
    // `items` both leave undefined there.
    expect(failureOf(data)).toBe('Invalid withdrawal activity');
  });

  it('fails the whole list for one entry that is not an object', () => {
    // The good first entry is lost too: the error leaves `map` before a list exists, so a caller
    // never gets part of an answer.
    expect(failureOf({ items: [item, 'x'] })).toBe('Invalid withdrawal activity item');
  });

  // The message tells which step refused the value. One that names the field comes from
  // `boundedText`, the general one from the joint check of the values. So 'INRS' fails on its
  // length, 4 against 3, while 'inr' fits and fails the pattern; '1234' fits in 32 characters but
  // is not masked, and 33 digits are too long. 2 ** 53 is one above the largest amount, and the
  // time with 30 zeros has 51 characters against 40.
  it.each([
    // The masked account.
    ['maskedAccount', '1234', 'Invalid withdrawal activity values'],
    ['maskedAccount', '12*****34', 'Invalid withdrawal activity values'],
    ['maskedAccount', 'ab****cd', 'Invalid withdrawal activity values'],
    ['maskedAccount', '1'.repeat(33), 'Invalid withdrawal activity maskedAccount'],
    ['maskedAccount', '   ', 'Invalid withdrawal activity maskedAccount'],
    ['maskedAccount', 1234, 'Invalid withdrawal activity maskedAccount'],
    // The amount and the scale.
    ['amountMinor', 0, 'Invalid withdrawal activity values'],
    ['amountMinor', -5, 'Invalid withdrawal activity values'],
    ['amountMinor', 2 ** 53, 'Invalid withdrawal activity values'],
    ['amountMinor', 1.5, 'Invalid withdrawal activity values'],
    ['amountMinor', '500', 'Invalid withdrawal activity values'],
    ['currencyScale', 7, 'Invalid withdrawal activity values'],
    ['currencyScale', -1, 'Invalid withdrawal activity values'],
    // The currency.
    ['currency', 'inr', 'Invalid withdrawal activity values'],
    ['currency', 'INRS', 'Invalid withdrawal activity currency'],
    // The completion time.
    ['completedAt', '2024-05-01T10:00:00', 'Invalid withdrawal activity values'],
    ['completedAt', '2024-02-30T10:00:00Z', 'Invalid withdrawal activity values'],
    ['completedAt', 'yesterday', 'Invalid withdrawal activity values'],
    ['completedAt', `2024-05-01T10:00:00.${'0'.repeat(30)}Z`, 'Invalid withdrawal activity completedAt'],
    // The method texts come last.
    ['payoutMethodCode', '', 'Invalid withdrawal activity payoutMethodCode'],
    ['payoutMethodCode', 'x'.repeat(81), 'Invalid withdrawal activity payoutMethodCode'],
    ['payoutMethodName', undefined, 'Invalid withdrawal activity payoutMethodName'],
    ['payoutMethodName', 'x'.repeat(161), 'Invalid withdrawal activity payoutMethodName'],
  ])('refuses %s %j with "%s"', (field, value, message) => {
    expect(failureOf(withItem({ [field]: value }))).toBe(message);
  });

  it('keeps the integer rule of the source text: 500.0 is no integer', () => {
    // Only the first match is replaced, which is the amount. As a plain number 500.0 equals 500
    // and lies within the range, so the refusal rests on how the number was written.
    const data = parseJsonText(JSON.stringify({ items: [item] }).replace('50000', '500.0'));
    expect(failureOf(data)).toBe('Invalid withdrawal activity values');
  });

  // `decodeItem` checks the texts of account, currency and time, then all values together, then
  // the two method texts. Moving a check changes which message a doubly wrong item gives. In the
  // second case '1234' passes as a text, and its pattern would be tested only after the time's
  // text has failed.
  it('lets the first failed rule name the fault', () => {
    // A missing method name counts only once the values have passed.
    expect(failureOf(withItem({ payoutMethodName: undefined, amountMinor: 0 }))).toBe(
      'Invalid withdrawal activity values',
    );
    // A text of the wrong shape is named before any value is tested.
    expect(failureOf(withItem({ completedAt: 5, maskedAccount: '1234' }))).toBe(
      'Invalid withdrawal activity completedAt',
    );
  });

  // The limits are inclusive. With the rows above that refuse 81 and 161 characters, a scale of 7
  // and 2 ** 53, this fixes each of these limits from both sides.
  it('accepts the longest texts and the edges of the numbers', () => {
    const [read] = decodeWithdrawalActivity(
      withItem({
        amountMinor: Number.MAX_SAFE_INTEGER,
        currencyScale: 6,
        payoutMethodCode: 'x'.repeat(80),
        payoutMethodName: 'y'.repeat(160),
      }),
    );
    expect(read).toMatchObject({ amountMinor: Number.MAX_SAFE_INTEGER, currencyScale: 6 });
  });
});

describe('withdrawalActivityProvider', () => {
  const server = setupServer();
  // A request to a path without a handler fails the test instead of going out to the network.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  // Handlers added with `server.use` belong to one test; without the reset they would answer the
  // next one too.
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());

  it('reads the list once per key, sends no key, and holds a bad answer as INVALID_RESPONSE', async () => {
    const seen: string[] = [];
    // The handler reads this variable at each request, so assigning it later changes the next
    // answer without a new handler.
    let answer: unknown = { items: [item] };
    server.use(
      http.get(url('/api/v2/mobile/withdrawals/activity'), ({ request }) => {
        seen.push(new URL(request.url).search);
        return HttpResponse.json({ data: answer, meta: meta() });
      }),
    );
    const container = new ProviderContainer({
      overrides: [apiClientProvider.overrideWithValue(createHarness().client)],
    });
    const member = withdrawalActivityProvider({ identityRevision: 1, marketCode: 'IN' });
    // Held until the end of the test, so the provider has a listener while its result is read,
    // invalidated and watched for a retry.
    const stop = container.listen(member, () => undefined);
    await expect(container.read(member.future)).resolves.toHaveLength(1);
    expect(seen).toEqual(['']);

    answer = { items: [{ ...item, currency: 'inr' }] };
    // Drops the held list; the read that follows sends the second request and gets the bad
    // currency.
    container.invalidate(member);
    const error = await container.read(member.future).catch((e: unknown) => e);
    // The decoder throws `ApiContractException`, but what reaches a reader of the provider is an
    // `ApiFailure` with a code and the same message.
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ code: 'INVALID_RESPONSE', message: 'Invalid withdrawal activity values' });
    // Not retried by itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // One request for the first read and one after the invalidation. A third within the 300 ms of
    // real time would be a retry.
    expect(seen).toHaveLength(2);
    stop();
    container.dispose();
  });

  it('keeps one cache per member and market', async () => {
    let calls = 0;
    server.use(
      http.get(url('/api/v2/mobile/withdrawals/activity'), () => {
        calls++;
        return ok({ items: [] });
      }),
    );
    const container = new ProviderContainer({
      overrides: [apiClientProvider.overrideWithValue(createHarness().client)],
    });
    // The first two keys are separate objects with equal fields in a different order, and they
    // must share a cache. The third differs by member, the fourth by market.
    const keys = [
      { identityRevision: 1, marketCode: 'IN' },
      { marketCode: 'IN', identityRevision: 1 },
      { identityRevision: 2, marketCode: 'IN' },
      { identityRevision: 1, marketCode: 'BR' },
    ];
    const stops = keys.map((key) => container.listen(withdrawalActivityProvider(key), () => undefined));
    await Promise.all(keys.map((key) => container.read(withdrawalActivityProvider(key).future)));
    // Four keys but three requests: comparing keys by object identity would give 4, and ignoring
    // one of the fields would give 2.
    expect(calls).toBe(3);
    for (const stop of stops) stop();
    container.dispose();
  });
});
