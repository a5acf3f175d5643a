// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import {
  type WhatsAppPairingIdempotency,
  whatsappPairingIdempotencyStoreProvider,
} from '../data/pairing_idempotency_store';
import { type WhatsAppRepository, whatsappRepositoryProvider } from '../data/whatsapp_repository';
import type { WhatsAppPairingRequest } from '../domain/whatsapp_models';
import { pairingRequest } from '../whatsapp_test_support';
import { pendingPairingResumeProvider } from './pairing_under_way';

/**
 * Scripted answers behind the fake repository and journal. The fakes look the fields up at call
 * time, so a test may swap `current` between two asks. A field left out means no stored key, a
 * settled create or no request on the server.
 */
interface Server {
  stored?: WhatsAppPairingIdempotency | undefined;
  pendingCreate?: boolean;
  current?: () => Promise<WhatsAppPairingRequest | undefined>;
  reads: number;
}

let open: ProviderContainer[] = [];
afterEach(() => {
  for (const container of open) container.dispose();
  open = [];
});

function containerFor(server: Server) {
  const repository: Pick<WhatsAppRepository, 'hasPendingPairingCreate' | 'currentPairingRequest'> = {
    // The key has to match the stored one, so a lookup with some other key would come back as
    // settled and the first row of the table below would fail.
    hasPendingPairingCreate: async (key) => key === server.stored?.key && (server.pendingCreate ?? false),
    currentPairingRequest: () => {
      // Counted before the answer exists, so a check that is still waiting already shows in
      // `reads`.
      server.reads++;
      return server.current ? server.current() : Promise.resolve(undefined);
    },
  };
  const container = new ProviderContainer({
    overrides: [
      whatsappRepositoryProvider.overrideWithValue(repository as WhatsAppRepository),
      whatsappPairingIdempotencyStoreProvider.overrideWithValue({
        read: async () => server.stored,
        write: async () => {},
        clear: async () => {},
      }),
    ],
  });
  open.push(container);
  // Looks the provider up on each call instead of holding the instance, because a change of the
  // identity revision replaces it.
  const shouldOpen = () => container.read(pendingPairingResumeProvider).shouldOpenPairing(container);
  return { container, shouldOpen };
}

const STORED = { phoneE164: '+919811122233', key: '5b0c8f0e-4d1a-4c6e-9a57-0d2f3f1e9a10' };

describe('opening the pairing screen for a pairing left under way', () => {
  // A pending create ends the check at the journal. A settled one lets it go on to the server
  // request, so the second row is false because `current` is absent there too. Of the request
  // rows, queued, reserved, starting and pairing answer true.
  it.each<[string, Omit<Server, 'reads'>, boolean]>([
    ['a create whose outcome the journal still holds open', { stored: STORED, pendingCreate: true }, true],
    ['a stored key whose create has settled', { stored: STORED, pendingCreate: false }, false],
    ['a queued request', { current: async () => pairingRequest({ status: 'QUEUED' }) }, true],
    ['a reserved request', { current: async () => pairingRequest({ status: 'RESERVED' }) }, true],
    ['a starting request', { current: async () => pairingRequest({ status: 'STARTING' }) }, true],
    [
      'a request showing its code',
      {
        current: async () =>
          pairingRequest({ status: 'PAIRING', pairingCode: 'ABCD-EFGH', expiresAt: '2026-03-01T12:03:00Z' }),
      },
      true,
    ],
    ['a connected request', { current: async () => pairingRequest({ status: 'CONNECTED' }) }, false],
    ['an expired request', { current: async () => pairingRequest({ status: 'EXPIRED' }) }, false],
    ['a failed request', { current: async () => pairingRequest({ status: 'FAILED' }) }, false],
    ['no pairing at all', {}, false],
  ])('%s', async (_name, server, expected) => {
    const { shouldOpen } = containerFor({ ...server, reads: 0 });
    expect(await shouldOpen()).toBe(expected);
  });

  it('answers once: a list shown again stays a list, without asking the server again', async () => {
    const server: Server = { current: async () => pairingRequest({ status: 'QUEUED' }), reads: 0 };
    const { shouldOpen } = containerFor(server);
    // Both calls start before either finishes. The first sets `checking` before its first await,
    // so the second returns false at once; the later third call finds `settled` set. One server
    // read serves the three.
    const [first, second] = await Promise.all([shouldOpen(), shouldOpen()]);
    expect([first, second]).toEqual([true, false]);
    expect(await shouldOpen()).toBe(false);
    expect(server.reads).toBe(1);
  });

  it('does not open it once a pairing screen was shown, even when the answer comes after', async () => {
    // Replaced by the promise's resolver once the repository is asked. Calling it earlier would do
    // nothing and leave the check pending, hence the wait for `reads` to reach 1.
    let answer: (request: WhatsAppPairingRequest) => void = () => undefined;
    const server: Server = { current: () => new Promise((resolve) => (answer = resolve)), reads: 0 };
    const { container, shouldOpen } = containerFor(server);
    const asked = shouldOpen();
    await vi.waitFor(() => expect(server.reads).toBe(1));
    // Sets `settled` while the check is in flight. The check looks at it again after its await, so
    // the queued request arriving next no longer opens the screen.
    container.read(pendingPairingResumeProvider).pairingScreenOpened();
    answer(pairingRequest({ status: 'QUEUED' }));
    expect(await asked).toBe(false);
    expect(await shouldOpen()).toBe(false);
  });

  it('asks again the next time when the check failed', async () => {
    const server: Server = {
      // The throw leaves `settled` false and the `finally` block frees `checking`, so the second
      // ask reaches the server again.
      current: async () => {
        throw new ApiFailure('NETWORK_ERROR', 'offline', true);
      },
      reads: 0,
    };
    const { shouldOpen } = containerFor(server);
    expect(await shouldOpen()).toBe(false);
    server.current = async () => pairingRequest({ status: 'QUEUED' });
    expect(await shouldOpen()).toBe(true);
  });

  it('starts afresh for another member', async () => {
    const server: Server = { current: async () => pairingRequest({ status: 'QUEUED' }), reads: 0 };
    const { container, shouldOpen } = containerFor(server);
    expect(await shouldOpen()).toBe(true);
    // The provider watches the revision, so rotating it yields a new instance with `settled`
    // false; with the old one the second ask would answer false.
    container.read(sessionIdentityRevisionProvider.notifier).rotate();
    expect(await shouldOpen()).toBe(true);
  });
});
