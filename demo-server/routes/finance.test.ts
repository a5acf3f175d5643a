// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJsonText } from '../../src/core/network/json_reader';
import {
  decodePayoutAccount,
  decodePayoutAccountDetails,
  decodePayoutMethods,
  decodeWithdrawal,
  decodeWithdrawalFeeQuote,
  decodeWithdrawalOverview,
  decodeWithdrawalPage,
} from '../../src/features/withdrawals';
import {
  type CallResult,
  type DemoFixture,
  errorCode,
  expectEnvelope,
  startDemo,
} from '../demo_test_support';
import type { JsonObject, JsonValue } from '../http';

let demo: DemoFixture;
/**
 * The time the server reads, in milliseconds. The fixture's now() looks at this variable at each
 * call, so adding to it within a test moves the server's time.
 */
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-03-01T08:00:00Z');
  demo = await startDemo({ now: () => new Date(clock) });
});

afterEach(async () => {
  await demo.close();
});

/**
 * Unwraps a successful answer. The envelope is checked first, then the status, with the body as
 * the failure message. The data is written out and read again with the app's own JSON reader, so
 * the decoders get what they would get in the app.
 */
function dataOf(result: CallResult): JsonValue {
  expectEnvelope(result.body);
  expect(result.status, JSON.stringify(result.body)).toBeLessThan(300);
  return parseJsonText(JSON.stringify(result.body.data)) as JsonValue;
}

/**
 * Sends a member's command under a fresh idempotency key, so two calls with equal bodies count as
 * two commands. Pass the same key twice to test a replay.
 */
const command = (path: string, body: JsonValue, key: string = randomUUID()) =>
  demo.call('POST', path, { body, headers: { 'Idempotency-Key': key } });

/**
 * The values depend on each other: the IFSC starts with the code of the named bank, and the
 * account number's last four digits, 6789, appear in the expected masks. Tests spread this object
 * and change one field to break or vary one thing.
 */
const BANK_DETAILS = {
  accountHolderName: 'Ravi Kumar',
  bankName: 'State Bank of India',
  accountNumber: '000123456789',
  ifsc: 'SBIN0001234',
  mobile: '+919876543210',
};

/**
 * Links an account and returns its id. It does not ask for the default, so an account that turns
 * out to be the default got there by the server's rule for the first one.
 */
async function addAccount(details: JsonObject = BANK_DETAILS): Promise<string> {
  const account = decodePayoutAccount(
    dataOf(
      await command('/api/v2/mobile/payout-accounts', {
        methodId: 'method-in-bank',
        details,
        makeDefault: false,
      }),
    ),
  );
  return account.id;
}

/**
 * Gives the decoded quote on 200 and the raw call result otherwise, without throwing. Callers tell
 * the two apart by looking for policyId, which also narrows the type.
 */
async function quote(accountId: string, amountMinor: number) {
  const result = await demo.call(
    'GET',
    `/api/v2/mobile/withdrawals/quote?currency=INR&amountMinor=${amountMinor}&payoutAccountId=${accountId}`,
  );
  return result.status === 200 ? decodeWithdrawalFeeQuote(dataOf(result)) : result;
}

/**
 * Builds a withdrawal from a quote taken just now, copying its wallet version and fee expectation.
 * The body holds as long as neither the wallet nor the fee changes before it is sent, so build it
 * again after each withdrawal.
 */
async function withdrawalBody(accountId: string, amountMinor: number): Promise<JsonObject> {
  const priced = await quote(accountId, amountMinor);
  if (!('policyId' in priced)) throw new Error(`quote failed: ${JSON.stringify(priced.body)}`);
  return {
    currency: 'INR',
    amountMinor,
    payoutAccountId: accountId,
    expectedWalletVersion: priced.walletVersion,
    expectedFeeQuote: { ...priced.expectation },
  };
}

/**
 * Prices and sends in one go, with a new key, so repeated calls each create a withdrawal of their
 * own.
 */
async function withdraw(accountId: string, amountMinor: number) {
  return command('/api/v2/mobile/withdrawals', await withdrawalBody(accountId, amountMinor));
}

async function control(path: string, body: JsonValue) {
  return demo.call('POST', path, { body, token: null });
}

describe('the finance contract', () => {
  it('answers every read in the shape the app reads', async () => {
    const overview = decodeWithdrawalOverview(
      dataOf(await demo.call('GET', '/api/v2/mobile/withdrawals/overview')),
    );
    // Amounts are in minor units: at scale 2, 250000 is 2500.00 INR. Later tests count on this
    // opening balance.
    expect(overview.wallets[0]).toMatchObject({ currency: 'INR', currencyScale: 2, balanceMinor: 250000 });
    expect(overview.wallets[0]?.policy).toMatchObject({
      feeMode: 'COMBINED',
      feeRateBps: 150,
      flatFeeMinor: 500,
    });

    const methods = dataOf(await demo.call('GET', '/api/v2/mobile/payout-methods')) as JsonObject;
    const [method] = decodePayoutMethods(methods.items);
    // Compared as a whole list, so a field added, dropped or moved on the server fails here.
    expect(method?.fields.map((field) => field.key)).toEqual([
      'accountHolderName',
      'bankName',
      'accountNumber',
      'ifsc',
      'mobile',
      'email',
    ]);
    expect(method?.bankOptions.some((bank) => !bank.supported)).toBe(true);

    const id = await addAccount();
    const details = decodePayoutAccountDetails(
      dataOf(await demo.call('GET', `/api/v2/mobile/payout-accounts/${id}`)),
    );
    expect(details.details.ifsc).toBe('SBIN0001234');
    // The account was added with makeDefault false, yet it is the default because it is the
    // member's first.
    expect(details.account).toMatchObject({ isDefault: true, label: 'Indian bank account ••••6789' });
    expect(JSON.stringify(details.account.maskedDetails)).not.toContain('000123456789');
  });

  // The rate applies to the payout, not the debit. For 10033, 1.5% is 150.495, rounded to 150,
  // plus 500 gives 650; for 10034 it is 150.51, rounded to 151, which gives 651.
  it.each<[number, number, number]>([
    // payout, fee (150 bps rounded half up + 500), debit
    [10000, 650, 10650],
    [10033, 650, 10683],
    [10034, 651, 10685],
    [12345, 685, 13030],
  ])('quotes a payout of %i with fee %i', async (payout, fee, debit) => {
    const id = await addAccount();
    const priced = await quote(id, payout);
    expect(priced).toMatchObject({ payoutAmountMinor: payout, feeMinor: fee, walletVersion: 1 });
    const raw = dataOf(
      await demo.call(
        'GET',
        `/api/v2/mobile/withdrawals/quote?currency=INR&amountMinor=${payout}&payoutAccountId=${id}`,
      ),
    ) as JsonObject;
    // The same name means two things: amountMinor in the request is the payout, while in the
    // answer it is the whole debit, payout plus fee.
    expect(raw.amountMinor).toBe(debit);
  });

  it('quotes with a flat fee changed through the control interface and refuses the old expectation', async () => {
    const id = await addAccount();
    const before = await quote(id, 10000);
    if (!('policyId' in before)) throw new Error('quote failed');
    const changed = await control('/__demo/finance/fee', { flatFeeMinor: 700 });
    expect(changed.status).toBe(200);
    // The rate part is still 150 on 10000, so the new flat fee of 700 gives 850.
    expect(await quote(id, 10000)).toMatchObject({ feeMinor: 850 });
    // No money has moved, so the wallet version sent is still current and the refusal can come
    // from the outdated fee alone.
    const stale = await command('/api/v2/mobile/withdrawals', {
      currency: 'INR',
      amountMinor: 10000,
      payoutAccountId: id,
      expectedWalletVersion: before.walletVersion,
      expectedFeeQuote: { ...before.expectation },
    });
    expect(errorCode(stale)).toBe('WITHDRAWAL_FEE_QUOTE_STALE');
    expect(errorCode(await control('/__demo/finance/fee', { flatFeeMinor: -1 }))).toBe('INVALID_REQUEST');
  });

  // 9999 is one unit under the smallest accepted payout. 249500 is itself below the balance of
  // 250000, but its fee is 3743 + 500 = 4243, so the debit of 253743 does not fit: the balance is
  // checked with the fee included.
  it.each<[string, string, number, string]>([
    ['below the minimum', 'amountMinor=9999', 422, 'WITHDRAWAL_AMOUNT_OUT_OF_RANGE'],
    ['beyond the balance', 'amountMinor=249500', 422, 'INSUFFICIENT_BALANCE'],
    ['not an amount', 'amountMinor=1.5', 400, 'INVALID_REQUEST'],
    ['another currency', 'amountMinor=10000&currency=BRL', 422, 'WITHDRAWAL_CURRENCY_UNSUPPORTED'],
  ])('refuses a quote %s', async (_name, query, status, code) => {
    const id = await addAccount();
    // The row's query is spread last, so its currency replaces the default INR instead of adding a
    // second value.
    const params = new URLSearchParams({
      currency: 'INR',
      payoutAccountId: id,
      ...Object.fromEntries(new URLSearchParams(query)),
    });
    const result = await demo.call('GET', `/api/v2/mobile/withdrawals/quote?${params}`);
    expect([result.status, errorCode(result)]).toEqual([status, code]);
  });

  it('runs a withdrawal once per idempotency key and refuses stale expectations', async () => {
    const id = await addAccount();
    const key = randomUUID();
    const body = await withdrawalBody(id, 10000);
    const first = await command('/api/v2/mobile/withdrawals', body, key);
    expect(first.status).toBe(201);
    const record = decodeWithdrawal(dataOf(first));
    // Same key and same body: the answer repeats the first one, status 201 and id included, and
    // the history check below shows that no second withdrawal was made.
    const replay = await command('/api/v2/mobile/withdrawals', body, key);
    expect(replay.status).toBe(201);
    expect((replay.body.data as JsonObject).id).toBe(record.id);
    expect(
      decodeWithdrawalPage(dataOf(await demo.call('GET', '/api/v2/mobile/withdrawals'))).items,
    ).toHaveLength(1);

    // The wallet moved: the old version and quote are refused.
    const stale = await command('/api/v2/mobile/withdrawals', {
      currency: 'INR',
      amountMinor: 10000,
      payoutAccountId: id,
      expectedWalletVersion: 1,
      expectedFeeQuote: {
        policyId: 'policy-in',
        policyVersion: 1,
        feeMinor: 650,
        payoutAmountMinor: 10000,
        feeCalculationVersion: 2,
      },
    });
    // The first withdrawal took the wallet from version 1 to 2. The fee sent is still the right
    // one, so only the version is at fault.
    expect([stale.status, errorCode(stale), stale.headers.get('x-kivo-operation-terminal')]).toEqual([
      409,
      'WALLET_VERSION_CONFLICT',
      'true',
    ]);
    // Now the version is right and the fee is not: 600 was sent where the policy gives 650. This
    // shows the two expectations are checked separately.
    const wrongFee = await command('/api/v2/mobile/withdrawals', {
      currency: 'INR',
      amountMinor: 10000,
      payoutAccountId: id,
      expectedWalletVersion: 2,
      expectedFeeQuote: {
        policyId: 'policy-in',
        policyVersion: 1,
        feeMinor: 600,
        payoutAmountMinor: 10000,
        feeCalculationVersion: 2,
      },
    });
    expect(errorCode(wrongFee)).toBe('WITHDRAWAL_FEE_QUOTE_STALE');
  });

  it('pages the history newest first with cursors', async () => {
    const id = await addAccount();
    await control('/__demo/finance/credit', { amountMinor: 1_000_000 });
    const ids: string[] = [];
    for (const amount of [10000, 11000, 12000]) {
      const created = decodeWithdrawal(dataOf(await withdraw(id, amount)));
      ids.push(created.id);
      // Gives each withdrawal its own creation time, so that newest first has one possible order.
      clock += 1000;
    }
    // Three records at two a page: the first page holds the third and second, and its cursor leads
    // to the oldest. The last page carries no cursor, which is how a reader knows to stop.
    const first = decodeWithdrawalPage(dataOf(await demo.call('GET', '/api/v2/mobile/withdrawals?limit=2')));
    expect(first.items.map((item) => item.id)).toEqual([ids[2], ids[1]]);
    const second = decodeWithdrawalPage(
      dataOf(await demo.call('GET', `/api/v2/mobile/withdrawals?limit=2&cursor=${first.nextCursor}`)),
    );
    expect(second.items.map((item) => item.id)).toEqual([ids[0]]);
    expect(second.nextCursor).toBeUndefined();
    // An unreadable cursor is an error; falling back to the first page would make a reader loop
    // over the same records.
    expect(errorCode(await demo.call('GET', '/api/v2/mobile/withdrawals?cursor=nope'))).toBe(
      'INVALID_REQUEST',
    );
  });

  it('cancels only while in review and gives the money back', async () => {
    const id = await addAccount();
    const created = decodeWithdrawal(dataOf(await withdraw(id, 10000)));
    const cancelPath = `/api/v2/mobile/withdrawals/${created.id}/cancel`;
    expect(decodeWithdrawal(dataOf(await command(cancelPath, {}))).status).toBe('CANCELLED');
    // This call has a new idempotency key, so it is a second cancellation and not a replay of the
    // first, which would have succeeded again.
    const again = await command(cancelPath, {});
    expect([again.status, errorCode(again)]).toEqual([409, 'WITHDRAWAL_NOT_CANCELLABLE']);
    const overview = decodeWithdrawalOverview(
      dataOf(await demo.call('GET', '/api/v2/mobile/withdrawals/overview')),
    );
    // The debit was 10650, so a full return to 250000 means the fee came back along with the
    // payout.
    expect(overview.wallets[0]?.balanceMinor).toBe(250000);
  });

  it('moves withdrawals only along the review and payout path', async () => {
    const id = await addAccount();
    const created = decodeWithdrawal(dataOf(await withdraw(id, 10000)));
    // Leaves the reason out altogether when none is given, so that a rejection without one can be
    // tested.
    const move = (status: string, reason?: string) =>
      control('/__demo/finance/withdrawal-status', {
        withdrawalId: created.id,
        status,
        ...(reason ? { reason } : {}),
      });
    // A new withdrawal cannot jump straight to success. This refusal and the next leave its status
    // as it was, or the valid rejection after them would fail.
    expect(errorCode(await move('SUCCEEDED'))).toBe('INVALID_STATUS_MOVE');
    expect(errorCode(await move('REJECTED'))).toBe('INVALID_REQUEST');
    const rejected = decodeWithdrawal(dataOf(await move('REJECTED', 'Name mismatch')));
    expect(rejected).toMatchObject({
      status: 'REJECTED',
      resolutionReason: 'Name mismatch',
      isTerminal: true,
    });
    // A rejected withdrawal is final, so it cannot be taken back into processing.
    expect(errorCode(await move('PROCESSING'))).toBe('INVALID_STATUS_MOVE');
  });

  it('checks payout details against the method fields', async () => {
    const refuse = async (details: JsonObject) =>
      command('/api/v2/mobile/payout-accounts', { methodId: 'method-in-bank', details, makeDefault: true });
    // Eight characters where an IFSC has eleven.
    const badIfsc = await refuse({ ...BANK_DETAILS, ifsc: 'SBIN1234' });
    expect([badIfsc.status, errorCode(badIfsc)]).toEqual([422, 'PAYOUT_ACCOUNT_DETAILS_INVALID']);
    // A name made of a space counts as missing.
    expect(errorCode(await refuse({ ...BANK_DETAILS, accountHolderName: ' ' }))).toBe(
      'PAYOUT_ACCOUNT_DETAILS_INVALID',
    );
    // A field the method does not have makes the request itself invalid, which is another code
    // than a known field with a bad value.
    expect(errorCode(await refuse({ ...BANK_DETAILS, swift: 'X' }))).toBe('INVALID_REQUEST');

    const firstId = await addAccount();
    const secondId = await addAccount({ ...BANK_DETAILS, accountNumber: '000999888777' });
    // The second account is made the default first, so that disabling it has to hand the default
    // to another one.
    decodePayoutAccount(dataOf(await command(`/api/v2/mobile/payout-accounts/${secondId}/default`, {})));
    const disabled = decodePayoutAccount(
      dataOf(await command(`/api/v2/mobile/payout-accounts/${secondId}/disable`, {})),
    );
    expect(disabled).toMatchObject({ status: 'DISABLED', isDefault: false, withdrawalEligible: false });
    const overview = decodeWithdrawalOverview(
      dataOf(await demo.call('GET', '/api/v2/mobile/withdrawals/overview')),
    );
    // The disabled account is gone from the overview and the default has fallen back to the first.
    // The list also shows that none of the refused attempts above left an account behind.
    expect(overview.accounts.map((account) => [account.id, account.isDefault])).toEqual([[firstId, true]]);
  });

  it('keeps the first account the default, masks the list and gives the details whole', async () => {
    const firstId = await addAccount();
    const secondId = await addAccount({ ...BANK_DETAILS, accountNumber: '998877665544' });
    const overview = decodeWithdrawalOverview(
      dataOf(await demo.call('GET', '/api/v2/mobile/withdrawals/overview')),
    );
    expect(overview.accounts.map((account) => [account.id, account.isDefault])).toEqual([
      [firstId, true],
      [secondId, false],
    ]);
    // Only what reaches the money or the person is masked: the bank and its IFSC stay readable.
    expect(overview.accounts[0]?.maskedDetails).toEqual({
      accountHolderName: 'Ravi Kumar',
      bankName: 'State Bank of India',
      accountNumber: '••••6789',
      ifsc: 'SBIN0001234',
      mobile: '+91••••3210',
    });
    // Searches the whole overview as text, so a full number in any other field is caught too. The
    // phone is looked for without +91, which finds it with or without the prefix.
    expect(JSON.stringify(overview)).not.toContain('000123456789');
    expect(JSON.stringify(overview)).not.toContain('9876543210');
    const whole = decodePayoutAccountDetails(
      dataOf(await demo.call('GET', `/api/v2/mobile/payout-accounts/${firstId}`)),
    );
    // An exact match: the leading zeros of the account number survive, since it is handled as a
    // string.
    expect(whole.details).toEqual(BANK_DETAILS);
  });

  // The mask follows the key type. An e-mail key keeps its first letter and domain; the eleven
  // digits of the CPF become seven stars and the last four digits.
  it.each([
    ['an e-mail key', 'EMAIL', 'ana.lima@example.com', 'a***@example.com'],
    ['a CPF key', 'CPF', '52998224725', '*******4725'],
  ])('masks a PIX account by its key and e-mail, with %s', async (_name, pixKeyType, pixKey, maskedKey) => {
    const phone = '+5511912345678';
    // The PIX case runs as a second member with a Brazilian phone number, created through the
    // control interface; the password has to meet the password policy.
    await control('/__demo/members', { phone, password: 'pix-member-pass' });
    // The member is looked up by phone and given a token straight from the state, so the test
    // needs no sign-in.
    const member = [...demo.server.state.members.values()].find((item) => item.phoneE164 === phone)!;
    const token = demo.server.state.issueToken(member.subjectId);
    // Uses demo.call directly because the command helper has no way to pass another member's
    // token.
    const added = await demo.call('POST', '/api/v2/mobile/payout-accounts', {
      token,
      headers: { 'Idempotency-Key': randomUUID() },
      body: {
        methodId: 'method-br-pix',
        details: {
          accountHolderName: 'Ana Lima',
          pixKeyType,
          pixKey,
          mobile: '+5511912345678',
          email: 'ana.lima@example.com',
        },
        makeDefault: true,
      },
    });
    expect(decodePayoutAccount(dataOf(added)).maskedDetails).toEqual({
      accountHolderName: 'Ana Lima',
      pixKeyType,
      pixKey: maskedKey,
      mobile: '+55••••5678',
      email: 'a***@example.com',
    });
  });

  it('offers the Indian banks by sector, one of them not paid to', async () => {
    const methods = dataOf(await demo.call('GET', '/api/v2/mobile/payout-methods')) as JsonObject;
    const [method] = decodePayoutMethods(methods.items);
    const banks = method?.bankOptions ?? [];
    expect(banks.find((bank) => bank.code === 'SBIN')).toMatchObject({
      name: 'State Bank of India',
      group: 'PUBLIC_SECTOR',
      supported: true,
    });
    expect(banks.find((bank) => bank.code === 'HDFC')).toMatchObject({ group: 'PRIVATE_SECTOR' });
    // Compares the full list of codes, so switching off a second bank fails here as well.
    expect(banks.filter((bank) => !bank.supported).map((bank) => bank.code)).toEqual(['AIRP']);
    // A set drops repeats, so equal sizes mean that no two banks share a code.
    expect(new Set(banks.map((bank) => bank.code)).size).toBe(banks.length);
  });

  // Each row changes as little as it can. The unsupported bank brings its own matching IFSC, so
  // that no mismatch is reported instead. The unlisted bank keeps the SBIN code and is still
  // refused for its name, so the bank is looked up before the IFSC is compared with it.
  it.each<[string, JsonObject, string, string]>([
    [
      'a number of the wrong shape',
      { accountNumber: '12ab56789' },
      'PAYOUT_ACCOUNT_DETAILS_INVALID',
      'accountNumber',
    ],
    ['an IFSC of another bank', { ifsc: 'BARB0001234' }, 'PAYOUT_BANK_DETAILS_MISMATCH', 'ifsc'],
    [
      'a bank the partner does not pay to',
      { bankName: 'Airtel Payments Bank', ifsc: 'AIRP0001234' },
      'PAYOUT_BANK_UNSUPPORTED',
      'bankName',
    ],
    ['a bank that is not listed', { bankName: 'Bank of Nowhere' }, 'PAYOUT_BANK_UNSUPPORTED', 'bankName'],
  ])('refuses %s', async (_name, change, code, field) => {
    const answer = await command('/api/v2/mobile/payout-accounts', {
      methodId: 'method-in-bank',
      details: { ...BANK_DETAILS, ...change },
      makeDefault: true,
    });
    expect([answer.status, errorCode(answer)]).toEqual([422, code]);
    // The error names the field at fault. For a mismatch that is the IFSC, not the bank name.
    expect(((answer.body.error as JsonObject).details as JsonObject).field).toBe(field);
  });

  it('refuses linking an active destination twice, and allows it again once removed', async () => {
    const firstId = await addAccount();
    // Only the holder's name differs, and the key is new. The refusal shows that the name does not
    // make a destination different.
    const again = await command('/api/v2/mobile/payout-accounts', {
      methodId: 'method-in-bank',
      details: { ...BANK_DETAILS, accountHolderName: 'R Kumar' },
      makeDefault: false,
    });
    expect([again.status, errorCode(again)]).toEqual([409, 'PAYOUT_ACCOUNT_ALREADY_EXISTS']);
    // Another branch of the same bank is another destination.
    await addAccount({ ...BANK_DETAILS, ifsc: 'SBIN0009999' });
    // Disabling frees the destination: the same details can be linked again, and they get a new id
    // instead of bringing the old account back.
    decodePayoutAccount(dataOf(await command(`/api/v2/mobile/payout-accounts/${firstId}/disable`, {})));
    expect(await addAccount()).not.toBe(firstId);
  });

  it('moves the default and refuses a removed account as the default', async () => {
    const firstId = await addAccount();
    const secondId = await addAccount({ ...BANK_DETAILS, accountNumber: '998877665544' });
    const made = decodePayoutAccount(
      dataOf(await command(`/api/v2/mobile/payout-accounts/${secondId}/default`, {})),
    );
    expect(made.isDefault).toBe(true);
    const first = decodePayoutAccountDetails(
      dataOf(await demo.call('GET', `/api/v2/mobile/payout-accounts/${firstId}`)),
    );
    // There is one default at a time, so giving it to the second account took it from the first.
    expect(first.account.isDefault).toBe(false);
    decodePayoutAccount(dataOf(await command(`/api/v2/mobile/payout-accounts/${firstId}/disable`, {})));
    // A removed account is still known, hence 422; the id that was never issued gets 404 below.
    const refused = await command(`/api/v2/mobile/payout-accounts/${firstId}/default`, {});
    expect([refused.status, errorCode(refused)]).toEqual([422, 'PAYOUT_ACCOUNT_UNAVAILABLE']);
    const unknown = await command('/api/v2/mobile/payout-accounts/pa_nope/default', {});
    expect([unknown.status, errorCode(unknown)]).toEqual([404, 'PAYOUT_ACCOUNT_NOT_FOUND']);
  });

  it('refuses the next add with a rate limit when told to, once', async () => {
    // The limit is set for one member, by phone, and waits for that member's next attempt to add
    // an account.
    const limit = await control('/__demo/payout-accounts/rate-limit-next', {
      phone: demo.member.phoneE164,
      retryAfterSeconds: 125,
    });
    expect(limit.status).toBe(200);
    const body = { methodId: 'method-in-bank', details: BANK_DETAILS, makeDefault: true };
    const limited = await command('/api/v2/mobile/payout-accounts', body);
    expect([limited.status, errorCode(limited)]).toEqual([429, 'OTP_RATE_LIMITED']);
    expect((limited.body.error as JsonObject).retryAfterSeconds).toBe(125);
    const overview = decodeWithdrawalOverview(
      dataOf(await demo.call('GET', '/api/v2/mobile/withdrawals/overview')),
    );
    // The limited attempt stored nothing, so sending the same body again creates the account
    // instead of meeting a duplicate.
    expect(overview.accounts).toHaveLength(0);
    expect((await command('/api/v2/mobile/payout-accounts', body)).status).toBe(201);
  });

  it.each<[string, JsonObject, number]>([
    ['an unknown phone', { phone: '+919999999999', retryAfterSeconds: 5 }, 404],
    ['a negative wait', { retryAfterSeconds: -1 }, 400],
    ['a fractional wait', { retryAfterSeconds: 1.5 }, 400],
    ['an unknown field', { retryAfterSeconds: 5, subject: 'x' }, 400],
  ])('refuses a rate limit for %s', async (_name, body, status) => {
    // The row is spread after the valid phone, so a row can replace it; rows without a phone fail
    // for their own fault and not for an unknown member.
    const answer = await control('/__demo/payout-accounts/rate-limit-next', {
      phone: demo.member.phoneE164,
      ...body,
    });
    expect(answer.status).toBe(status);
  });
});
