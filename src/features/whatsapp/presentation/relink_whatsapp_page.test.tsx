/*
 * Runs the relink page against fake controllers, a stub repository and an in-memory lifecycle, and
 * follows it from mount to the link page or to a message. The page begins its work on mount: it
 * checks for a pairing already under way, asks for the old binding to be released, resets the
 * pairing controller and requests a code. renderRelink sets up the fakes before rendering and
 * waits for that first run to settle, so a test can assert at once. The recorded calls show how
 * far the page got, and the message key shows why it stopped.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider, clipboardProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { MemoryClipboard } from '../../../platform/testing/memory_clipboard';
import {
  type LinkWhatsappController,
  linkWhatsappControllerProvider,
} from '../application/link_whatsapp_controller';
import type { LinkWhatsappStateFields } from '../application/link_whatsapp_state';
import {
  type WhatsAppAccountsController,
  whatsappAccountsControllerProvider,
} from '../application/whatsapp_accounts_controller';
import { WhatsAppAccountsState } from '../application/whatsapp_accounts_state';
import {
  type WhatsAppPairingIdempotency,
  type WhatsAppPairingIdempotencyStore,
  whatsappPairingIdempotencyStoreProvider,
} from '../data/pairing_idempotency_store';
import type { WhatsAppRepository } from '../data/whatsapp_repository';
import { whatsappRepositoryProvider } from '../data/whatsapp_repository';
import type { WhatsAppConnection, WhatsAppPairingRequest } from '../domain/whatsapp_models';
import {
  connection,
  connectionJson,
  connectionList,
  FakeAccountsController as FakeAccounts,
  FakePairingController as FakePairing,
  pairingRequest,
} from '../whatsapp_test_support';
import { whatsappDefaultCountryIsoProvider } from './link_whatsapp_page';
import { RelinkWhatsAppPage } from './relink_whatsapp_page';

/**
 * The page is given this account in each test, even when the accounts list holds something else;
 * the two are varied separately through the list option.
 */
const ACCOUNT = connection({ id: 'conn-7', phoneE164: '+919876543210', runtimeState: 'LOGGED_OUT' });

/**
 * An empty object describes the plain case: the list holds ACCOUNT, nothing is stored or pending,
 * the server has no current request, the app is in the foreground and the pairing controller
 * accepts a reset.
 */
interface Options {
  readonly list?: readonly WhatsAppConnection[];
  readonly pairing?: LinkWhatsappStateFields;
  /**
   * What the idempotency store returns on each read. It holds the page back just when
   * pendingCreate is true as well.
   */
  readonly storedKey?: WhatsAppPairingIdempotency;
  readonly pendingCreate?: boolean;
  readonly currentRequest?: WhatsAppPairingRequest;
  readonly lifecycle?: AppLifecycleState;
  /**
   * Stands in for the release. Without it the account stays bound, which leaves the page at
   * relinkPending.
   */
  readonly onPrepare?: (accounts: FakeAccounts, id: string) => Promise<void>;
  readonly resetAnswer?: boolean;
}

async function flush() {
  // Each await lets queued promise callbacks run, so 30 turns carry a chain of resolved promises
  // to its end. Timers are not run, and a promise that a test holds open stays open.
  for (let turn = 0; turn < 30; turn++) await Promise.resolve();
}

async function renderRelink(options: Options = {}) {
  const items = options.list ?? [ACCOUNT];
  // The list is rebuilt from the wire form, so the accounts state is made from parsed data and not
  // from the objects of the test.
  const accounts = new FakeAccounts(
    WhatsAppAccountsState.fresh(connectionList(items.map((item) => connectionJson({ ...plain(item) })))),
  );
  // Has to be set before rendering, because the page asks for the release while mounting.
  if (options.onPrepare) accounts.onPrepare = options.onPrepare;
  const pairing = new FakePairing(options.pairing);
  pairing.resetAnswer = options.resetAnswer ?? true;
  // Holds just the two calls these tests need. The cast hides that from the compiler, so a page
  // that calls another repository method fails here with a TypeError at run time.
  const repository = {
    hasPendingPairingCreate: vi.fn(async () => options.pendingCreate ?? false),
    currentPairingRequest: vi.fn(async () => options.currentRequest),
  };
  // Writing and clearing do nothing, so a stored key is still returned after the page has tried to
  // remove it.
  const store: WhatsAppPairingIdempotencyStore = {
    read: async () => options.storedKey,
    write: async () => {},
    clear: async () => {},
  };
  // Returned to the test, which can then move the app between background and foreground after
  // mounting.
  const lifecycle = new MemoryAppLifecycle(options.lifecycle ?? 'resumed');
  const container = new ProviderContainer({
    overrides: [
      whatsappAccountsControllerProvider.overrideWith(
        () => accounts as unknown as WhatsAppAccountsController,
      ),
      linkWhatsappControllerProvider.overrideWith(() => pairing as unknown as LinkWhatsappController),
      whatsappRepositoryProvider.overrideWithValue(repository as unknown as WhatsAppRepository),
      whatsappPairingIdempotencyStoreProvider.overrideWithValue(store),
      appLifecycleProvider.overrideWithValue(lifecycle),
      whatsappDefaultCountryIsoProvider.overrideWithValue('IN'),
      clipboardProvider.overrideWithValue(new MemoryClipboard()),
    ],
  });
  const onLinked = vi.fn();
  const onClose = vi.fn();
  const router = createMemoryRouter(
    [
      {
        path: '/link/relink',
        element: <RelinkWhatsAppPage connection={ACCOUNT} onLinked={onLinked} onClose={onClose} />,
      },
    ],
    { initialEntries: ['/link/relink'] },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  // Running the wait inside act applies the state updates of the first run before the test reads
  // the screen.
  await act(flush);
  return { container, accounts, pairing, repository, lifecycle, onClose, onLinked };
}

/** The wire form of a connection, to rebuild it inside a list. */
function plain(item: WhatsAppConnection) {
  // Carries over four fields; anything else set on a connection is lost on its way into the list
  // and takes the default of connectionJson. A test that depends on another field has to add it
  // here.
  return {
    id: item.id,
    phoneE164: item.phoneE164,
    runtimeState: item.runtimeState,
    hasActiveAssignment: item.hasActiveAssignment,
  };
}

/**
 * Reads the message key from the data attribute, so most assertions do not depend on wording.
 * getByTestId throws if the element is absent, so reading the key also proves that a message is
 * shown.
 */
const message = () => screen.getByTestId('whatsapp-relink-message').dataset.message;

describe('RelinkWhatsAppPage', () => {
  it('releases the old binding, resets the pairing and requests a code for the same number', async () => {
    const h = await renderRelink({ onPrepare: async (accounts, id) => accounts.release(id) });
    expect(h.accounts.prepared).toEqual(['conn-7']);
    // The order matters: the reset comes first, so that the code is requested on a cleared
    // pairing. The number is the one of the account, with nothing typed by the member.
    expect(h.pairing.calls).toEqual([['resetForRelink'], ['requestCode', '+919876543210']]);
    expect(screen.getByTestId('whatsapp-link-page')).toBeTruthy();
    expect(screen.queryByTestId('whatsapp-relink')).toBeNull();
  });

  it('refuses while the listed account has an active task, without asking for a release', async () => {
    // The active task is set on the list entry with the same id, not on the account handed to the
    // page. The refusal thus proves that the page prefers the listed entry.
    const h = await renderRelink({ list: [connection({ id: 'conn-7', hasActiveAssignment: true })] });
    expect(message()).toBe('relinkActiveTask');
    expect(screen.getByTestId('whatsapp-relink-message').textContent).toBe(
      'Finish active tasks and wait for verification before relinking.',
    );
    expect(h.accounts.prepared).toEqual([]);
    expect(screen.getByTestId('whatsapp-relink-action').textContent).toBe('Try again');
  });

  it('uses the account it was given when the list lacks it', async () => {
    // The list has no conn-7, so the page must fall back to the account from its props. The
    // release is requested but not reported, hence the pending message and a button that
    // refreshes.
    const h = await renderRelink({ list: [connection({ id: 'other' })] });
    expect(h.accounts.prepared).toEqual(['conn-7']);
    expect(message()).toBe('relinkPending');
    expect(screen.getByTestId('whatsapp-relink-action').textContent).toBe('Refresh');
  });

  // Each row sets up one sign of a pairing under way and leaves the others clear, so each must be
  // enough alone to hold the page back. An error phase counts too while its request is still
  // queued.
  it.each([
    ['a pairing in the controller', { pairing: { phase: 'queueing' } as const }],
    ['an error of a request still queued', { pairing: { phase: 'error', requestStatus: 'queued' } as const }],
    [
      'an unfinished durable create',
      { storedKey: { phoneE164: '+919876543210', key: 'k-1' }, pendingCreate: true },
    ],
    ['a request pairing on the server', { currentRequest: pairingRequest({ status: 'PAIRING' }) }],
  ])('waits for %s and offers a way back', async (_name, options) => {
    const h = await renderRelink(options);
    expect(message()).toBe('relinkPairingBusy');
    // The check comes before the release: stopping later would unbind the old account while
    // another pairing is still running.
    expect(h.accounts.prepared).toEqual([]);
    fireEvent.click(screen.getByTestId('whatsapp-relink-back'));
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the busy rows: a stored key does not block by itself, but is looked up
  // through hasPendingPairingCreate, and a request that has failed no longer counts as running.
  it('is not held back by a stored key whose create finished, or a failed request', async () => {
    const h = await renderRelink({
      storedKey: { phoneE164: '+919876543210', key: 'k-1' },
      pendingCreate: false,
      currentRequest: pairingRequest({ status: 'FAILED' }),
    });
    expect(h.repository.hasPendingPairingCreate).toHaveBeenCalledWith('k-1');
    expect(h.accounts.prepared).toEqual(['conn-7']);
  });

  // A release can fail in two ways: the call throws, or it resolves normally and leaves a failure
  // in the accounts state. Both must be noticed. The two codes for protected or assigned work lead
  // to relinkActiveTask, and the rest, even an error that is not an ApiFailure, to relinkFailed.
  it.each([
    [
      'keeps a task refusal in the accounts state',
      async (accounts: FakeAccounts) =>
        accounts.emit(
          accounts.value.copyWith({ failure: new ApiFailure('V2_RUNTIME_WORK_PROTECTED', 'Busy.', false) }),
        ),
      'relinkActiveTask',
    ],
    [
      'refuses with an active assignment',
      async () => {
        throw new ApiFailure('CONNECTION_HAS_ACTIVE_ASSIGNMENT', 'This account has an active task.', false);
      },
      'relinkActiveTask',
    ],
    [
      'cannot find the account',
      async () => {
        throw new ApiFailure('CONNECTION_NOT_FOUND', 'Refresh the account list.', true);
      },
      'relinkFailed',
    ],
    [
      'fails unexpectedly',
      async () => {
        throw new TypeError('broken');
      },
      'relinkFailed',
    ],
    [
      'keeps another failure in the accounts state',
      async (accounts: FakeAccounts) =>
        accounts.emit(
          accounts.value.copyWith({ failure: new ApiFailure('NETWORK_ERROR', 'Offline.', true) }),
        ),
      'relinkFailed',
    ],
  ])('shows the right message when the release %s', async (_name, onPrepare, expected) => {
    await renderRelink({ onPrepare });
    expect(message()).toBe(expected);
  });

  it('says the pairing is busy when the pairing controller refuses the reset', async () => {
    const h = await renderRelink({
      resetAnswer: false,
      // The release succeeds here, so the refused reset is the single reason to stop. No code may
      // be requested after it, and the link page stays closed.
      onPrepare: async (accounts, id) => accounts.release(id),
    });
    expect(h.pairing.calls).toEqual([['resetForRelink']]);
    expect(message()).toBe('relinkPairingBusy');
    expect(screen.queryByTestId('whatsapp-link-page')).toBeNull();
  });

  it('advances on a release reported later, but only once the app is back in the foreground', async () => {
    const h = await renderRelink();
    expect(message()).toBe('relinkPending');
    await act(async () => {
      // The app must be paused before the release is reported; in the other order the page would
      // advance at once and the test would prove nothing.
      h.lifecycle.set('paused');
      h.accounts.release('conn-7');
      await flush();
    });
    expect(h.pairing.calls).toEqual([]);
    // No new release is reported here. Coming back to the foreground is enough for the page to act
    // on the one that arrived while it was paused.
    await act(async () => {
      h.lifecycle.set('resumed');
      await flush();
    });
    expect(h.pairing.calls).toEqual([['resetForRelink'], ['requestCode', '+919876543210']]);
  });

  it('tries again from its button', async () => {
    // The first attempt, made on mount, resolves without a release and leaves the page pending.
    // The second comes from the button and releases the account, so conn-7 is recorded twice.
    let attempts = 0;
    const h = await renderRelink({
      onPrepare: async (accounts, id) => {
        attempts += 1;
        if (attempts === 2) accounts.release(id);
      },
    });
    expect(message()).toBe('relinkPending');
    await act(async () => {
      fireEvent.click(screen.getByTestId('whatsapp-relink-action'));
      await flush();
    });
    expect(h.accounts.prepared).toEqual(['conn-7', 'conn-7']);
    expect(screen.getByTestId('whatsapp-link-page')).toBeTruthy();
  });

  it('turns into a bare way back when the member changes', async () => {
    // The definite assignment holds because a Promise runs its executor at once: finish is set as
    // soon as the page asks for the release, which happens inside renderRelink.
    let finish!: () => void;
    const h = await renderRelink({
      onPrepare: (accounts, id) =>
        new Promise<void>((resolve) => {
          finish = () => {
            accounts.release(id);
            resolve();
          };
        }),
    });
    await act(async () => {
      // Rotates the session identity while the release is still open, so the page is caught in the
      // middle of its run.
      h.container.read(sessionIdentityRevisionProvider.notifier).rotate();
      await flush();
    });
    expect(screen.queryByTestId('whatsapp-relink')).toBeNull();
    await act(async () => {
      // The release now completes for a member who is no longer the current one. The late result
      // must be dropped: a reset or a code request here would act within the new session.
      finish();
      await flush();
    });
    expect(h.pairing.calls).toEqual([]);
    // The way back must still work, as it is what remains for the member on this page.
    fireEvent.click(screen.getByTestId('whatsapp-relink-back'));
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });
});
