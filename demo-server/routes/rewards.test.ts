// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/network/api_client';
import { HttpTransport } from '../../src/core/network/http_transport';
import { PluginSecureKeyValueStorage } from '../../src/core/storage/secure_key_value_storage';
import { SecureSessionStore } from '../../src/core/storage/session_store';
import { RewardApi } from '../../src/features/revenue/data/reward_api';
import { MemoryPackageInfoSource } from '../../src/platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../src/platform/testing/memory_secure_store';
import { type DemoFixture, errorCode, expectEnvelope, startDemo } from '../demo_test_support';

const LEDGER = '/api/v2/mobile/rewards/ledger';

let demo: DemoFixture;

// Each test gets its own demo server, so the bonus offer and the member that one test creates do
// not reach the next.
beforeEach(async () => {
  demo = await startDemo();
});
afterEach(async () => {
  await demo.close();
});

/**
 * Builds the app's own client stack against the demo's address, with secure storage and package
 * info held in memory. The token is written through the same session store that the client
 * receives, and the write is awaited first, so the reader acts for whichever member the token
 * belongs to.
 */
async function readerFor(token: string): Promise<RewardApi> {
  const storage = new PluginSecureKeyValueStorage(new MemorySecureStore());
  const sessionStore = new SecureSessionStore(storage);
  await sessionStore.writeToken(token);
  const client = new ApiClient({
    transport: new HttpTransport({ baseUrl: demo.url }),
    sessionStore,
    storage,
    packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
  });
  return new RewardApi(client);
}

describe('the reward ledger', () => {
  it('gives the demo member an empty ledger the app reads, with the wallet balance in the market currency', async () => {
    const ledger = await (await readerFor(demo.token)).getLedger(2);
    expect(ledger.items).toEqual([]);
    // The route sends null when nothing lies beyond the page; the app's reader turns that into
    // undefined.
    expect(ledger.nextCursor).toBeUndefined();
    expect(ledger.balances).toEqual([
      expect.objectContaining({ currency: 'INR', currencyScale: 2, amountMinor: 250_000 }),
    ]);
  });

  it('adds a registration bonus to the balance', async () => {
    // This has to come before the registration, because the register route takes the bonus from
    // the offer in force at that moment, not from the request.
    await demo.call('POST', '/__demo/registration-bonus', {
      body: { countryCode: 'BR', enabled: true, amountMinor: 500 },
      token: null,
    });
    const registered = await demo.call('POST', '/api/v2/mobile/auth/register', {
      body: {
        phoneE164: '+5511987654321',
        password: 'password1',
        registrationBonusOffer: { marketCode: 'BR', revision: 2 },
      },
      headers: { 'Idempotency-Key': 'ledger-key-0123456789' },
      token: null,
    });
    const token = (registered.body.data as { accessToken: string }).accessToken;
    const ledger = await (await readerFor(token)).getLedger(1);
    // With a currency scale of 2, an opening 15,000 plus the bonus of 500 gives 15,500, which is
    // 155.00 BRL.
    expect(ledger.balances).toEqual([
      // The market's opening balance and the bonus.
      expect.objectContaining({ currency: 'BRL', currencyScale: 2, amountMinor: 15_500 }),
    ]);
  });

  // 0 and 101 sit just outside the accepted range of 1 to 100, while -1, 2.5 and ten already fail
  // the digits-only pattern.
  it.each(['0', '101', '-1', '2.5', 'ten', ''])('refuses the limit "%s"', async (limit) => {
    const answer = await demo.call('GET', `${LEDGER}?limit=${encodeURIComponent(limit)}`);
    expect(answer.status).toBe(400);
    expectEnvelope(answer.body);
    expect(errorCode(answer)).toBe('INVALID_REQUEST');
  });

  it('is only for a signed-in member', async () => {
    const answer = await demo.call('GET', `${LEDGER}?limit=2`, { token: null });
    expect(answer.status).toBe(401);
    expect(errorCode(answer)).toBe('UNAUTHORIZED');
  });
});
