/*
 * Tests the accounts list in two ways: tables call the row view functions directly, and the other
 * tests render the page and act on it through clicks and keys. Every page gets its repository
 * through a container override, so a test steers the server by replacing answers and reads the
 * call log to see what was sent. To look at a state in the middle of a request, a test returns an
 * open promise and resolves it later. Where time matters, fake timers start after the page has
 * loaded, and the cleanup after each test puts the real ones back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { navigationExtraOf } from '../../../shared/navigation';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import { SnackBarHost } from '../../../shared/snack_bar';
import { linkedAccountsRevisionProvider } from '../application/linked_accounts_revision';
import { recentWhatsAppPairingProvider } from '../application/recent_whatsapp_pairing';
import { whatsappAccountsControllerProvider } from '../application/whatsapp_accounts_controller';
import { WhatsAppAccountsState } from '../application/whatsapp_accounts_state';
import {
  type WhatsAppPairingIdempotencyStore,
  whatsappPairingIdempotencyStoreProvider,
} from '../data/pairing_idempotency_store';
import type { WhatsAppRepository } from '../data/whatsapp_repository';
import { whatsappRepositoryProvider } from '../data/whatsapp_repository';
import {
  WhatsAppConnection,
  type WhatsAppConnectionFields,
  WhatsAppConnectionList,
  WhatsAppConnectionOperation,
  type WhatsAppPairingRequest,
} from '../domain/whatsapp_models';
import { FakeAccountsRepository, pairingRequest } from '../whatsapp_test_support';
import { accountRowView, accountStatusKey, accountTone } from './account_row_view';
import { WhatsAppAccountsPage } from './whatsapp_accounts_page';

const english = AppLocalizations.english;

/**
 * A healthy, linked account that a test bends through fields, which are spread last and so win.
 * The last four characters of the id become the end of both numbers: 'acct-0001' gives
 * +919812340001 and +91••••0001, and an id shorter than four is padded with zeros.
 */
function account(id: string, fields: Partial<WhatsAppConnectionFields> = {}): WhatsAppConnection {
  return new WhatsAppConnection({
    id,
    status: 'connected',
    phoneE164: `+91981234${id.slice(-4).padStart(4, '0')}`,
    linkStatus: 'LINKED',
    runtimeState: 'CONNECTED',
    healthState: 'HEALTHY',
    sessionState: 'online',
    sessionFreshness: 'fresh',
    usable: true,
    availability: 'ready',
    recommendedAction: 'none',
    claimable: true,
    requiresPreparation: false,
    hasActiveAssignment: false,
    maskedPhone: `+91••••${id.slice(-4).padStart(4, '0')}`,
    ...fields,
  });
}

/**
 * linkedCount follows the items unless fields overrides it, so a test that swaps the items gets a
 * matching summary line.
 */
function page(
  items: WhatsAppConnection[],
  fields: Partial<WhatsAppConnectionList> = {},
): WhatsAppConnectionList {
  return new WhatsAppConnectionList({ items, linkedCount: items.length, canAdd: true, ...fields });
}

/**
 * Still processing and without a release time, which stands for a removal the server has accepted
 * but not finished.
 */
function operation(fields: Partial<WhatsAppConnectionOperation> = {}): WhatsAppConnectionOperation {
  return new WhatsAppConnectionOperation({
    id: 'op-1',
    connectionId: 'acct-0001',
    operationType: 'UNLINK',
    status: 'PROCESSING',
    ...fields,
  });
}

/** A server behind the repository whose answers a test can replace. */
class FakeRepository extends FakeAccountsRepository {
  constructor() {
    // Reads of an operation find it still processing, while an unlink by default succeeds at once
    // with a release time. A test that wants a pending removal must therefore replace
    // unlinkAnswer.
    super(page([account('acct-0001')]), { operation: () => operation(), account, emptyPage: page([]) });
    this.unlinkAnswer = async () =>
      operation({ status: 'SUCCEEDED', localReleasedAt: new Date('2026-03-01T08:00:05Z') });
  }
}

/** Where the app went, and with what. */
function Probe() {
  const location = useLocation();
  // The second word is the id of the connection handed over with the navigation. Without one the
  // text ends in a space, which some tests trim and others spell out.
  const extra = navigationExtraOf(location);
  return (
    <p data-testid="probe">
      {location.pathname} {extra instanceof WhatsAppConnection ? extra.id : ''}
    </p>
  );
}

/**
 * Each rendered page adds its container here, and the cleanup after the test disposes of them and
 * empties the list.
 */
let containers: ProviderContainer[] = [];

/** No pairing under way unless a test says otherwise. */
const noStoredPairing: WhatsAppPairingIdempotencyStore = {
  read: async () => undefined,
  write: async () => {},
  clear: async () => {},
};

/**
 * Mounts the page at /link with the probe behind every deeper path, then waits for the list. On
 * return the first read is done, so a test may change answers or start fake timers. It does not
 * fit a test whose first read fails.
 */
async function renderPage(repository = new FakeRepository(), store = noStoredPairing) {
  // Fills in 'no pairing under way' only if the test has not set an answer, because the page asks
  // for one when it opens and leaves the list if it finds one.
  repository.on.currentPairingRequest ??= async () => undefined;
  const container = new ProviderContainer({
    overrides: [
      whatsappRepositoryProvider.overrideWithValue(repository as unknown as WhatsAppRepository),
      whatsappPairingIdempotencyStoreProvider.overrideWithValue(store),
      appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle()),
    ],
  });
  containers.push(container);
  render(
    <ProviderScope container={container}>
      <MemoryRouter initialEntries={['/link']}>
        <Routes>
          <Route path="/link" element={<WhatsAppAccountsPage />} />
          <Route path="/link/*" element={<Probe />} />
        </Routes>
      </MemoryRouter>
      <SnackBarHost />
      <OverlayHost />
    </ProviderScope>,
  );
  await screen.findByTestId('whatsapp-accounts-list');
  return { container, repository };
}

function row(id: string): HTMLElement {
  return screen.getByTestId(`whatsapp-account-${id}`);
}

function openMenu(id: string): HTMLElement {
  fireEvent.click(screen.getByTestId(`whatsapp-account-actions-${id}`));
  return screen.getByRole('menu');
}

/**
 * Reads the menu and closes it again with Escape, so the next step starts without an open menu.
 */
function menuEntries(id: string): { value: string | null; label: string; enabled: boolean }[] {
  const menu = openMenu(id);
  const entries = within(menu)
    .getAllByRole('menuitem')
    .map((item) => ({
      value: item.getAttribute('data-value'),
      label: item.textContent ?? '',
      enabled: !(item as HTMLButtonElement).disabled,
    }));
  fireEvent.keyDown(menu, { key: 'Escape' });
  return entries;
}

afterEach(() => {
  // Disposing the container ends what its controllers still run, so that nothing carries over into
  // the next test. The real timers come back even if a test failed halfway.
  for (const container of containers) container.dispose();
  containers = [];
  vi.useRealTimers();
});

describe('status of an account', () => {
  // Wraps one account in the state that the row view needs; changes adds things such as a
  // reconnect phase.
  const state = (
    item: WhatsAppConnection,
    changes: Partial<ConstructorParameters<typeof WhatsAppAccountsState>[0]> = {},
  ) => new WhatsAppAccountsState({ connections: page([item]), ...changes });

  // Each row names just the fields that differ from a healthy linked account. Label and tone are
  // checked apart because they do not move together: a recommended reconnect and an availability
  // of 'actionRequired' both read 'Reconnect WhatsApp', but the first is a warning and the second
  // an error.
  it.each<[string, Partial<WhatsAppConnectionFields>, string, string]>([
    ['a linked account', {}, 'Linked', 'success'],
    ['an account being unlinked', { linkStatus: 'UNLINKING' }, 'Removing account…', 'neutral'],
    ['a revoked account', { status: 'revoked' }, 'Relink WhatsApp', 'error'],
    ['an account that must be relinked', { recommendedAction: 'relink' }, 'Relink WhatsApp', 'error'],
    ['a restricted session', { sessionState: 'restricted' }, 'Connection interrupted', 'error'],
    ['an account used by a task', { hasActiveAssignment: true }, 'Used by active task', 'success'],
    [
      'an account advised to reconnect',
      { lastErrorCode: 'E', recommendedAction: 'reconnect' },
      'Reconnect WhatsApp',
      'warning',
    ],
    [
      'a session still connecting',
      { lastErrorCode: 'E', sessionState: 'connecting' },
      'Preparing your WhatsApp connection',
      'warning',
    ],
    [
      'a session waiting for capacity',
      { lastErrorCode: 'E', sessionState: 'capacityWait' },
      'Waiting for WhatsApp connection',
      'warning',
    ],
    [
      'an online account that needs action',
      { lastErrorCode: 'E', availability: 'actionRequired' },
      'Reconnect WhatsApp',
      'error',
    ],
    [
      'an online account recovering',
      { lastErrorCode: 'E', availability: 'recovering' },
      'Preparing your WhatsApp connection',
      'error',
    ],
    [
      'an online account that cannot be used',
      { lastErrorCode: 'E', usable: false, requiresPreparation: false },
      'Connection interrupted',
      'error',
    ],
    [
      'an online account to prepare',
      { lastErrorCode: 'E', usable: false, requiresPreparation: true },
      'Waiting for WhatsApp connection',
      'error',
    ],
    [
      'a logged-out runtime',
      { runtimeState: 'LOGGED_OUT', sessionState: 'unknown' },
      'Waiting for WhatsApp connection',
      'warning',
    ],
  ])('%s', (_, fields, label, tone) => {
    const item = account('acct-0001', fields);
    const view = accountRowView(item, state(item));
    // The label is looked up with the phase taken from the same view as the tone, as the two
    // functions are meant to be used together.
    expect(english.text(accountStatusKey(item, view.phase))).toBe(label);
    expect(accountTone(view).tone).toBe(tone);
  });

  it.each([
    ['submitting', 'Starting reconnection…', 'warning'],
    ['reconnecting', 'Reconnecting WhatsApp…', 'warning'],
    ['pendingRefresh', 'Connection not confirmed. Refresh to retry.', 'warning'],
  ] as const)('a reconnect phase %s reads "%s"', (phase, label, tone) => {
    const item = account('acct-0001', { lastErrorCode: 'E', sessionState: 'reconnecting' });
    // Phases are kept by connection id, so the key must match the account. The session state is
    // 'reconnecting' in all three rows, which leaves the phase as the one thing that changes the
    // label.
    const view = accountRowView(item, state(item, { reconnectPhases: new Map([['acct-0001', phase]]) }));
    expect(english.text(accountStatusKey(item, view.phase))).toBe(label);
    expect(accountTone(view).tone).toBe(tone);
  });
});

describe('the accounts list', () => {
  // Without a maximum the line gives the count alone; with one it becomes a fraction, here 3 of 5.
  it.each([
    [undefined, '3 accounts linked'],
    [5, '3/5 accounts linked'],
  ])('with a maximum of %s sums up "%s"', async (maxLinkedAccounts, line) => {
    const repository = new FakeRepository();
    repository.list = page([account('acct-0001'), account('acct-0002'), account('acct-0003')], {
      maxLinkedAccounts,
    });
    await renderPage(repository);

    const overview = screen.getByTestId('whatsapp-connection-overview');
    // The line is checked both as the accessible name and as visible text, so the two cannot drift
    // apart.
    expect(overview.getAttribute('aria-label')).toBe(line);
    expect(overview.textContent).toContain(line);
  });

  it('shows the empty state and "0 accounts linked" without accounts', async () => {
    const repository = new FakeRepository();
    repository.list = page([]);
    await renderPage(repository);

    expect(screen.getByTestId('whatsapp-connection-overview').getAttribute('aria-label')).toBe(
      '0 accounts linked',
    );
    expect(screen.getByText('No WhatsApp accounts linked')).toBeTruthy();
    expect(screen.getByText('Link a WhatsApp account to claim tasks.')).toBeTruthy();
  });

  it('offers to add an account, or says the limit is reached', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('acct-0001')], { canAdd: false, maxLinkedAccounts: 1 });
    const { container } = await renderPage(repository);

    const add = screen.getByTestId('whatsapp-add-account') as HTMLButtonElement;
    expect(add.textContent).toBe('Account limit reached');
    expect(add.disabled).toBe(true);

    // The new answer takes effect with the next read, so the controller is refreshed by hand. The
    // act call lets the page draw the result before the button is pressed.
    repository.list = page([account('acct-0001')], { canAdd: true });
    await act(() => container.read(whatsappAccountsControllerProvider.notifier).refresh());
    fireEvent.click(screen.getByTestId('whatsapp-add-account'));
    expect(screen.getByTestId('probe').textContent?.trim()).toBe('/link/add');
  });

  it('shows "Load more" only while there is a next page', async () => {
    const repository = new FakeRepository();
    // The cursor alone decides about the button: the same account without it, after a refresh, no
    // longer offers more.
    repository.list = page([account('acct-0001')], { nextCursor: 'c1' });
    const { container } = await renderPage(repository);
    expect(screen.getByText('Load more')).toBeTruthy();

    repository.list = page([account('acct-0001')]);
    await act(() => container.read(whatsappAccountsControllerProvider.notifier).refresh());
    expect(screen.queryByText('Load more')).toBeNull();
  });

  it('shows a linked account as linked, in green, with only "Remove" to choose', async () => {
    await renderPage();

    expect(within(row('acct-0001')).getByText('Linked')).toBeTruthy();
    expect(row('acct-0001').getAttribute('data-tone')).toBe('success');
    expect(screen.queryByTestId('whatsapp-account-relink-acct-0001')).toBeNull();
    // An exact comparison, so an additional entry such as a reconnect on a healthy account would
    // fail here.
    expect(menuEntries('acct-0001')).toEqual([{ value: 'remove', label: 'Remove', enabled: true }]);
  });

  it('does not let an account with an active task be removed', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('acct-0001', { hasActiveAssignment: true })]);
    await renderPage(repository);

    expect(within(row('acct-0001')).getByText('Used by active task')).toBeTruthy();
    // The entry stays in the menu but is disabled, and its label gives the reason instead of
    // 'Remove'.
    expect(menuEntries('acct-0001')).toEqual([
      { value: 'remove', label: 'Used by active task', enabled: false },
    ]);
  });

  it('offers a relink, not a reconnect, for a restricted account and opens the relink screen with it', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('acct-0001', { sessionState: 'restricted' })]);
    await renderPage(repository);

    // The order matters too, with relink ahead of remove. The button in the row is a second way to
    // the same screen.
    expect(menuEntries('acct-0001').map((entry) => entry.value)).toEqual(['relink', 'remove']);
    fireEvent.click(screen.getByTestId('whatsapp-account-relink-acct-0001'));
    // The id after the path shows that the account itself travelled with the navigation, not just
    // the route.
    expect(screen.getByTestId('probe').textContent?.trim()).toBe('/link/relink acct-0001');
  });

  it.each([
    [
      'V2_RUNTIME_WORK_PROTECTED',
      'info',
      'Some tasks are still awaiting verification. Please wait until processing is complete before removing this account.',
    ],
    [
      'UNLINK_STOP_CONFIRMATION_REQUIRED',
      'info',
      'Removal is not confirmed yet. Refresh to check again, or contact support.',
    ],
    ['UNLINK_PENDING', 'danger', 'Another account removal is still pending.'],
  ])('shows a %s failure as a %s notice above the list', async (code, tone, text) => {
    const repository = new FakeRepository();
    repository.unlinkAnswer = async () => {
      // The first two codes have wording of their own in the page, so the server's message must
      // not appear. UNLINK_PENDING has the expected text as its server message, which shows that
      // this message is passed through.
      throw new ApiFailure(code, code === 'UNLINK_PENDING' ? text : 'Server words.', true);
    };
    await renderPage(repository);

    fireEvent.click(within(openMenu('acct-0001')).getByText('Remove'));
    fireEvent.click(await screen.findByTestId('whatsapp-remove-confirm'));
    const notice = await screen.findByTestId('whatsapp-accounts-failure');
    expect(notice.textContent).toBe(text);
    expect(notice.getAttribute('data-tone')).toBe(tone);
    // The failed removal leaves the account in the list below the notice.
    expect(screen.getByTestId('whatsapp-account-acct-0001')).toBeTruthy();
  });

  it('offers "Try again" when the first read fails, and shows the list once it works', async () => {
    const repository = new FakeRepository();
    repository.listFailure = new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    // Built by hand because renderPage ends by waiting for the list, while here the first read is
    // made to fail.
    const container = new ProviderContainer({
      overrides: [
        whatsappRepositoryProvider.overrideWithValue(repository as unknown as WhatsAppRepository),
        appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle()),
      ],
    });
    containers.push(container);
    render(
      <ProviderScope container={container}>
        <MemoryRouter initialEntries={['/link']}>
          <WhatsAppAccountsPage />
        </MemoryRouter>
      </ProviderScope>,
    );

    const retry = await screen.findByTestId('whatsapp-accounts-retry');
    expect(retry.textContent).toBe('Try again');
    // Cleared before the press, so the retry reads the default list with its one account.
    repository.listFailure = undefined;
    fireEvent.click(retry);
    expect(await screen.findByTestId('whatsapp-account-acct-0001')).toBeTruthy();
  });

  it('shows the waiting view while a recent pairing is awaited', async () => {
    const { container } = await renderPage();
    // The confirmed number differs from the one listed account, +919812340001, so the list has not
    // caught up with the pairing and the wait is shown.
    act(() => container.read(recentWhatsAppPairingProvider.notifier).confirm('+919800000000'));

    expect(screen.getByTestId('connection-wait-pairing-list-sync').textContent).toContain(
      'WhatsApp linked · updating accounts',
    );
  });
});

describe('removing an account', () => {
  it('asks for confirmation naming the masked number, and sends nothing when cancelled', async () => {
    const { repository } = await renderPage();

    fireEvent.click(within(openMenu('acct-0001')).getByText('Remove'));
    const dialog = await screen.findByTestId('whatsapp-remove-dialog');
    expect(within(dialog).getByText('Remove WhatsApp account')).toBeTruthy();
    // The dialog shows the masked form of the number, so the member can tell which account is
    // meant without the full number on screen.
    expect(within(dialog).getByText('+91••••0001')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'This account will be unlinked from Kivo and can no longer be used for tasks.',
      ),
    ).toBeTruthy();

    fireEvent.click(screen.getByTestId('whatsapp-remove-cancel'));
    // Waits for the dialog to go before looking at the calls, so that an unlink sent on closing
    // would be seen.
    await waitFor(() => expect(screen.queryByTestId('whatsapp-remove-dialog')).toBeNull());
    expect(repository.calls.filter((call) => call.startsWith('unlink'))).toEqual([]);
    expect(row('acct-0001')).toBeTruthy();
  });

  it('sends nothing when the dialog is dismissed with Escape', async () => {
    const { repository } = await renderPage();

    fireEvent.click(within(openMenu('acct-0001')).getByText('Remove'));
    // Escape must count as a refusal, the same as the cancel button.
    fireEvent.keyDown(await screen.findByTestId('whatsapp-remove-dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('whatsapp-remove-dialog')).toBeNull());
    expect(repository.calls.filter((call) => call.startsWith('unlink'))).toEqual([]);
  });

  it('removes a confirmed account: busy while the request runs, neutral and still once pending', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('acct-0001'), account('acct-0002')]);
    let answer: (value: WhatsAppConnectionOperation) => void = () => {};
    // The promise stays open until the test calls answer, which makes the state during the request
    // visible.
    repository.unlinkAnswer = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    await renderPage(repository);
    // Started after the page has loaded. With shouldAdvanceTime the fake clock also moves along
    // with real time, so waitFor and findBy go on polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });

    fireEvent.click(within(openMenu('acct-0001')).getByText('Remove'));
    fireEvent.click(await screen.findByTestId('whatsapp-remove-confirm'));

    await waitFor(() => expect(within(row('acct-0001')).getByText('Removing account…')).toBeTruthy());
    // The label changes at once but the tone does not: until the server answers, the account still
    // counts as linked, and the spinner marks the running request.
    expect(row('acct-0001').getAttribute('data-tone')).toBe('success');
    expect(within(row('acct-0001')).getByTestId('whatsapp-connection-spinning')).toBeTruthy();
    expect((screen.getByTestId('whatsapp-account-actions-acct-0001') as HTMLButtonElement).disabled).toBe(
      true,
    );

    // The answer is an operation still processing. From here on the row is neutral and no longer
    // spins, although its label stays the same.
    await act(async () => answer(operation()));
    expect(row('acct-0001').getAttribute('data-tone')).toBe('neutral');
    expect(within(row('acct-0001')).queryByTestId('whatsapp-connection-spinning')).toBeNull();
    expect(within(row('acct-0001')).getByText('Removing account…')).toBeTruthy();
    // Exactly one unlink was sent for the one confirmation.
    expect(repository.calls.filter((call) => call.startsWith('unlink'))).toEqual(['unlink acct-0001']);

    // The follow-up reads find it still processing: it stays pending, the menu usable again.
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    // Neither the row nor its label changes after three seconds, since reading the operation gives
    // PROCESSING again.
    expect(row('acct-0001').getAttribute('data-tone')).toBe('neutral');
    expect(within(row('acct-0001')).getByText('Removing account…')).toBeTruthy();
    expect((screen.getByTestId('whatsapp-account-actions-acct-0001') as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('takes the account off the list once the server confirms the release', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('acct-0001'), account('acct-0002')]);
    await renderPage(repository);

    fireEvent.click(within(openMenu('acct-0001')).getByText('Remove'));
    fireEvent.click(await screen.findByTestId('whatsapp-remove-confirm'));

    // The default unlink answer carries a release time, so the row goes without any wait for
    // follow-up reads.
    await waitFor(() => expect(screen.queryByTestId('whatsapp-account-acct-0001')).toBeNull());
    // The summary falls from two to one together with the row. The wording has no singular form.
    expect(screen.getByTestId('whatsapp-connection-overview').getAttribute('aria-label')).toBe(
      '1 accounts linked',
    );
  });
});

describe('the linked-accounts revision', () => {
  it('rises after a refresh and after a removal, so that data derived from the accounts reloads', async () => {
    const { container } = await renderPage();
    const revision = () => container.read(linkedAccountsRevisionProvider);
    // Still zero after the first load, so opening the page does not make data derived from the
    // accounts reload.
    expect(revision()).toBe(0);

    // The async act waits for the promises that the press starts, so the refresh can finish before
    // the revision is checked.
    await act(async () => {
      fireEvent.click(screen.getByTestId('whatsapp-accounts-refresh'));
    });
    await waitFor(() => expect(revision()).toBe(1));

    fireEvent.click(within(openMenu('acct-0001')).getByText('Remove'));
    fireEvent.click(await screen.findByTestId('whatsapp-remove-confirm'));
    // One more step for the removal: 0 at the start, 1 after the refresh and 2 now.
    await waitFor(() => expect(revision()).toBe(2));
  });
});

describe('reconnecting an account', () => {
  // An account whose menu offers 'Reconnect WhatsApp', an entry that a healthy one does not have.
  const advised = () => account('acct-0001', { lastErrorCode: 'E', recommendedAction: 'reconnect' });

  it('shows the reconnect wait in the row while the re-read runs, then a snack bar', async () => {
    const repository = new FakeRepository();
    repository.list = page([advised()]);
    let answer: (value: WhatsAppConnection) => void = () => {};
    // Held open so that the submitting phase stays on screen long enough to be checked.
    repository.reconnectAnswer = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    await renderPage(repository);

    fireEvent.click(within(openMenu('acct-0001')).getByText('Reconnect WhatsApp'));
    await waitFor(() =>
      expect(
        within(row('acct-0001')).getByTestId('connection-wait-WhatsAppReconnectPhase.submitting'),
      ).toBeTruthy(),
    );
    expect(within(row('acct-0001')).getByText('Starting reconnection…')).toBeTruthy();
    expect(within(row('acct-0001')).getByTestId('whatsapp-connection-spinning')).toBeTruthy();
    expect((screen.getByTestId('whatsapp-account-actions-acct-0001') as HTMLButtonElement).disabled).toBe(
      true,
    );

    // The answer is a healthy account, and the row shows it directly: the warning gives way to
    // 'Linked' beside the snack bar.
    await act(async () => answer(account('acct-0001')));
    expect(screen.getByTestId('whatsapp-snack-bar').textContent).toBe(
      'Connection status refreshed. Tasks wake this account when needed.',
    );
    expect(within(row('acct-0001')).getByText('Linked')).toBeTruthy();
  });

  it('keeps a retryable failure with "Try again" until dismissed, and runs the reconnect again from it', async () => {
    const repository = new FakeRepository();
    repository.list = page([advised()]);
    // The last argument marks the failure as retryable, which gives the snack bar its button. The
    // page's own wording replaces the message.
    repository.reconnectAnswer = async () => {
      throw new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    };
    await renderPage(repository);
    vi.useFakeTimers({ shouldAdvanceTime: true });

    fireEvent.click(within(openMenu('acct-0001')).getByText('Reconnect WhatsApp'));
    const snack = await screen.findByTestId('whatsapp-snack-bar');
    expect(within(snack).getByText('Could not start reconnection. Try again.')).toBeTruthy();
    // Twice the time after which a failure without retry has gone, as the next test shows, so this
    // one is staying on purpose.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByTestId('whatsapp-snack-bar')).toBeTruthy();

    fireEvent.click(within(screen.getByTestId('whatsapp-snack-bar')).getByText('Try again'));
    // Two equal calls: the button in the snack bar runs the reconnect for the same account without
    // going through the menu.
    await waitFor(() =>
      expect(repository.calls.filter((call) => call.startsWith('reconnect'))).toEqual([
        'reconnect acct-0001',
        'reconnect acct-0001',
      ]),
    );
  });

  it('hides a failure without retry by itself', async () => {
    const repository = new FakeRepository();
    repository.list = page([advised()]);
    repository.reconnectAnswer = async () => {
      // Not retryable, so there is no button and the snack bar may close by itself. The text comes
      // from the code, not from the message 'Busy.'.
      throw new ApiFailure('WHATSAPP_CONNECTION_HAS_ACTIVE_ASSIGNMENT', 'Busy.', false);
    };
    await renderPage(repository);
    vi.useFakeTimers({ shouldAdvanceTime: true });

    fireEvent.click(within(openMenu('acct-0001')).getByText('Reconnect WhatsApp'));
    const snack = await screen.findByTestId('whatsapp-snack-bar');
    expect(snack.textContent).toBe('Finish the active task before reconnecting this account.');
    expect(within(snack).queryByRole('button')).toBeNull();
    // Moves the fake clock instead of waiting, so the five seconds cost the test no real time.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.queryByTestId('whatsapp-snack-bar')).toBeNull();
  });
});

describe('a pairing left under way when the list opens', () => {
  it('opens the pairing screen, which takes the pairing over', async () => {
    const repository = new FakeRepository();
    let answer: (request: WhatsAppPairingRequest | undefined) => void = () => undefined;
    // Held back until the list is up. Answered at once, the page could leave the list before
    // renderPage had found it.
    repository.on.currentPairingRequest = () => new Promise((resolve) => (answer = resolve));
    await renderPage(repository);
    answer(pairingRequest({ status: 'QUEUED' }));
    // The trailing space means that no connection was handed over; the pairing screen has to find
    // the pairing itself.
    expect((await screen.findByTestId('probe')).textContent).toBe('/link/add ');
  });

  it('opens it for a create whose answer was lost, before the server lists any request', async () => {
    const repository = new FakeRepository();
    // Says yes to 'key-1' only, so the page must ask with the key it read from the store. The
    // server lists no request here, because renderPage fills in that answer.
    repository.on.hasPendingPairingCreate = async (key) => key === 'key-1';
    await renderPage(repository, {
      ...noStoredPairing,
      read: async () => ({ phoneE164: '+919811122233', key: 'key-1' }),
    });
    expect((await screen.findByTestId('probe')).textContent).toBe('/link/add ');
  });

  // Both rows must end the same way: no request at all, and a request that is listed but has
  // already expired.
  it.each([
    ['nothing is under way', undefined],
    ['the request has ended', pairingRequest({ status: 'EXPIRED' })],
  ])('stays on the list when %s', async (_name, request) => {
    const repository = new FakeRepository();
    repository.on.currentPairingRequest = async () => request;
    await renderPage(repository);
    // Makes sure the page has asked before anything is concluded from its staying where it is.
    await waitFor(() => expect(repository.calls).toContain('currentPairingRequest'));
    // An empty async act lets the answer work its way through, so a wrong navigation would already
    // show in the checks below.
    await act(async () => {});
    expect(screen.getByTestId('whatsapp-accounts-list')).toBeTruthy();
    expect(screen.queryByTestId('probe')).toBeNull();
  });
});
