/*
 * Runs the start-up decision against scripted token, member and assignment answers on a fake
 * clock, and checks where it leads, what it cleans up and when it calls the server. A signed-in
 * run goes from the token to the member check, the stale contact clean-up, the assignment call and
 * then a target. Each test builds its own container through one helper, whose logs record side
 * effects in order. A new run of the same decision needs an invalidation first. The start-up marks
 * and the knowledge that a contact saver was made live outside the container, so they can carry
 * over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { StateError } from '../../core/errors';
import {
  TASK_CONTACT_LEGACY_PREFERENCE_KEY,
  TASK_CONTACT_PREFERENCE_KEY,
  TASK_CONTACT_RECORDS_KEY,
} from '../../core/external/task_contact_keys';
import { MethodChannelTaskContactPlatform } from '../../core/external/task_contact_platform';
import { TaskContactSaver, taskContactSaverProvider } from '../../core/external/task_contact_saver';
import { SecureTaskContactStore } from '../../core/external/task_contact_store';
import {
  type TaskClientEventRecorder,
  type TaskContactEventRecorder,
  taskClientEventRecorderProvider,
  taskContactEventRecorderProvider,
} from '../../core/external/task_event_recorders';
import { ApiContractException, ApiFailure } from '../../core/network/api_failure';
import { beginStartup, markFirstRouteShown } from '../../core/performance/startup_marks';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../core/storage/secure_key_value_storage';
import { type SessionStore, sessionStoreProvider } from '../../core/storage/session_store';
import { sharedCurrentUserProvider } from '../../features/auth/application/current_user';
import type { AppUser } from '../../features/auth/domain/account_models';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { assignmentTarget, BootstrapTarget, bootstrapControllerProvider } from './bootstrap_controller';
import {
  type BootstrapAssignment,
  type BootstrapGateway,
  bootstrapGatewayProvider,
} from './bootstrap_gateway';
import { startupTokenReadProvider } from './startup_token';

/**
 * One scripted reply: an Error is thrown, 'hang' never settles, and the `after` form waits that
 * many milliseconds on the fake clock before it answers or throws.
 */
type Answer<T> = T | ApiFailure | Error | 'hang' | { after: number; answer: T | ApiFailure };

/**
 * Only the retryable form is asked again; passing false gives a failure that ends the decision at
 * once.
 */
const authPending = (retryable = true) =>
  new ApiFailure('AUTH_PENDING', 'Signing in is still settling.', retryable);
/**
 * Code and status together mean signed out; the failure tests show that either one alone does not.
 */
const unauthorized = () => new ApiFailure('UNAUTHORIZED', 'Sign in again.', false, { statusCode: 401 });

/**
 * A readable record is what makes the contact clean-ups run. The saver is a stub, so the record
 * itself is never removed.
 */
const savedContact = JSON.stringify({
  version: 1,
  records: { a0: { rawContactId: 7, createdAt: '2026-01-01T00:00:00.000Z' } },
});

/** A start-up world: the token store, the contact saver, the outboxes and the server's scripted answers. */
function world(options: {
  /**
   * Left out, the store answers 'token-1'; null means signed out, and an Error makes the read
   * reject.
   */
  token?: string | null | Error;
  /** The secure store's contents; by default the member saves contacts and has one saved. */
  storage?: Readonly<Record<string, string>>;
  /**
   * Replies are used up from the front, and an empty or absent script lets the check succeed. The
   * array is changed by the run, so two worlds must not share one.
   */
  verify?: Answer<void>[];
  assignment?: Answer<BootstrapAssignment | null>[];
}) {
  // Side effects in the order they start: clean-ups, outbox flushes and the clearing of the token.
  const log: string[] = [];
  // The fake time of each gateway call, so that retry waits can be read off as differences.
  const calls = { verify: [] as number[], assignment: [] as number[] };
  /** The gateway's calls and the stale clean-up, in order. */
  const steps: string[] = [];
  let memberBuilds = 0;
  const store: SessionStore = {
    readToken: async () => {
      const token = options.token === undefined ? 'token-1' : options.token;
      if (token instanceof Error) throw token;
      return token;
    },
    writeToken: async () => undefined,
    clear: async () => {
      log.push('clear token');
    },
  };
  const saver = {
    cleanupAll: async () => {
      log.push('cleanupAll');
      return 0;
    },
    // Written to both lists: `log` orders it among the side effects, `steps` orders it against the
    // gateway's calls.
    cleanupStale: async (o: { batchesOnly?: boolean }) => {
      log.push(`cleanupStale batchesOnly=${o.batchesOnly}`);
      steps.push('cleanupStale');
      return 0;
    },
    cleanupInactive: async (id?: string | null) => {
      log.push(`cleanupInactive ${id ?? 'none'}`);
      return 0;
    },
  } as unknown as TaskContactSaver;
  const recorder = (name: string) => ({
    flush: async () => {
      log.push(`flush ${name}`);
    },
  });
  // Notes the call time first, so calls that hang or fail are counted too. An entry of undefined
  // or null is a real answer and passes through the checks to the last return, while an assignment
  // object gets there because it has no `after`.
  const answer = async <T>(script: Answer<T>[] | undefined, fallback: T, seen: number[]): Promise<T> => {
    seen.push(Date.now());
    const next = script && script.length > 0 ? script.shift()! : fallback;
    if (next === 'hang') return new Promise<T>(() => undefined);
    if (next instanceof Error) throw next;
    if (next && typeof next === 'object' && 'after' in next) {
      await new Promise((resolve) => setTimeout(resolve, next.after));
      if (next.answer instanceof Error) throw next.answer;
      return next.answer;
    }
    return next as T;
  };
  const gateway: BootstrapGateway = {
    verifyCurrentUser: () => {
      steps.push('member check');
      return answer<void>(options.verify, undefined, calls.verify);
    },
    activeAssignment: () => {
      steps.push('assignment call');
      return answer(options.assignment, null, calls.assignment);
    },
  };
  // The default store holds a saved contact, so a test that expects no clean-up has to pass its
  // own `storage`, even if it is empty.
  const secure = new MemorySecureStore(
    options.storage ?? { [TASK_CONTACT_PREFERENCE_KEY]: 'enabled', [TASK_CONTACT_RECORDS_KEY]: savedContact },
  );
  const container = new ProviderContainer({
    overrides: [
      secureKeyValueStorageProvider.overrideWithValue(new PluginSecureKeyValueStorage(secure)),
      sessionStoreProvider.overrideWithValue(store),
      taskContactSaverProvider.overrideWithValue(saver),
      taskContactEventRecorderProvider.overrideWithValue(
        recorder('contact') as unknown as TaskContactEventRecorder,
      ),
      taskClientEventRecorderProvider.overrideWithValue(
        recorder('client') as unknown as TaskClientEventRecorder,
      ),
      bootstrapGatewayProvider.overrideWithValue(gateway),
      sharedCurrentUserProvider.overrideWith(async () => {
        // Counts loads of the member record. The gateway is a stub that does not use this loader,
        // so a further build can only come from the container rebuilding it.
        memberBuilds += 1;
        return {} as AppUser;
      }),
    ],
  });
  // Watching the member loader keeps it built, so an invalidation shows as a new build.
  container.listen(sharedCurrentUserProvider, () => undefined);
  // Zero is the session revision; the tests never sign in or out, so they stay with this one
  // decision.
  const controller = bootstrapControllerProvider(0);
  // This listener keeps the decision alive between reads. Calling `stop` removes it and lets the
  // container dispose the controller.
  const stop = container.listen(controller, () => undefined);
  // What had happened when the decision settled.
  const settled = (started: number) => ({
    elapsed: Date.now() - started,
    verifyCalls: [...calls.verify],
    assignmentCalls: [...calls.assignment],
    memberBuilds,
  });
  /** The settled decision, with the time it took. */
  const decide = async () => {
    // Elapsed time and call lists are captured when the future settles, not after the clock has
    // been moved. The lists are copied, so a test can compare them later with the live ones to
    // find extra calls. Handling the rejection here also keeps a failed decision from surfacing as
    // an unhandled one.
    const started = Date.now();
    const outcome = container.read(controller.future).then(
      (target) => ({ target, error: undefined, ...settled(started) }),
      (error: unknown) => ({ target: undefined, error, ...settled(started) }),
    );
    // Longer than the 30 s deadline, so even a run whose server never answers has settled by the
    // time this returns.
    await vi.advanceTimersByTimeAsync(40_000);
    return outcome;
  };
  return { container, controller, log, calls, steps, decide, stop, secure, memberBuilds: () => memberBuilds };
}

beforeEach(() => {
  // Starting the clock at 0 lets the recorded call times be read as milliseconds since the world
  // was made.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up decision: the stored token', () => {
  it('takes the read started with the app for its first run only; "Try again" reads the store', async () => {
    // The two sources disagree on purpose, so the route tells which one was read: /home for the
    // offered token, /login for the store's null.
    const w = world({ token: null });
    // The read the app started says "signed in"; the store itself now says "signed out".
    w.container.read(startupTokenReadProvider).offer(Promise.resolve('early-token'));
    w.container.invalidate(w.controller);
    expect((await w.decide()).target?.location).toBe('/home');
    w.container.invalidate(w.controller);
    expect((await w.decide()).target?.location).toBe('/login');
  });

  it('goes to /login when the read started with the app fails', async () => {
    const w = world({});
    // The store would still answer 'token-1', so /login shows that a failed early read is not
    // followed by a second try at the store.
    w.container.read(startupTokenReadProvider).offer(Promise.reject(new Error('store is locked')));
    w.container.invalidate(w.controller);
    expect((await w.decide()).target?.location).toBe('/login');
    expect(w.log).toEqual(['cleanupAll', 'clear token']);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s goes to /login after removing the saved contacts, without a server call', async (_n, token) => {
    const w = world({ token });
    const { target } = await w.decide();
    expect(target).toEqual(new BootstrapTarget('/login'));
    // The token is not cleared here, unlike after a failed read: there is none to remove.
    expect(w.log).toEqual(['cleanupAll']);
    expect(w.calls.verify).toEqual([]);
    expect(w.calls.assignment).toEqual([]);
  });

  it('an unreadable token leads to /login with the contacts removed and the token cleared', async () => {
    const w = world({ token: new Error('store is locked') });
    const { target } = await w.decide();
    expect(target?.location).toBe('/login');
    // Order matters in this check: the contacts go first, then the token whose read failed.
    expect(w.log).toEqual(['cleanupAll', 'clear token']);
    expect(w.calls.verify).toEqual([]);
  });
});

describe('start-up decision: signed out with nothing saved', () => {
  const noRecords = JSON.stringify({ version: 1, records: {} });
  const oneRecord = JSON.stringify({
    version: 1,
    records: { a1: { rawContactId: 7, createdAt: '2026-01-01T00:00:00.000Z' } },
  });
  // The last column says whether the removal must run. Text that cannot be parsed, or a version
  // other than 1, counts as possibly holding contacts, so the decision removes rather than skips.
  // Only a version 1 text with no records, or no text at all, skips it.
  it.each([
    ['a store that never held contacts', {}, false],
    [
      'no records left and the choice "ask"',
      { [TASK_CONTACT_RECORDS_KEY]: noRecords, [TASK_CONTACT_PREFERENCE_KEY]: 'ask' },
      false,
    ],
    ['the choice "ask" alone', { [TASK_CONTACT_PREFERENCE_KEY]: 'ask' }, false],
    [
      'a saved contact',
      { [TASK_CONTACT_RECORDS_KEY]: oneRecord, [TASK_CONTACT_PREFERENCE_KEY]: 'ask' },
      true,
    ],
    [
      'a records text it cannot read',
      { [TASK_CONTACT_RECORDS_KEY]: '{"version":1', [TASK_CONTACT_PREFERENCE_KEY]: 'ask' },
      true,
    ],
    ['records of another version', { [TASK_CONTACT_RECORDS_KEY]: '{"version":2,"records":{}}' }, true],
    // The member's choice outlives sign-out: it alone leaves nothing to remove.
    ['the choice "enabled"', { [TASK_CONTACT_PREFERENCE_KEY]: 'enabled' }, false],
    ['the choice "disabled"', { [TASK_CONTACT_PREFERENCE_KEY]: 'disabled' }, false],
    ['only an earlier form of the choice', { [TASK_CONTACT_LEGACY_PREFERENCE_KEY]: 'enabled' }, false],
  ])('with %s goes to /login, running the removal of every contact: %s', async (_n, storage, removes) => {
    const w = world({ token: null, storage });
    expect((await w.decide()).target?.location).toBe('/login');
    expect(w.log).toEqual(removes ? ['cleanupAll'] : []);
  });
});

/** The member check's answers, and the checks the decision then makes again: fresh rows for each table. */
const memberCheckAnswers = (): Array<[string, Answer<void>[], string[]]> => [
  ['answered at once', [undefined], []],
  ['retried after AUTH_PENDING', [authPending(), undefined], ['member check']],
];

describe('start-up decision: the active assignment', () => {
  it('without an active assignment goes home after starting the flushes and the contact clean-ups', async () => {
    const w = world({ assignment: [null] });
    const { target } = await w.decide();
    expect(target?.location).toBe('/home');
    // Flushes are filtered out of the ordered check because their place among the clean-ups is not
    // part of the rule; the next expectation only asks that both ran.
    expect(w.log.filter((step) => !step.startsWith('flush'))).toEqual([
      'cleanupStale batchesOnly=true',
      'cleanupInactive none',
    ]);
    expect(w.log).toEqual(expect.arrayContaining(['flush contact', 'flush client']));
  });

  it.each(memberCheckAnswers())(
    'asks for the active assignment only after a member check %s and the start of the stale clean-up',
    async (_n, verify, retries) => {
      const w = world({ verify, assignment: [null] });
      expect((await w.decide()).target?.location).toBe('/home');
      // With one AUTH_PENDING the list has two member checks before the clean-up, so a retry must
      // not start the clean-up or the assignment call early.
      expect(w.steps).toEqual(['member check', ...retries, 'cleanupStale', 'assignment call']);
    },
  );

  it('a failed member check never lets the assignment read call', async () => {
    const w = world({ verify: [unauthorized()] });
    expect((await w.decide()).target?.location).toBe('/login');
    // The stale clean-up is absent as well: it waits for a member check that succeeded.
    expect(w.steps).toEqual(['member check']);
  });

  it('holds the outbox flushes of a cold start until its first route shows', async () => {
    // Declared before the world is made, because making it already starts listening to the
    // decision. Without this call the flushes would not be held, as the tests above show.
    beginStartup();
    const w = world({ assignment: [null] });
    const decision = w.container.read(w.controller.future);
    // Well within the start's own time limit, after which held work goes anyway.
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await decision).location).toBe('/home');
    expect(w.log).toEqual(['cleanupStale batchesOnly=true', 'cleanupInactive none']);

    markFirstRouteShown();
    // Skips the two clean-ups already logged and sorts the rest, since the two flushes may start
    // in either order.
    await vi.waitFor(() => expect(w.log.slice(2).sort()).toEqual(['flush client', 'flush contact']));
  });

  it('with no contact saved goes to the assignment without the contact clean-ups', async () => {
    const w = world({ assignment: [{ id: 'a1', status: 'CLAIMED' }], storage: {} });
    expect((await w.decide()).target?.location).toBe('/tasks/assignments/a1');
    // The empty store skips the stale clean-up before the call and the inactive one after it; the
    // route is decided all the same.
    expect(w.log.filter((step) => !step.startsWith('flush'))).toEqual([]);
  });

  it('cleans up a contact saved while the assignment was being read', async () => {
    // The answer takes 100 ms, which leaves time for the write below. The stale clean-up has by
    // then been skipped for an empty store, so the single log entry shows that the store is looked
    // at again after the answer.
    const w = world({ assignment: [{ after: 100, answer: null }], storage: {} });
    const decision = w.decide();
    await vi.advanceTimersByTimeAsync(0);
    await w.secure.write(TASK_CONTACT_RECORDS_KEY, savedContact);
    expect((await decision).target?.location).toBe('/home');
    expect(w.log.filter((step) => !step.startsWith('flush'))).toEqual(['cleanupInactive none']);
  });

  // Statuses of a running task open the assignment and keep its contacts; finished ones open the
  // result page and keep none. CANCELLED goes home, as if there were no assignment.
  it.each([
    ['CANCELLED', '/home', 'none'],
    ['PREPARING', '/tasks/assignments/a1', 'a1'],
    ['CLAIMED', '/tasks/assignments/a1', 'a1'],
    ['VERIFYING', '/tasks/assignments/a1', 'a1'],
    ['SETTLING', '/tasks/assignments/a1', 'a1'],
    ['BACKGROUND_VERIFYING', '/tasks/assignments/a1', 'a1'],
    ['REWARDED', '/tasks/assignments/a1/result', 'none'],
    ['PROCESSED', '/tasks/assignments/a1/result', 'none'],
    ['ACK_ERROR', '/tasks/assignments/a1/result', 'none'],
    ['EXPIRED', '/tasks/assignments/a1/result', 'none'],
  ])('status %s goes to %s and keeps the saved contacts of %s', async (status, location, kept) => {
    const w = world({ assignment: [{ id: 'a1', status }] });
    const { target } = await w.decide();
    expect(target?.location).toBe(location);
    // The inactive clean-up has to be the last entry, because the id to keep is known only once
    // the assignment has been read.
    expect(w.log.at(-1)).toBe(`cleanupInactive ${kept}`);
  });

  it('an unknown status fails the decision', async () => {
    // A status outside the known set must not fall back to /home, which would hide a task that may
    // still be running.
    const w = world({ assignment: [{ id: 'a1', status: 'PAUSED' }] });
    const { error } = await w.decide();
    expect(error).toBeInstanceOf(ApiContractException);
    expect((error as Error).message).toBe('Unknown assignment status: PAUSED');
  });

  it('puts an id with reserved characters into the path as one segment', () => {
    // Left unescaped, the slash would add a path segment and the question mark would begin a
    // query, so the id a/1?x becomes a%2F1%3Fx.
    expect(assignmentTarget({ id: 'a/1?x', status: 'CLAIMED' }).target.location).toBe(
      '/tasks/assignments/a%2F1%3Fx',
    );
  });
});

describe('start-up decision: failures', () => {
  it.each([
    ['the member check', { verify: [unauthorized()] }],
    ['the active-assignment call', { assignment: [unauthorized()] }],
  ])('a 401 UNAUTHORIZED from %s leads to /login, removing contacts and the token', async (_n, script) => {
    const w = world(script);
    const { target } = await w.decide();
    expect(target?.location).toBe('/login');
    // Only the last two entries are compared, because a 401 from the assignment call comes after
    // the stale clean-up has been logged.
    expect(w.log.filter((step) => !step.startsWith('flush')).slice(-2)).toEqual([
      'cleanupAll',
      'clear token',
    ]);
  });

  // Each row misses one condition for signing out or for retrying, so the error reaches the caller
  // as the same object and the stored token stays.
  it.each([
    ['a 401 with another code', new ApiFailure('TOKEN_EXPIRED', 'Expired.', false, { statusCode: 401 })],
    ['UNAUTHORIZED without status 401', new ApiFailure('UNAUTHORIZED', 'No.', false, { statusCode: 403 })],
    ['a network failure', new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true)],
    ['a non-retryable AUTH_PENDING', authPending(false)],
  ])('%s fails the decision unchanged, at once', async (_n, failure) => {
    const w = world({ verify: [failure] });
    const { error, elapsed } = await w.decide();
    expect(error).toBe(failure);
    // Zero elapsed time proves that no retry wait was begun.
    expect(elapsed).toBe(0);
    expect(w.log).not.toContain('clear token');
  });

  it('retries AUTH_PENDING after 1, 2, 4 and 8 s across both calls and fails on the fifth', async () => {
    const fifth = authPending();
    // The two calls share one retry count. The checks come at 0, 1, 3 and 7 s; the first
    // assignment call follows at 7 s, and its pending answer is the fourth, so it waits 8 s and
    // not 1 s. The answer at 15 s is the fifth and is passed on, though it is marked retryable.
    const w = world({
      verify: [authPending(), authPending(), authPending(), undefined],
      assignment: [authPending(), fifth],
    });
    const { error, verifyCalls, assignmentCalls } = await w.decide();
    expect(error).toBe(fifth);
    expect(verifyCalls).toEqual([0, 1_000, 3_000, 7_000]);
    expect(assignmentCalls).toEqual([7_000, 15_000]);
  });

  it('gives up at the deadline, counting the waits, and reloads the member for the next attempt', async () => {
    const w = world({
      verify: Array.from({ length: 10 }, () => ({ after: 5_000, answer: authPending() })),
    });
    // Taken after the world has built the loader once, so the difference counts only what the run
    // causes.
    const buildsBefore = w.memberBuilds();
    const { error, elapsed, verifyCalls, memberBuilds } = await w.decide();
    expect((error as Error).message).toBe('Startup deadline exceeded.');
    // The deadline error is the decision's own, not the last AUTH_PENDING handed on.
    expect(error).not.toBeInstanceOf(ApiFailure);
    expect(elapsed).toBe(30_000);
    // Calls at 0, 6, 13 and 22 s, each answered after 5 s and followed by a 1, 2, 4 and 8 s wait.
    expect(verifyCalls).toEqual([0, 6_000, 13_000, 22_000]);
    // Giving up invalidates the member loader, and the world's listener turns that into exactly
    // one new build.
    expect(memberBuilds).toBe(buildsBefore + 1);
  });

  it('a hanging server yields the deadline error after 30 s', async () => {
    // The reply never settles, so nothing but the deadline can end this run.
    const w = world({ verify: ['hang'] });
    const { error, elapsed } = await w.decide();
    expect((error as Error).message).toBe('Startup deadline exceeded.');
    expect(elapsed).toBe(30_000);
  });

  it.each([
    ['an unknown status', { assignment: [{ id: 'a1', status: 'PAUSED' }] }],
    [
      'a malformed answer',
      { assignment: [new ApiFailure('INVALID_RESPONSE', 'Invalid active assignment payload.', false)] },
    ],
    ['a non-retryable AUTH_PENDING', { verify: [authPending(false)] }],
    [
      'a 401 with another code',
      { verify: [new ApiFailure('TOKEN_EXPIRED', 'Expired.', false, { statusCode: 401 })] },
    ],
    ['the deadline', { verify: ['hang' as const] }],
  ])('after failing on %s the decision stays failed until it is invalidated', async (_n, script) => {
    // A row's own `assignment` replaces the three nulls. Where they remain, an unwanted second run
    // would find answers and show up as extra calls.
    const w = world({ assignment: [null, null, null], ...script } as Parameters<typeof world>[0]);
    const { error, verifyCalls, assignmentCalls } = await w.decide();
    expect(error).toBeDefined();
    // Two minutes is four times the deadline, ample time for any automatic retry to show.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.calls.verify).toEqual(verifyCalls);
    expect(w.calls.assignment).toEqual(assignmentCalls);
    // Reading the failed decision does not start it again; it gives back the very same error
    // object.
    const state = w.container.read(w.controller);
    expect(state.hasError).toBe(true);
    expect(state.error).toBe(error);
  });

  it('a retry after a failure starts a fresh run with its own budget', async () => {
    // The first run uses up the five pending answers and fails; the sixth entry is left for the
    // second run.
    const w = world({
      verify: [authPending(), authPending(), authPending(), authPending(), authPending(), undefined],
      assignment: [null],
    });
    const first = await w.decide();
    expect(first.error).toBeInstanceOf(ApiFailure);
    // The clock stands at 40 s here, beyond the first run's 30 s limit, so the second can succeed
    // only with a deadline counted from its own start.
    w.container.invalidate(w.controller);
    const second = await w.decide();
    expect(second.target?.location).toBe('/home');
  });

  it('disposing the controller cancels its run with a state error that goes to nobody', async () => {
    const w = world({ verify: [{ after: 1_000, answer: undefined }] });
    const future = w.container.read(w.controller.future);
    // Marks the rejection as handled from the outset; the expectations that examine it are
    // attached only after the clock has moved.
    future.catch(() => undefined);
    w.stop();
    // Disposal does not happen inside `stop` itself, so the container needs a turn before `exists`
    // turns false.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.container.exists(w.controller)).toBe(false);
    // Passes the 1 s mark at which the member check answers. The late answer must not lead on to
    // the assignment call.
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(future).rejects.toBeInstanceOf(StateError);
    await expect(future).rejects.toThrow('Bootstrap was disposed.');
    expect(w.calls.assignment).toEqual([]);
  });
});

// Last in the file: the page keeps knowing that a saver was made.
describe('start-up decision: signed out after contacts were handled in this page', () => {
  it('runs the removal when a saver is made while the token is still being read', async () => {
    const w = world({ token: null, storage: {} });
    // A full run over the empty store comes first and logs nothing, so the one removal expected at
    // the end belongs to the second run.
    await w.decide();
    let finishRead!: (token: string | null) => void;
    // The promise executor runs at once, so `finishRead` is set before it is used. Until it is
    // called the run stays between its look at the store and its decision.
    w.container.read(startupTokenReadProvider).offer(new Promise((resolve) => (finishRead = resolve)));
    w.container.invalidate(w.controller);
    w.container.read(w.controller.future).catch(() => undefined);
    // The store has been looked at by now, and found clean.
    await vi.advanceTimersByTimeAsync(10);
    // Constructing a saver is enough to be noticed. It has its own store, so the container's stays
    // empty and cannot be the reason for the removal.
    new TaskContactSaver(
      new MethodChannelTaskContactPlatform(),
      new SecureTaskContactStore(new PluginSecureKeyValueStorage(new MemorySecureStore())),
    );
    finishRead(null);
    expect((await w.decide()).target?.location).toBe('/login');
    expect(w.log).toEqual(['cleanupAll']);
  });

  it('runs the removal once a contact saver exists in the page, whatever the store holds', async () => {
    // Made here again so that the test also holds when it runs alone. The removal still goes to
    // the container's stub saver, which is what writes the log entry.
    new TaskContactSaver(
      new MethodChannelTaskContactPlatform(),
      new SecureTaskContactStore(new PluginSecureKeyValueStorage(new MemorySecureStore())),
    );
    const w = world({ token: null, storage: {} });
    expect((await w.decide()).target?.location).toBe('/login');
    expect(w.log).toEqual(['cleanupAll']);
  });
});
