// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../../../core/di/async_value';
import { ProviderContainer } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { whatsappRepositoryProvider } from '../data/whatsapp_repository';
import {
  WhatsAppConnection,
  type WhatsAppConnectionFields,
  WhatsAppConnectionList,
  WhatsAppConnectionOperation,
  type WhatsAppConnectionOperationFields,
} from '../domain/whatsapp_models';
import { FakeAccountsRepository } from '../whatsapp_test_support';
import { recentWhatsAppPairingProvider } from './recent_whatsapp_pairing';
import { hasTransitioningAccount } from './whatsapp_account_transitions';
import {
  type WhatsAppAccountsController,
  whatsappAccountsControllerProvider,
} from './whatsapp_accounts_controller';
import type { WhatsAppAccountsState } from './whatsapp_accounts_state';
import { removedWhatsAppAccountsProvider } from './whatsapp_connections';

/**
 * The defaults describe a linked standby account: online, fresh, healthy and without a task. The
 * number follows from the last two characters of the id, so conn-02 gets +919900000002, and tests
 * of pairing and removal rely on that match. Overrides are spread last and win over every default,
 * the number included.
 */
function account(id: string, fields: Partial<WhatsAppConnectionFields> = {}): WhatsAppConnection {
  return new WhatsAppConnection({
    id,
    status: 'connected',
    phoneE164: `+9199000000${id.slice(-2).padStart(2, '0')}`,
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
    maskedPhone: '+91••••0001',
    ...fields,
  });
}

/**
 * Counts as linked only the items whose linkStatus is LINKED, so a page holding one UNLINKING
 * account has a linkedCount of 0 unless the test sets another. Without an override there is no
 * nextCursor, which makes the page the last one.
 */
function page(
  items: WhatsAppConnection[],
  fields: Partial<WhatsAppConnectionList> = {},
): WhatsAppConnectionList {
  return new WhatsAppConnectionList({
    items,
    linkedCount: items.filter((item) => item.linkStatus === 'LINKED').length,
    canAdd: true,
    ...fields,
  });
}

/**
 * By default an unlink of conn-01 that is still running and has no release date. The id,
 * connection and type have to fit the account being removed, since the controller refuses an
 * operation of another account or type.
 */
function operation(fields: Partial<WhatsAppConnectionOperationFields> = {}): WhatsAppConnectionOperation {
  return new WhatsAppConnectionOperation({
    id: 'op-1',
    connectionId: 'conn-01',
    operationType: 'UNLINK',
    status: 'PROCESSING',
    ...fields,
  });
}

/**
 * Five seconds after the fake clock starts. The tests care that a release date is present, not how
 * it compares with the current time.
 */
const RELEASED = new Date('2026-03-01T08:00:05Z');

/** The server as the controller sees it through the repository; every call is recorded with its time. */
class FakeRepository extends FakeAccountsRepository {
  constructor() {
    // Unless a test replaces an answer, the server lists one settled account and reports any
    // removal as still processing. The builders are handed over so that the shared fake answers
    // with this file's defaults.
    super(page([account('conn-01')]), { operation: () => operation(), account, emptyPage: page([]) });
  }
}

/**
 * Everything one test needs to drive a controller and look at it. The last three members are
 * functions because the state is replaced as the controller works; a value taken once at the start
 * would go stale.
 */
interface Setup {
  readonly container: ProviderContainer;
  readonly repository: FakeRepository;
  readonly lifecycle: MemoryAppLifecycle;
  readonly notifier: WhatsAppAccountsController;
  readonly value: () => AsyncValue<WhatsAppAccountsState>;
  readonly state: () => WhatsAppAccountsState;
  /** Gaps between list reads in milliseconds. */
  readonly gaps: () => number[];
}

/**
 * Containers made during the current test, kept here so that the cleanup reaches them even when an
 * expectation throws halfway.
 */
let open: ProviderContainer[] = [];

function containerFor(repository: FakeRepository, lifecycle: MemoryAppLifecycle): ProviderContainer {
  // Only the repository and the app lifecycle are replaced. The pairing, removal and session
  // providers stay real, so tests can change them through the container and watch the controller
  // react.
  const container = new ProviderContainer({
    overrides: [
      whatsappRepositoryProvider.overrideWithValue(repository),
      appLifecycleProvider.overrideWithValue(lifecycle),
    ],
  });
  open.push(container);
  return container;
}

/** A container whose controller is listened to, as the screen does; the first build has run. */
async function start(repository = new FakeRepository()): Promise<Setup> {
  const lifecycle = new MemoryAppLifecycle();
  const container = containerFor(repository, lifecycle);
  // The listener stays for the whole test and does nothing itself; it stands in for a mounted
  // screen, so the controller is in use while its refresh timer runs.
  container.listen(whatsappAccountsControllerProvider, () => {});
  // Moving the clock by 0 ms lets pending promises finish without spending time, so the first list
  // read is recorded at the start time and later gaps are exact.
  await vi.advanceTimersByTimeAsync(0);
  const value = () => container.read(whatsappAccountsControllerProvider);
  return {
    container,
    repository,
    lifecycle,
    notifier: container.read(whatsappAccountsControllerProvider.notifier),
    value,
    // Needs a value to be present. Tests of a failed first read therefore look at value() until a
    // refresh has succeeded.
    state: () => value().requireValue,
    // After slice(1) the index of each time is that of the read before it. Reads at 0, 1,000 and
    // 3,000 ms give gaps of 1,000 and 2,000; a single read gives an empty list.
    gaps: () => repository.listTimes.slice(1).map((time, index) => time - repository.listTimes[index]!),
  };
}

function ids(setup: Setup): string[] {
  return setup.state().connections.items.map((item) => item.id);
}

beforeEach(() => {
  // The fake clock also drives Date, so the recorded read times move only when a test advances it.
  // It must be installed before a container is built, or the first timers would run on the real
  // clock.
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
});

// Containers go first, while the fake clock is still installed, so that cleanup which clears a
// timer reaches the clock that created it. The array is emptied to keep the next test from
// disposing them again.
afterEach(() => {
  for (const container of open) container.dispose();
  open = [];
  vi.useRealTimers();
});

describe('which lists keep the refresh timer running', () => {
  // The standby check comes before those of session, availability and runtime, which is why a
  // connecting standby account gives false. The rows expecting true therefore also set an active
  // assignment or an error code, except for unlinking, which is tested ahead of standby.
  it.each<[string, Partial<WhatsAppConnectionFields>, boolean]>([
    ['a linked standby account', {}, false],
    ['a linked standby account whose session is still connecting', { sessionState: 'connecting' }, false],
    ['an account being unlinked', { linkStatus: 'UNLINKING' }, true],
    [
      'a busy account whose session is connecting',
      { hasActiveAssignment: true, sessionState: 'connecting' },
      true,
    ],
    ['a busy account online but not fresh', { hasActiveAssignment: true, sessionFreshness: 'stale' }, true],
    ['a busy settled account', { hasActiveAssignment: true }, false],
    ['a recovering account', { lastErrorCode: 'E', availability: 'recovering' }, true],
    ['an account told to wait', { lastErrorCode: 'E', recommendedAction: 'wait' }, true],
    ['a runtime in backoff', { lastErrorCode: 'E', runtimeState: 'BACKOFF' }, true],
    ['a restricted account', { sessionState: 'restricted' }, false],
  ])('%s', (_, fields, transitioning) => {
    expect(hasTransitioningAccount(page([account('conn-01', fields)]))).toBe(transitioning);
  });
});

describe('the refresh schedule', () => {
  it('reads a changing account 1, 2, 4, 8 and 8 s apart, then every 60 s, and stops once it settles', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01', { hasActiveAssignment: true, sessionState: 'connecting' })]);
    const setup = await start(repository);

    // The five fast steps add up to 23 s, and 120 s more hold two slow ones. Reads fall at 0, 1,
    // 3, 7, 15, 23, 83 and 143 s, so eight reads make seven gaps.
    await vi.advanceTimersByTimeAsync(23_000 + 120_000);
    expect(setup.gaps()).toEqual([1_000, 2_000, 4_000, 8_000, 8_000, 60_000, 60_000]);
    // Still changing after the fast steps: the member is asked to refresh.
    expect(setup.state().reconnectPhases.get('conn-01')).toBe('pendingRefresh');

    // The account is now online and fresh but still has its task, so it counts as settled without
    // being on standby. The next slow read, at 203 s, is the one that finds this out and ends the
    // schedule.
    repository.list = page([account('conn-01', { hasActiveAssignment: true })]);
    await vi.advanceTimersByTimeAsync(60_000);
    const reads = repository.listTimes.length;
    // Ten minutes would hold ten slow steps, so an unchanged read count shows that no timer is
    // left, not merely that the next one is far off.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(repository.listTimes.length).toBe(reads);
    expect(setup.state().reconnectPhases.size).toBe(0);

    // The schedule starts again from its first step.
    repository.list = page([account('conn-01', { hasActiveAssignment: true, sessionState: 'connecting' })]);
    await setup.notifier.refresh();
    // One second is enough only if the settled list reset the step. Had the schedule resumed where
    // it stopped, the next read would come 60 s after the manual one.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(repository.listTimes.at(-1)! - repository.listTimes.at(-2)!).toBe(1_000);
  });

  it('sets no timer for a linked standby account whose session is still connecting', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01', { sessionState: 'connecting' })]);
    await start(repository);

    // The session is connecting, but an account on standby does not ask for further reads. The one
    // read counted is that of the first build.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(repository.listTimes).toHaveLength(1);
  });

  it('pauses in the background, reads at once on return and starts again with the first step', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01', { linkStatus: 'UNLINKING' })]);
    const setup = await start(repository);
    // Reads at 0, 1 and 3 s make three. The next would be due 4 s later, at 7 s, which lets the
    // end of the test tell a restarted schedule from a continued one.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(repository.listTimes).toHaveLength(3);

    setup.lifecycle.set('paused');
    // Five minutes in the background would be enough for the whole fast series and several slow
    // steps, so any timer that survived the pause would show up here.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(repository.listTimes).toHaveLength(3);

    setup.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.listTimes).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(repository.listTimes).toHaveLength(5);
    // The last read before the pause was at 3 s and the one on return at 303 s, hence 300,000. The
    // gap of 1,000 after it is the first step again; a continued schedule would show 4,000.
    expect(setup.gaps().slice(-2)).toEqual([300_000, 1_000]);
  });

  // Uses an account being unlinked, which would otherwise be read again after 1 s. The count of
  // one after two minutes is therefore due to the lifecycle state and not to a settled list.
  it.each(['inactive', 'hidden'] as const)('counts %s as background', async (state) => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01', { linkStatus: 'UNLINKING' })]);
    const setup = await start(repository);

    setup.lifecycle.set(state);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(repository.listTimes).toHaveLength(1);
  });

  it('turns a stalled reconnect into a reconnect again on a manual refresh, from the 1 s step', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01', { hasActiveAssignment: true, sessionState: 'reconnecting' })]);
    const setup = await start(repository);
    // Runs through all the fast steps, 1 + 2 + 4 + 8 + 8 s, which is the point where an account
    // that is still settling changes to pendingRefresh.
    await vi.advanceTimersByTimeAsync(23_000);
    expect(setup.state().reconnectPhases.get('conn-01')).toBe('pendingRefresh');

    const phases: (string | undefined)[] = [];
    // Records the phase at each state change from here on. Only the first entry is checked,
    // because the phase has to change as the manual refresh takes effect and not at some later
    // timed read.
    setup.container.listen(whatsappAccountsControllerProvider, (_, next) =>
      phases.push(next.valueOrNull?.reconnectPhases.get('conn-01')),
    );
    await setup.notifier.refresh();
    expect(phases[0]).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1_000);
    // Without the restart the next read would follow 60 s after the manual one, as the fast steps
    // were used up before.
    expect(setup.gaps().at(-1)).toBe(1_000);
  });

  it('keeps reading until a recently paired number is listed as linked, then forgets it', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01')]);
    const setup = await start(repository);
    // The number is the one the helper derives for conn-02, which the server does not list yet.
    // The listed conn-01 is settled on its own, so the pairing is the only reason for further
    // reads.
    setup.container.read(recentWhatsAppPairingProvider.notifier).confirm('+919900000002');
    await setup.notifier.refresh();

    await vi.advanceTimersByTimeAsync(3_000);
    // The four reads are the first build, the manual refresh, and the timed ones 1 s and 3 s after
    // it. The next is due 4 s later and is the one that meets the new account.
    expect(repository.listTimes).toHaveLength(4);
    expect(setup.container.read(recentWhatsAppPairingProvider)).toBe('+919900000002');

    repository.list = page([account('conn-01'), account('conn-02')]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(setup.container.read(recentWhatsAppPairingProvider)).toBeUndefined();
    const reads = repository.listTimes.length;
    // With the pairing forgotten and both accounts on standby nothing is left to wait for, so the
    // timer must stop as well.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(repository.listTimes).toHaveLength(reads);
  });

  it('after a restart finishes an open removal: pending first, 10 s steps after the fast ones, then hidden', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01'), account('conn-02')]);
    // Recovery finds an unlink operation that is still open, as after an app restart in the middle
    // of a removal. The account stays visible until the release is confirmed and is only marked as
    // pending, with the operation id to ask about.
    repository.recoverAnswer = async () => operation();
    const setup = await start(repository);

    expect(ids(setup)).toEqual(['conn-01', 'conn-02']);
    expect([...setup.state().pendingRemovals]).toEqual([['conn-01', 'op-1']]);

    await vi.advanceTimersByTimeAsync(23_000 + 20_000);
    // A pending removal shares the fast steps but then goes on every 10 s, where an account that
    // is merely changing slows down to 60 s.
    expect(setup.gaps()).toEqual([1_000, 2_000, 4_000, 8_000, 8_000, 10_000, 10_000]);
    // One question for each of the seven timed reads. The first build adds none, since recovery
    // already brought the operation.
    expect(repository.calls.filter((call) => call === 'operation op-1')).toHaveLength(7);

    repository.operationAnswer = async () => operation({ status: 'SUCCEEDED' });
    await vi.advanceTimersByTimeAsync(10_000);
    // The server list still contains conn-01 at this point, so it is the finished operation that
    // hides the account and not a shorter list.
    expect(ids(setup)).toEqual(['conn-02']);
    expect(setup.state().pendingRemovals.size).toBe(0);
    // SUCCEEDED is enough to confirm the release, even though this operation carries no release
    // date.
    expect(setup.state().confirmedLocalReleases.has('conn-01')).toBe(true);
    const reads = repository.listTimes.length;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(repository.listTimes).toHaveLength(reads);
  });
});

describe('reading the list', () => {
  it('fails a first read that finishes after the member changed; the rebuilt controller reads again', async () => {
    const repository = new FakeRepository();
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before any read
    // starts. The empty function above only gives the variable a value until then.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const firstList = repository.list;
    // Each call records its time first, so the length tells which read this is. Only the first
    // waits at the gate; the read of the rebuilt controller passes straight through and gets
    // another account, which shows whose answer ended up in the state.
    repository.listConnections = async () => {
      repository.listTimes.push(Date.now());
      if (repository.listTimes.length === 1) await gate;
      return repository.listTimes.length === 1 ? firstList : page([account('conn-09')]);
    };
    const container = containerFor(repository, new MemoryAppLifecycle());
    const seen: AsyncValue<WhatsAppAccountsState>[] = [];
    container.listen(whatsappAccountsControllerProvider, (_, next) => seen.push(next));
    // Taken before the session changes, so it belongs to the first build. Asking for the future
    // later could return that of the rebuilt controller, which succeeds.
    const firstBuild = container.read(whatsappAccountsControllerProvider.future);

    // The order is the point of the test: the member changes while the read is held, and only then
    // may the old answer arrive. Released earlier, the read would finish under the session it
    // began in.
    container.read(sessionIdentityRevisionProvider.notifier).rotate();
    release();
    await expect(firstBuild).rejects.toMatchObject({
      code: 'SESSION_CHANGED',
      message: 'Account data changed.',
    });
    await vi.advanceTimersByTimeAsync(0);
    // The account of the old session must not appear here, even though its list did arrive.
    expect(
      container.read(whatsappAccountsControllerProvider).requireValue.connections.items.map((i) => i.id),
    ).toEqual(['conn-09']);
  });

  it('keeps the last good list and shows the failure of a later read; the next good read clears it', async () => {
    const setup = await start();
    const failure = new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    setup.repository.listFailure = failure;

    await setup.notifier.refresh();
    // The status stays data, so a screen can go on showing the accounts while the failure is shown
    // beside them. An error state is left to a first read that has no list to fall back on.
    expect(setup.value().status).toBe('data');
    expect(ids(setup)).toEqual(['conn-01']);
    expect(setup.state().failure).toBe(failure);

    setup.repository.listFailure = undefined;
    await setup.notifier.refresh();
    expect(setup.state().failure).toBeUndefined();
  });

  it('shows anything but an ApiFailure as the retryable unexpected error', async () => {
    const setup = await start();
    // Stands for any exception that carries no code or wording meant for the member. The
    // controller replaces it, so the text boom does not reach the state.
    setup.repository.listFailure = new TypeError('boom');

    await setup.notifier.refresh();
    expect(setup.state().failure).toMatchObject({
      code: 'UNEXPECTED_ERROR',
      message: 'Unable to update WhatsApp accounts. Try again.',
      retryable: true,
    });
  });

  it('shows the error state when the first read fails, and a refresh recovers from it', async () => {
    const repository = new FakeRepository();
    repository.listFailure = new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    const setup = await start(repository);
    // There is no earlier list to keep, so the failure becomes the state itself instead of its
    // failure field. The later refresh has to work from this state too, without a previous value.
    expect(setup.value().hasError).toBe(true);

    repository.listFailure = undefined;
    await setup.notifier.refresh();
    expect(ids(setup)).toEqual(['conn-01']);
  });

  it('joins a refresh that is already running', async () => {
    const setup = await start();
    await Promise.all([setup.notifier.refresh(), setup.notifier.refresh()]);
    // One read from the first build and one shared by both calls; two separate refreshes would
    // make three.
    expect(setup.repository.listTimes).toHaveLength(2);
  });

  it('hides accounts removed in this sign-in from every read', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01'), account('conn-02')]);
    const setup = await start(repository);
    // The repository goes on listing both accounts, so the filter has to be applied to every
    // answer. The removal is kept by id together with its number, which lets a later pairing of
    // that number lift it.
    setup.container.read(removedWhatsAppAccountsProvider.notifier).remove('conn-01', '+919900000001');

    await setup.notifier.refresh();
    expect(ids(setup)).toEqual(['conn-02']);
    // The server counted two linked accounts. The count is lowered along with the hidden item, or
    // it would disagree with the list on screen.
    expect(setup.state().connections.linkedCount).toBe(1);
  });
});

describe('loading more', () => {
  it('appends the next page, replacing a repeated account in place, and takes the new page fields', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01'), account('conn-02')], { nextCursor: 'c1', linkedCount: 4 });
    repository.pageAnswer = async () =>
      page([account('conn-02', { hasActiveAssignment: true }), account('conn-03')], { linkedCount: 3 });
    const setup = await start(repository);

    // Joining [01, 02] with [02, 03] gives [01, 02, 03]: the repeated account keeps its position
    // but takes its newer content. The page has no cursor, so the joined list is the last page,
    // and its count of 3 replaces the earlier 4.
    await setup.notifier.loadMore();
    expect(ids(setup)).toEqual(['conn-01', 'conn-02', 'conn-03']);
    expect(setup.state().connections.items[1]!.hasActiveAssignment).toBe(true);
    expect(setup.state().connections.nextCursor).toBeUndefined();
    expect(setup.state().connections.linkedCount).toBe(3);
  });

  it('sends one page request while another is running, and none on the last page', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01')], { nextCursor: 'c1' });
    repository.pageAnswer = async () => page([account('conn-02')]);
    const setup = await start(repository);

    await Promise.all([setup.notifier.loadMore(), setup.notifier.loadMore()]);
    // By now the first page has arrived without a cursor, so this call has nothing to ask for. The
    // two calls before it overlapped and shared a single request.
    await setup.notifier.loadMore();
    expect(repository.calls.filter((call) => call.startsWith('page'))).toEqual(['page c1']);
  });

  it('drops a page whose cursor was overtaken by a newer list', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01')], { nextCursor: 'c1' });
    let release: () => void = () => {};
    repository.pageAnswer = () =>
      new Promise((resolve) => {
        // The resolver exists only once the page request has been made, so loadMore has to start
        // before release is called. Until then release is the empty function and would leave the
        // page pending.
        release = () => resolve(page([account('conn-02')]));
      });
    const setup = await start(repository);

    const loading = setup.notifier.loadMore();
    // The refresh replaces cursor c1 with c2 while the page for c1 is still out. Appending that
    // page would mix two states of the list and give 01, 05 and 02, so it is dropped when it
    // arrives.
    repository.list = page([account('conn-01'), account('conn-05')], { nextCursor: 'c2' });
    await setup.notifier.refresh();
    release();
    await loading;
    expect(ids(setup)).toEqual(['conn-01', 'conn-05']);
  });
});

describe('reconnecting an account', () => {
  it('marks the account busy while the re-read runs and ignores a second reconnect of it', async () => {
    const repository = new FakeRepository();
    let release: () => void = () => {};
    repository.reconnectAnswer = (id) =>
      new Promise((resolve) => {
        release = () => resolve(account(id, { sessionState: 'online' }));
      });
    const setup = await start(repository);

    const first = setup.notifier.reconnect('conn-01');
    // Checked right after the call with no await between, so the mark has to be set before the
    // request is waited for. That is what lets a second tap be recognised and ignored.
    expect(setup.state().busyConnectionIds.has('conn-01')).toBe(true);
    expect(setup.state().reconnectPhases.get('conn-01')).toBe('submitting');
    expect(await setup.notifier.reconnect('conn-01')).toMatchObject({ status: 'ignored' });

    release();
    expect(await first).toMatchObject({ status: 'accepted' });
    expect(repository.calls.filter((call) => call.startsWith('reconnect'))).toEqual(['reconnect conn-01']);
    expect(setup.state().busyConnectionIds.size).toBe(0);
    // The re-read came back online and fresh, so the phase has nothing left to follow and is
    // dropped instead of moving on to reconnecting.
    expect(setup.state().reconnectPhases.size).toBe(0);
  });

  it('puts a re-read older than the cache into its own list all the same', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01'), account('conn-02')], {
      asOf: new Date('2026-03-01T08:00:00Z'),
    });
    // The answer is a minute older than the list, 07:59 against 08:00. Comparing the two times
    // alone would discard it, and the member would see no effect of a reconnect that was accepted.
    repository.reconnectAnswer = async (id) =>
      account(id, { hasActiveAssignment: true, projectionAsOf: new Date('2026-03-01T07:59:00Z') });
    const setup = await start(repository);

    expect(await setup.notifier.reconnect('conn-02')).toMatchObject({ status: 'accepted' });
    await vi.advanceTimersByTimeAsync(0);
    // The fake list has no active assignment on either account, so the true for conn-02 can only
    // come from the re-read.
    expect(setup.state().connections.items.map((item) => item.hasActiveAssignment)).toEqual([false, true]);
  });

  it('returns a failed re-read without storing it', async () => {
    const repository = new FakeRepository();
    const failure = new ApiFailure('WHATSAPP_CONNECTION_NOT_FOUND', 'Gone.', false);
    repository.reconnectAnswer = async () => {
      throw failure;
    };
    const setup = await start(repository);

    const result = await setup.notifier.reconnect('conn-01');
    // The caller gets the failure in the result, as the same object. It is left out of the state,
    // so it does not appear as a failure of the whole list, and the busy mark is cleared here too.
    expect(result.status).toBe('failed');
    expect(result.failure).toBe(failure);
    expect(setup.state().failure).toBeUndefined();
    expect(setup.state().busyConnectionIds.size).toBe(0);
  });
});

describe('removing an account', () => {
  it('hides the account at once when the answer already reports the release', async () => {
    const repository = new FakeRepository();
    repository.list = page([account('conn-01'), account('conn-02')]);
    repository.unlinkAnswer = async () => operation({ status: 'SUCCEEDED', localReleasedAt: RELEASED });
    const setup = await start(repository);

    await setup.notifier.unlink('conn-01');
    expect(ids(setup)).toEqual(['conn-02']);
    expect(setup.state().confirmedLocalReleases.has('conn-01')).toBe(true);
    expect(setup.state().pendingRemovals.size).toBe(0);
    expect(setup.state().busyConnectionIds.size).toBe(0);
    // A release date in the first answer settles the removal, so no follow-up question is sent and
    // the clock need not move.
    expect(repository.calls.filter((call) => call.startsWith('operation'))).toEqual([]);
    // The removal is also kept outside the controller state, by id with the number, so that later
    // reads hide the account even while the server still lists it.
    expect(setup.container.read(removedWhatsAppAccountsProvider).get('conn-01')).toBe('+919900000001');
  });

  it('follows a processing removal three times, shows nothing, and leaves it to the refresh timer', async () => {
    const setup = await start();
    const removal = setup.notifier.unlink('conn-01');
    expect(setup.state().busyConnectionIds.has('conn-01')).toBe(true);
    // The follow-ups wait on timers, so the clock has to move before the removal is awaited;
    // awaiting first would hang on the fake clock.
    await vi.advanceTimersByTimeAsync(3_000);
    await removal;

    expect(setup.repository.calls.filter((call) => call === 'operation op-1')).toHaveLength(3);
    expect(setup.state().failure).toBeUndefined();
    expect(ids(setup)).toEqual(['conn-01']);
    // After three unanswered questions the removal counts as pending and not as failed. The
    // account stays listed, is no longer busy, and keeps the operation id for the timed reads.
    expect([...setup.state().pendingRemovals]).toEqual([['conn-01', 'op-1']]);
    expect(setup.state().busyConnectionIds.size).toBe(0);

    // These are the five fast steps and one of 10 s, counted from the end of the follow-up. The
    // last two gaps show the change from the fast steps to the steady one for pending removals.
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000 + 8_000 + 8_000 + 10_000);
    expect(setup.gaps().slice(-2)).toEqual([8_000, 10_000]);

    setup.repository.operationAnswer = async () => operation({ status: 'SUCCEEDED' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ids(setup)).toEqual([]);
  });

  it('sends one request when remove is tapped twice', async () => {
    const repository = new FakeRepository();
    repository.unlinkAnswer = async () => operation({ status: 'SUCCEEDED' });
    const setup = await start(repository);

    // Both calls start before either is answered, so the second has to be stopped by the busy mark
    // of the first and not by the finished removal.
    await Promise.all([setup.notifier.unlink('conn-01'), setup.notifier.unlink('conn-01')]);
    expect(repository.calls.filter((call) => call.startsWith('unlink'))).toEqual(['unlink conn-01']);
  });

  it('shows nothing for a network failure during the follow-up once the removal is pending', async () => {
    const repository = new FakeRepository();
    // Fails only the question about progress; the unlink request itself was accepted. The removal
    // may therefore still be going on at the server, so it stays pending for the next read instead
    // of being reported as failed.
    repository.operationAnswer = async () => {
      throw new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    };
    const setup = await start(repository);

    const removal = setup.notifier.unlink('conn-01');
    await vi.advanceTimersByTimeAsync(1_000);
    await removal;
    expect(setup.state().failure).toBeUndefined();
    expect(setup.state().pendingRemovals.has('conn-01')).toBe(true);
  });

  it('hides an account the server no longer knows, without counting it as released', async () => {
    const repository = new FakeRepository();
    repository.unlinkAnswer = async () => {
      throw new ApiFailure('CONNECTION_NOT_FOUND', 'Not found.', false);
    };
    const setup = await start(repository);

    await setup.notifier.unlink('conn-01');
    expect(ids(setup)).toEqual([]);
    // An unknown connection is gone from the list, but nothing proves that its session was
    // released. The set stays empty because preparing a relink takes an entry in it as that proof.
    expect(setup.state().confirmedLocalReleases.size).toBe(0);
    expect(setup.state().failure).toBeUndefined();
  });

  it.each([
    ['with its failure code', 'SESSION_BUSY', 'SESSION_BUSY'],
    ['without a failure code', undefined, 'WHATSAPP_UNLINK_FAILED'],
  ])('keeps the account and shows a removal that ended FAILED %s', async (_, failureCode, code) => {
    const repository = new FakeRepository();
    // The first follow-up, after 1 s, already finds the end, so the other two are not needed. A
    // failure code from the server is passed on; without one the general code is used, with the
    // same message in both cases.
    repository.operationAnswer = async () => operation({ status: 'FAILED', failureCode });
    const setup = await start(repository);

    const removal = setup.notifier.unlink('conn-01');
    await vi.advanceTimersByTimeAsync(1_000);
    await removal;
    expect(ids(setup)).toEqual(['conn-01']);
    expect(setup.state().pendingRemovals.size).toBe(0);
    expect(setup.state().failure).toMatchObject({
      code,
      message: 'WhatsApp could not remove this account. Try again.',
      retryable: true,
    });
  });

  it('asks for confirmation of a release failure on every read until the server reports the release', async () => {
    const repository = new FakeRepository();
    repository.operationAnswer = async () =>
      operation({ status: 'FAILED', localReleaseFailureCode: 'SESSION_STOP_FAILED' });
    const setup = await start(repository);

    const removal = setup.notifier.unlink('conn-01');
    await vi.advanceTimersByTimeAsync(1_000);
    await removal;
    const stop = {
      code: 'UNLINK_STOP_CONFIRMATION_REQUIRED',
      message: 'Removal is not confirmed. Refresh to check again, or contact support.',
    };
    expect(setup.state().failure).toMatchObject(stop);
    expect(setup.state().pendingRemovals.has('conn-01')).toBe(true);

    const reads = repository.listTimes.length;
    await setup.notifier.refresh();
    // While the release is unconfirmed a refresh asks about the operation again but reads no list.
    // The failure therefore stays in place and is not cleared by a good list read.
    expect(repository.listTimes).toHaveLength(reads);
    expect(setup.state().failure).toMatchObject(stop);

    // The status is still FAILED, but a release date is present now and outweighs it: the account
    // is hidden and the failure cleared.
    repository.operationAnswer = async () => operation({ status: 'FAILED', localReleasedAt: RELEASED });
    await setup.notifier.refresh();
    expect(ids(setup)).toEqual([]);
    expect(setup.state().failure).toBeUndefined();
  });

  it.each([
    ['another account', { connectionId: 'conn-02' }],
    ['another kind of operation', { operationType: 'RELINK' }],
  ])('refuses an operation of %s', async (_, fields) => {
    const repository = new FakeRepository();
    // Each row changes one field of an otherwise fitting unlink of conn-01. Accepting such an
    // answer could hide an account on the strength of something that happened to another one, so
    // it is refused and marked as not worth retrying.
    repository.unlinkAnswer = async () => operation(fields);
    const setup = await start(repository);

    await setup.notifier.unlink('conn-01');
    expect(setup.state().failure).toMatchObject({
      code: 'UNLINK_OPERATION_MISMATCH',
      message: 'Unable to confirm this account was released.',
      retryable: false,
    });
    expect(ids(setup)).toEqual(['conn-01']);
  });

  it('shows a refusal of the server next to the list and keeps the account', async () => {
    const repository = new FakeRepository();
    repository.unlinkAnswer = async () => {
      throw new ApiFailure('V2_RUNTIME_WORK_PROTECTED', 'Tasks are awaiting verification.', false);
    };
    const setup = await start(repository);

    await setup.notifier.unlink('conn-01');
    // The server declined before any removal began, so its code is shown unchanged, nothing is
    // pending and the account can be used again.
    expect(setup.state().failure).toMatchObject({ code: 'V2_RUNTIME_WORK_PROTECTED' });
    expect(ids(setup)).toEqual(['conn-01']);
    expect(setup.state().busyConnectionIds.size).toBe(0);
  });

  it('shows an account the server is removing already as removing and follows it until it is gone', async () => {
    const repository = new FakeRepository();
    const setup = await start(repository);
    // The server took over a removal whose answer the app never kept.
    repository.list = page([account('conn-01', { linkStatus: 'UNLINKING' })]);
    repository.unlinkAnswer = async () => {
      throw new ApiFailure('UNLINK_IN_PROGRESS', 'This account is already being removed.', true);
    };
    // Counted after the first build, so the later comparison shows that the refusal itself led to
    // a new list read. That read is what brings in the UNLINKING status, since the controller
    // still held the account as linked.
    const reads = repository.listTimes.length;

    await setup.notifier.unlink('conn-01');
    expect(setup.state().failure).toBeUndefined();
    expect(repository.listTimes.length).toBeGreaterThan(reads);
    expect(setup.state().connections.items[0]?.linkStatus).toBe('UNLINKING');
    expect(setup.state().busyConnectionIds.size).toBe(0);

    // The refusal brought no operation to ask about, so the end of the removal shows only in the
    // list. An unlinking account keeps the timer running, and its first step of 1 s finds the list
    // empty.
    repository.list = page([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ids(setup)).toEqual([]);
  });

  it('forgets a recent pairing of the number being removed', async () => {
    const repository = new FakeRepository();
    repository.unlinkAnswer = async () => operation({ status: 'SUCCEEDED' });
    const setup = await start(repository);
    // This is the number of conn-01. Had the pairing been kept, the controller would go on reading
    // for a linked account with a number that the member has just removed.
    setup.container.read(recentWhatsAppPairingProvider.notifier).confirm('+919900000001');

    await setup.notifier.unlink('conn-01');
    expect(setup.container.read(recentWhatsAppPairingProvider)).toBeUndefined();
  });
});

describe('restoring a removal after a build', () => {
  // A release date or SUCCEEDED hides the account, and the first row shows that the date is enough
  // while the status is still PROCESSING. A plain FAILED found by recovery leaves the account
  // listed with no failure shown, unlike one met during a removal the member has just started.
  it.each([
    ['released', operation({ localReleasedAt: RELEASED }), [], false, undefined],
    ['succeeded', operation({ status: 'SUCCEEDED' }), [], false, undefined],
    ['still processing', operation(), ['conn-01'], true, undefined],
    [
      'stopped without release',
      operation({ status: 'FAILED', localReleaseFailureCode: 'SESSION_STOP_FAILED' }),
      ['conn-01'],
      true,
      'UNLINK_STOP_CONFIRMATION_REQUIRED',
    ],
    ['failed and closed', operation({ status: 'FAILED' }), ['conn-01'], false, undefined],
  ])('of an operation %s', async (_, found, shown, pending, failureCode) => {
    const repository = new FakeRepository();
    repository.recoverAnswer = async () => found;
    const setup = await start(repository);

    expect(ids(setup)).toEqual(shown);
    expect(setup.state().pendingRemovals.has('conn-01')).toBe(pending);
    expect(setup.state().failure?.code).toBe(failureCode);
  });

  it('shows a failed recovery as the state failure', async () => {
    const repository = new FakeRepository();
    repository.recoverAnswer = async () => {
      throw new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true);
    };
    const setup = await start(repository);

    // The list was read successfully, so it is shown even though recovery failed; the failure
    // stands beside it instead of turning the first build into an error.
    expect(ids(setup)).toEqual(['conn-01']);
    expect(setup.state().failure).toMatchObject({ code: 'NETWORK_ERROR' });
  });
});

describe('preparing a relink', () => {
  it('completes without a request for an account whose release was confirmed', async () => {
    const repository = new FakeRepository();
    repository.unlinkAnswer = async () => operation({ status: 'SUCCEEDED', localReleasedAt: RELEASED });
    const setup = await start(repository);
    await setup.notifier.unlink('conn-01');
    const calls = repository.calls.length;

    // The removed account is no longer listed, so the confirmed release has to be looked at before
    // the list. In the other order this call would be refused with CONNECTION_NOT_FOUND.
    await setup.notifier.prepareRelink('conn-01');
    expect(repository.calls).toHaveLength(calls);
  });

  it.each([
    [
      'an account with an active task',
      page([account('conn-01', { hasActiveAssignment: true })]),
      {
        code: 'CONNECTION_HAS_ACTIVE_ASSIGNMENT',
        message: 'This account has an active task.',
        retryable: false,
      },
    ],
    [
      'an account that is not listed',
      page([account('conn-02')]),
      { code: 'CONNECTION_NOT_FOUND', message: 'Refresh the account list.', retryable: true },
    ],
  ])('refuses %s without a request', async (_, list, failure) => {
    const repository = new FakeRepository();
    repository.list = list;
    const setup = await start(repository);

    // These refusals reach the caller as a rejected promise. Only the unlisted account is
    // retryable, because a refresh may bring it in, while a task has to end first.
    await expect(setup.notifier.prepareRelink('conn-01')).rejects.toMatchObject(failure);
    expect(repository.calls.filter((call) => call.startsWith('unlink'))).toEqual([]);
  });

  it('releases the account and completes once the release is confirmed', async () => {
    const repository = new FakeRepository();
    // The operation is still PROCESSING and only the release date is set. That is enough for a
    // relink, which needs the old session released and not the whole operation finished.
    repository.unlinkAnswer = async () => operation({ localReleasedAt: RELEASED });
    const setup = await start(repository);

    await setup.notifier.prepareRelink('conn-01');
    expect(setup.state().confirmedLocalReleases.has('conn-01')).toBe(true);
  });

  it('reads the list again for an account whose removal is pending', async () => {
    const repository = new FakeRepository();
    repository.recoverAnswer = async () => operation();
    const setup = await start(repository);
    // Set after the build, so recovery left the removal pending and only a new read can learn of
    // the release. Sending another unlink would be wrong here, as one is already open for this
    // account.
    repository.operationAnswer = async () => operation({ localReleasedAt: RELEASED });

    await setup.notifier.prepareRelink('conn-01');
    expect(repository.calls.filter((call) => call.startsWith('unlink'))).toEqual([]);
    expect(setup.state().confirmedLocalReleases.has('conn-01')).toBe(true);
  });

  it('fails when the removal left neither a confirmation, a pending removal nor a failure', async () => {
    const repository = new FakeRepository();
    repository.unlinkAnswer = async () => {
      // The account is hidden without an entry among the confirmed releases, and no failure is
      // stored. If preparing the relink looked only for a failure, it would report success for a
      // release nobody confirmed.
      throw new ApiFailure('CONNECTION_NOT_FOUND', 'Not found.', false);
    };
    const setup = await start(repository);

    await expect(setup.notifier.prepareRelink('conn-01')).rejects.toMatchObject({
      code: 'UNLINK_RELEASE_UNCONFIRMED',
      message: 'Unable to confirm the old connection was released.',
      retryable: true,
    });
  });
});

describe('after a relink', () => {
  it('shows the newly paired account, not the released one the cache still holds under that number', async () => {
    const repository = new FakeRepository();
    // Kept in a variable because its number is used again below, for the pairing and for the
    // account that replaces it.
    const broken = account('conn-01', { runtimeState: 'LOGGED_OUT', recommendedAction: 'relink' });
    repository.list = page([broken]);
    repository.unlinkAnswer = async () => operation({ status: 'SUCCEEDED', localReleasedAt: RELEASED });
    const setup = await start(repository);
    await setup.notifier.prepareRelink('conn-01');
    expect(ids(setup)).toEqual([]);

    // The same number is paired again; the pairing screen confirms it and the controller is rebuilt.
    repository.list = page([account('conn-07', { phoneE164: broken.phoneE164 })]);
    // Confirmed before the rebuild, because confirming a number lifts its recorded removal. The
    // first read of the new build then finds conn-07 free to be shown.
    setup.container.read(recentWhatsAppPairingProvider.notifier).confirm(broken.phoneE164);
    setup.container.invalidate(whatsappAccountsControllerProvider);
    await setup.container.read(whatsappAccountsControllerProvider.future);
    await vi.advanceTimersByTimeAsync(0);

    expect(ids(setup)).toEqual(['conn-07']);
    // The rebuilt list already holds the number as linked, so the pairing has served its purpose
    // and is forgotten without a timed read.
    expect(setup.container.read(recentWhatsAppPairingProvider)).toBeUndefined();
  });
});

describe('recent pairing', () => {
  it('shows a removed number again once it is paired again, and resets with the member', async () => {
    const setup = await start();
    setup.container.read(removedWhatsAppAccountsProvider.notifier).remove('conn-01', '+919900000001');
    setup.container.read(recentWhatsAppPairingProvider.notifier).confirm('+919900000001');

    // No refresh runs in between, so confirming the number clears the removal directly. It is
    // matched by number, since the pairing does not know the id conn-01.
    expect(setup.container.read(removedWhatsAppAccountsProvider).size).toBe(0);
    expect(setup.container.read(recentWhatsAppPairingProvider)).toBe('+919900000001');

    // A new session identity stands for another member, who must not inherit the number paired by
    // the previous one.
    setup.container.read(sessionIdentityRevisionProvider.notifier).rotate();
    expect(setup.container.read(recentWhatsAppPairingProvider)).toBeUndefined();
  });
});
