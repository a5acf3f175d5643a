// @vitest-environment node
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { apiClientProvider } from '../../../core/network/api_client';
import { createHarness, drive, type Harness, SUBJECT, url } from '../../../core/network/network_test_support';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { secureKeyValueStorageProvider } from '../../../core/storage/secure_key_value_storage';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { UNLINK_RECORD_PREFIX } from '../data/v2_accounts_api';
import { whatsappAccountsControllerProvider } from './whatsapp_accounts_controller';

/*
 * A removal that outlives the app: the first container sends it and stops while the server still works on
 * it; a second container over the same secure store, as after a restart, finishes it from the record.
 */

const server = setupServer();
const OPERATION = '7a1e2b3c-4d5e-4f60-8a9b-0c1d2e3f4a5b';
/**
 * A 64-character id that only the unlink response carries, so the test can recognise it when it
 * comes back in a query string.
 */
const REQUEST_ID = 'ab'.repeat(32);
const CONNECTIONS = '/api/v2/mobile/whatsapp/connections';
const UNLINK = '/api/v2/mobile/whatsapp/accounts/conn-a/unlink';

/**
 * The simulated server's progress. The handlers look at it on each request, so flipping it in
 * mid-test changes the next answer without new handlers.
 */
let released = false;
let unlinkPosts = 0;
let operationReads: string[] = [];

function envelope(data: JsonBodyType, requestId = 'req-list') {
  return HttpResponse.json({ data, meta: { requestId, serverTime: '2026-03-01T08:00:00Z' } });
}

function connection(id: string, phone: string): Record<string, JsonBodyType> {
  return {
    id,
    status: 'CONNECTED',
    phoneE164: phone,
    linkStatus: 'LINKED',
    runtimeState: 'CONNECTED',
    healthState: 'HEALTHY',
    sessionState: 'ONLINE',
    sessionFreshness: 'FRESH',
    availability: 'READY',
    recommendedAction: 'NONE',
    usable: true,
    claimable: true,
    requiresPreparation: false,
    hasActiveAssignment: false,
    maskedPhone: `${phone.slice(0, 3)}••••${phone.slice(-4)}`,
  };
}

/**
 * Built anew for each response: PROCESSING with a null `localReleasedAt` until `released` is set,
 * then SUCCEEDED with a release time.
 */
function unlinkOperation(): Record<string, JsonBodyType> {
  return {
    id: OPERATION,
    connectionId: 'conn-a',
    operationType: 'UNLINK',
    status: released ? 'SUCCEEDED' : 'PROCESSING',
    attemptCount: 1,
    createdAt: '2026-03-01T08:00:00Z',
    updatedAt: '2026-03-01T08:00:01Z',
    localReleasedAt: released ? '2026-03-01T08:00:30Z' : null,
  };
}

// A request without a handler is an error, so an unexpected call from either container cannot go
// unnoticed on the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  // Only these three are faked; other scheduling, such as `setImmediate` and microtasks, keeps
  // running in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  released = false;
  unlinkPosts = 0;
  operationReads = [];
  server.use(
    http.get(url('/api/v2/mobile/auth/me'), () =>
      envelope({ grant: { realm: 'MOBILE', subjectId: SUBJECT, permissions: ['accounts.unlink'] } }),
    ),
    // The list lags behind the removal: it still shows the account after the server has released it.
    http.get(url(CONNECTIONS), () =>
      envelope({
        items: [connection('conn-a', '+919812345678'), connection('conn-b', '+919887654321')],
        linkedCount: 2,
        maxLinkedAccounts: 3,
        canAdd: true,
      }),
    ),
    http.post(url(UNLINK), () => {
      // Counts over both containers, so a second container that sent the removal again would raise
      // it to 2.
      unlinkPosts++;
      return envelope(unlinkOperation(), REQUEST_ID);
    }),
    http.get(url(`/api/v2/mobile/whatsapp/operations/${OPERATION}`), ({ request }) => {
      // Keeps the query with its leading `?`. The answer has a request id of its own, `req-read`,
      // so a client that followed the latest response instead of the unlink would show up here.
      operationReads.push(new URL(request.url).search);
      return envelope(unlinkOperation(), 'req-read');
    }),
  );
});
afterEach(() => {
  // Drops the handlers added with `server.use`; `beforeEach` installs them again for the next
  // test.
  server.resetHandlers();
  vi.useRealTimers();
});
afterAll(() => server.close());

/**
 * Storage comes from the harness while the lifecycle is new for each container, so what survives a
 * restart depends on the harness passed in.
 */
function appOver(h: Harness): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(h.client),
      secureKeyValueStorageProvider.overrideWithValue(h.storage),
      appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle()),
    ],
  });
  container.listen(whatsappAccountsControllerProvider, () => {});
  return container;
}

/**
 * Needs a state to be present, so callers await the controller's future first.
 */
function shownIds(container: ProviderContainer): string[] {
  return container
    .read(whatsappAccountsControllerProvider)
    .requireValue.connections.items.map((item) => item.id);
}

/**
 * Checks at once, then every 50 ms on the faked `setTimeout`, so it gets further only while the
 * fake clock is moved. A condition that never holds leaves the promise unresolved.
 */
async function until(condition: () => boolean): Promise<void> {
  await drive(
    new Promise<void>((resolve) => {
      const check = () => (condition() ? resolve() : setTimeout(check, 50));
      check();
    }),
  );
}

describe('a removal across a restart', () => {
  it('is finished by a new container over the same store', async () => {
    const first = createHarness({ delay: async () => {} });
    const before = appOver(first);
    await drive(before.read(whatsappAccountsControllerProvider.future));

    // The server answers PROCESSING, so this settles with the removal accepted but unfinished, and
    // the operation id is kept as pending.
    await drive(before.read(whatsappAccountsControllerProvider.notifier).unlink('conn-a'));
    const pending = before.read(whatsappAccountsControllerProvider).requireValue;
    expect([...pending.pendingRemovals]).toEqual([['conn-a', OPERATION]]);
    expect(shownIds(before)).toEqual(['conn-a', 'conn-b']);
    // The record's key ends in the subject, and it must be in the store before the container goes,
    // since nothing else is handed to the second one.
    expect(first.platform.snapshot()[UNLINK_RECORD_PREFIX + SUBJECT]).toBeDefined();
    // Disposed while `released` is still false: this container has seen only PROCESSING, so the
    // completion asserted below has to come from the second one.
    before.dispose();

    released = true;
    // Shares only the first harness's platform, and with it the stored record; the rest of the
    // harness is created again.
    const second = createHarness({ platform: first.platform, delay: async () => {} });
    const after = appOver(second);
    await drive(after.read(whatsappAccountsControllerProvider.future));
    // The first state may still list both accounts, so the future alone is not enough to wait for.
    await until(() => shownIds(after).length === 1);

    const state = after.read(whatsappAccountsControllerProvider).requireValue;
    expect(shownIds(after)).toEqual(['conn-b']);
    // The server keeps reporting 2 linked accounts; the state must show 2 - 1 = 1, in step with
    // the hidden account.
    expect(state.connections.linkedCount).toBe(1);
    expect(state.confirmedLocalReleases.has('conn-a')).toBe(true);
    expect(state.failure).toBeUndefined();
    expect(unlinkPosts).toBe(1);
    // The id comes from the first container's unlink response, so the second can have learned it
    // only from the stored record.
    expect(operationReads.at(-1)).toBe(`?afterOperation=${REQUEST_ID}`);
    const stored = Object.keys(second.platform.snapshot());
    expect(stored.filter((key) => key.startsWith(UNLINK_RECORD_PREFIX))).toEqual([]);
    // Broader than the check above: it also catches leftovers stored under a different prefix.
    expect(stored.filter((key) => key.includes('whatsapp-unlink'))).toEqual([]);
    after.dispose();
  });
});
