// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJsonText } from '../../src/core/network/json_reader';
import {
  decodePayoutAccount,
  decodePayoutAccountDetails,
  decodePayoutMethods,
  decodeWithdrawalOverview,
} from '../../src/features/withdrawals/data/withdrawal_readers';
import {
  type CallResult,
  type DemoFixture,
  errorCode,
  expectEnvelope,
  startDemo,
} from '../demo_test_support';
import type { JsonObject, JsonValue } from '../http';

/**
 * Replaced before each test, so accounts and a pending rate limit do not carry over from one test
 * to the next.
 */
let demo: DemoFixture;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(async () => {
  await demo.close();
});

/**
 * Checks the envelope, then writes the data out and reads it again with the app's own JSON reader,
 * so the decoders get the values the app would give them.
 */
function dataOf(result: CallResult): JsonValue {
  expectEnvelope(result.body);
  return parseJsonText(JSON.stringify(result.body.data)) as JsonValue;
}

/**
 * A valid set in which the bank name and the IFSC prefix SBIN belong together. Tests override
 * single fields of it.
 */
const details = {
  accountHolderName: 'Asha Kumar',
  bankName: 'State Bank of India',
  accountNumber: '123456787890',
  ifsc: 'SBIN0001234',
  mobile: '+919876543210',
};

/**
 * Takes the first method offered; the tests rely on the member's market having at least one.
 */
async function methodId(): Promise<string> {
  const answer = dataOf(await demo.call('GET', '/api/v2/mobile/payout-methods')) as JsonObject;
  return decodePayoutMethods(answer.items)[0]!.id;
}

/**
 * A fresh key by default makes each call a new command, not a replay of an earlier answer.
 */
async function add(body: JsonObject, key: string = randomUUID()) {
  return demo.call('POST', '/api/v2/mobile/payout-accounts', { body, headers: { 'Idempotency-Key': key } });
}

/**
 * For the commands that take no input: an empty body and a new key each time.
 */
const post = (path: string) =>
  demo.call('POST', path, { body: {}, headers: { 'Idempotency-Key': randomUUID() } });

describe('demo payout accounts', () => {
  it('adds accounts the app can read, masked in the overview and whole in the details', async () => {
    const id = await methodId();
    const created = await add({ methodId: id, details, makeDefault: false });
    expect(created.status).toBe(201);
    const account = decodePayoutAccount(dataOf(created));
    // The request said makeDefault false, but the first account becomes the default because there
    // is no other.
    expect(account.isDefault).toBe(true);
    // Only the last four digits stay: 123456787890 becomes ****7890.
    expect(account.maskedDetails).toEqual({ accountNumber: '****7890', ifsc: 'SBIN0001234' });

    // The account number has to differ, or the add would be refused as a duplicate.
    const second = decodePayoutAccount(
      dataOf(
        await add({
          methodId: id,
          details: { ...details, accountNumber: '998877665544' },
          makeDefault: false,
        }),
      ),
    );
    const overview = decodeWithdrawalOverview(
      dataOf(await demo.call('GET', '/api/v2/mobile/withdrawals/overview')) as JsonObject as JsonValue,
    );
    // Checks the order as well: accounts appear as they were added, and the second one leaves the
    // default where it was.
    expect(overview.accounts.map((item) => [item.id, item.isDefault])).toEqual([
      [account.id, true],
      [second.id, false],
    ]);
    // Searches the whole overview as text, so the full number may not slip out through any field.
    expect(JSON.stringify(overview)).not.toContain('123456787890');

    const whole = decodePayoutAccountDetails(
      dataOf(await demo.call('GET', `/api/v2/mobile/payout-accounts/${account.id}`)),
    );
    expect(whole.details).toEqual(details);
  });

  // Each case changes one field of the valid details, so the expected code can only come from that
  // field.
  it.each([
    ['a number of the wrong shape', { ...details, accountNumber: '12ab' }, 'PAYOUT_ACCOUNT_INVALID'],
    ['an IFSC of another bank', { ...details, ifsc: 'BARB0001234' }, 'PAYOUT_BANK_DETAILS_MISMATCH'],
    [
      'a bank the partner does not pay to',
      { ...details, bankName: 'Airtel Payments Bank' },
      'PAYOUT_BANK_UNSUPPORTED',
    ],
  ])('refuses %s', async (_name, entered, code) => {
    const answer = await add({ methodId: await methodId(), details: entered, makeDefault: true });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe(code);
  });

  it('makes another account the default and disables one', async () => {
    const id = await methodId();
    const first = decodePayoutAccount(dataOf(await add({ methodId: id, details, makeDefault: true })));
    const second = decodePayoutAccount(
      dataOf(
        await add({
          methodId: id,
          details: { ...details, accountNumber: '998877665544' },
          makeDefault: false,
        }),
      ),
    );
    // This also takes the default away from the first account, so disabling that one next does not
    // have to pass it on.
    expect(
      decodePayoutAccount(dataOf(await post(`/api/v2/mobile/payout-accounts/${second.id}/default`)))
        .isDefault,
    ).toBe(true);
    const disabled = decodePayoutAccount(
      dataOf(await post(`/api/v2/mobile/payout-accounts/${first.id}/disable`)),
    );
    expect(disabled.status).toBe('DISABLED');
    // Once disabled, an account can no longer be fetched by its id.
    expect((await demo.call('GET', `/api/v2/mobile/payout-accounts/${first.id}`)).status).toBe(404);
    // A new key is sent, so this 404 is a fresh answer and not the replay of the first disable.
    expect((await post(`/api/v2/mobile/payout-accounts/${first.id}/disable`)).status).toBe(404);
  });

  it('refuses the next add with a rate limit when told to, once', async () => {
    // Arms the limit for the member with this phone; 125 must come back unchanged in the error
    // below.
    const control = await demo.call('POST', '/__demo/payout-accounts/rate-limit-next', {
      body: { phone: demo.member.phoneE164, retryAfterSeconds: 125 },
      token: null,
    });
    expect(control.status).toBe(200);
    // Fetching the methods does not use up the armed limit; only an add does.
    const id = await methodId();
    const limited = await add({ methodId: id, details, makeDefault: true });
    expect(limited.status).toBe(429);
    expect(errorCode(limited)).toBe('OTP_RATE_LIMITED');
    expect((limited.body.error as JsonObject).retryAfterSeconds).toBe(125);
    // The same details succeed now, which shows that the refused add saved nothing; otherwise this
    // would be a duplicate.
    expect((await add({ methodId: id, details, makeDefault: true })).status).toBe(201);
  });
});
