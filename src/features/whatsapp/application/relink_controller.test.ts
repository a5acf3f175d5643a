// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import {
  type WhatsAppPairingIdempotency,
  whatsappPairingIdempotencyStoreProvider,
} from '../data/pairing_idempotency_store';
import { type WhatsAppRepository, whatsappRepositoryProvider } from '../data/whatsapp_repository';
import type { WhatsAppConnection, WhatsAppPairingRequest } from '../domain/whatsapp_models';
import {
  connection,
  connectionJson,
  connectionList,
  FakeAccountsController,
  FakePairingController,
  pairingRequest,
} from '../whatsapp_test_support';
import { type LinkWhatsappController, linkWhatsappControllerProvider } from './link_whatsapp_controller';
import type { LinkWhatsappStateFields } from './link_whatsapp_state';
import { RelinkController } from './relink_controller';
import {
  type WhatsAppAccountsController,
  whatsappAccountsControllerProvider,
} from './whatsapp_accounts_controller';
import { WhatsAppAccountsState } from './whatsapp_accounts_state';

/**
 * The account handed to the controller. `started` lists one with the same id and number, and the
 * controller takes `hasActiveAssignment` from the listed one, so a row sets that flag through
 * `listed` and not here.
 */
const ACCOUNT = connection({ id: 'conn-7', phoneE164: '+919876543210', runtimeState: 'LOGGED_OUT' });

/**
 * What differs from the smooth case. With no options the account has no stored key and no request
 * on the server, the app is in the foreground, the release is confirmed as soon as it is asked
 * for, and the pairing controller agrees to the reset.
 */
interface Options {
  readonly listed?: Record<string, unknown>;
  readonly pairing?: LinkWhatsappStateFields;
  readonly storedKey?: WhatsAppPairingIdempotency;
  readonly pendingCreate?: boolean;
  readonly currentRequest?: WhatsAppPairingRequest;
  readonly lifecycle?: AppLifecycleState;
  readonly onPrepare?: (accounts: FakeAccountsController, id: string) => Promise<void>;
  readonly resetAnswer?: boolean;
}

let open: ProviderContainer[] = [];
afterEach(() => {
  for (const container of open) container.dispose();
  open = [];
});

/**
 * Runs 30 microtask turns so that the chained awaits of `prepare` and `advanceIfReleased`, and the
 * `queueMicrotask` in the accounts listener, can finish. It does not wait for timers; a longer
 * chain of awaits in the controller may need more turns.
 */
async function flush() {
  for (let turn = 0; turn < 30; turn++) await Promise.resolve();
}

async function started(options: Options = {}) {
  const accounts = new FakeAccountsController(
    WhatsAppAccountsState.fresh(
      connectionList([connectionJson({ id: ACCOUNT.id, phoneE164: ACCOUNT.phoneE164, ...options.listed })]),
    ),
  );
  // By default the fake confirms the release inside the request itself. A test that passes an
  // empty function separates the two moments and calls `release` later.
  accounts.onPrepare = options.onPrepare ?? (async (self, id) => self.release(id));
  const pairing = new FakePairingController(options.pairing);
  pairing.resetAnswer = options.resetAnswer ?? true;
  const lifecycle = new MemoryAppLifecycle(options.lifecycle ?? 'resumed');
  const repository: Pick<WhatsAppRepository, 'hasPendingPairingCreate' | 'currentPairingRequest'> = {
    hasPendingPairingCreate: async () => options.pendingCreate ?? false,
    currentPairingRequest: async () => options.currentRequest,
  };
  const container = new ProviderContainer({
    overrides: [
      whatsappAccountsControllerProvider.overrideWith(
        () => accounts as unknown as WhatsAppAccountsController,
      ),
      linkWhatsappControllerProvider.overrideWith(() => pairing as unknown as LinkWhatsappController),
      whatsappRepositoryProvider.overrideWithValue(repository as WhatsAppRepository),
      whatsappPairingIdempotencyStoreProvider.overrideWithValue({
        read: async () => options.storedKey,
        write: async () => {},
        clear: async () => {},
      }),
      appLifecycleProvider.overrideWithValue(lifecycle),
    ],
  });
  open.push(container);
  // The screen keeps both controllers alive while it is shown.
  container.listen(whatsappAccountsControllerProvider, () => {});
  container.listen(linkWhatsappControllerProvider, () => {});
  // The screen counts as shown throughout, so in these tests `isCurrent` can turn false just
  // through the lifecycle, the identity revision or disposal.
  const controller = new RelinkController(container, ACCOUNT as WhatsAppConnection, () => true);
  controller.start();
  await flush();
  return { controller, container, accounts, pairing, lifecycle };
}

describe('RelinkController', () => {
  it('releases the old binding, then resets the pairing controller and is ready to pair', async () => {
    const { controller, accounts, pairing } = await started();
    expect(accounts.prepared).toEqual(['conn-7']);
    // One reset is expected although both `prepare` and the accounts listener can call
    // `advanceIfReleased` after a release. The `advancing` flag and `readyToPair` stop the second
    // run.
    expect(pairing.calls).toEqual([['resetForRelink']]);
    expect(controller.state).toEqual({ preparing: false, readyToPair: true, messageKey: undefined });
  });

  // The last column says whether the release was asked for. Tasks and other pairings are checked
  // before `prepareRelink`, so those rows must leave the old binding alone. A refusal by the
  // server or by the pairing controller comes after the request, so there it is true.
  it.each([
    ['the account has an active task', { listed: { hasActiveAssignment: true } }, 'relinkActiveTask', false],
    ['a pairing runs', { pairing: { phase: 'pairing' } }, 'relinkPairingBusy', false],
    [
      'a pairing failed while its request is still queued',
      { pairing: { phase: 'error', requestStatus: 'queued' } },
      'relinkPairingBusy',
      false,
    ],
    [
      'a lost create is still in the journal',
      { storedKey: { key: 'k-1', phoneE164: '+919800000001' }, pendingCreate: true },
      'relinkPairingBusy',
      false,
    ],
    [
      'the server holds an active request',
      { currentRequest: pairingRequest({ status: 'RESERVED' }) },
      'relinkPairingBusy',
      false,
    ],
    [
      'the server refuses for a task',
      {
        // This code is in the set of task codes, so the catch in `prepare` picks the task message.
        // The code in the next row is not, and falls through to the general failure.
        onPrepare: async () => {
          throw new ApiFailure('V2_RUNTIME_WORK_PROTECTED', 'Tasks await verification.', false);
        },
      },
      'relinkActiveTask',
      true,
    ],
    [
      'the account is not found',
      {
        onPrepare: async () => {
          throw new ApiFailure('CONNECTION_NOT_FOUND', 'Refresh the account list.', true);
        },
      },
      'relinkFailed',
      true,
    ],
    ['the pairing controller refuses the reset', { resetAnswer: false }, 'relinkPairingBusy', true],
  ] as const)('stays put when %s', async (_, options, messageKey, asked) => {
    const { controller, accounts } = await started(options as Options);
    // `preparing` must be false on every one of these paths, early returns and thrown errors
    // alike, because the `finally` block in `prepare` resets it.
    expect(controller.state).toMatchObject({ readyToPair: false, messageKey, preparing: false });
    expect(accounts.prepared.length > 0).toBe(asked);
  });

  it('goes on with a request that failed on the server', async () => {
    // The counterpart of the reserved row above: a failed request is not an active status, so it
    // does not block the relink.
    const { controller } = await started({ currentRequest: pairingRequest({ status: 'FAILED' }) });
    expect(controller.state.readyToPair).toBe(true);
  });

  it('waits for the foreground when the release arrives in the background', async () => {
    // The request for the release succeeds but nothing confirms it, so `advanceIfReleased` finds
    // no entry for the account and returns without a message.
    const { controller, accounts, pairing, lifecycle } = await started({ onPrepare: async () => {} });
    expect(controller.state.readyToPair).toBe(false);

    lifecycle.set('paused');
    // The release is reported while the app is paused, so `isCurrent` is false and the event is
    // dropped. Nothing is queued for later: on the return to the foreground the lifecycle
    // subscription looks at the confirmed releases again.
    accounts.release('conn-7');
    await flush();
    expect(pairing.calls).toEqual([]);

    lifecycle.set('resumed');
    await flush();
    expect(controller.state.readyToPair).toBe(true);
  });

  it('does nothing more for a member who signed out meanwhile', async () => {
    const { controller, container, accounts, pairing } = await started({ onPrepare: async () => {} });
    // The controller remembered the revision in its constructor, so from here on `sameMember` is
    // false for it. Neither the late release nor the explicit `prepare` may act, and `prepared`
    // keeps the single entry made by `start`.
    container.read(sessionIdentityRevisionProvider.notifier).rotate();
    accounts.release('conn-7');
    await flush();
    await controller.prepare();
    expect(pairing.calls).toEqual([]);
    expect(accounts.prepared).toEqual(['conn-7']);
  });
});
