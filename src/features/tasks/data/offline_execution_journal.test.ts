/*
 * Checks how OfflineExecution journals declarations, times uploads, applies answers and recovers
 * from failures, using a fake server, in-memory storage and a fake clock. Tests usually store a
 * package through refresh, record events, then advance the clock or call sync, and finally compare
 * the stored JSON with the requests the server saw. Stores made in one test share the server and
 * the storage, so a second store can play another tab or a restarted app. Answers queued with
 * server.next are used up in order by the following requests, package fetches included. Time moves
 * just when a test moves it, and advancing by 0 ms lets promises already started run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import type { SecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { deferred } from '../../../test/deferred';
import {
  FakeExecutionServer,
  HoldingSecureStore,
  memoryStorage,
  type PostedRequest,
  SUBJECT,
  sequentialUuids,
  textTarget,
} from './execution_test_support';
import { OfflineExecution } from './offline_execution';

/**
 * The tests read storage through this key, made of a prefix, the subject and the claim id, so a
 * change of the key format has to be made here as well.
 */
const TEXT_KEY = `kivo.execution-v2:${SUBJECT}:c1`;
/**
 * Event times and expiry checks are measured from this instant, so expected timestamps can be
 * written out in full.
 */
const START = new Date('2026-03-01T10:00:00.000Z');

let server: FakeExecutionServer;
let platform: HoldingSecureStore;
let storage: SecureKeyValueStorage;
/**
 * With 0 the delays have no random part: exactly 250 ms, 1 s, 2 s or 10 s. Tests of the spread
 * raise it.
 */
let random: number;
let stores: OfflineExecution[];

/**
 * The skipped fourth argument is the callback for claim changes, which the back-off tests below
 * supply. Each store starts its own id sequence, so ids are predictable within one store.
 */
function newStore(): OfflineExecution {
  const store = new OfflineExecution(storage, SUBJECT, server.post, undefined, {
    newUuid: sequentialUuids(),
    // Read at each call, so a test may change random after the store exists.
    random: () => random,
  });
  stores.push(store);
  return store;
}

function stored(key = TEXT_KEY): JsonObject {
  // Parses what was really written, not the store's own copy. A missing key makes JSON.parse
  // throw, so use this after a package has been stored.
  return JSON.parse(platform.snapshot()[key]!) as JsonObject;
}

function events(): JsonObject[] {
  return stored().events as JsonObject[];
}

/** A store with claim c1 stored and the upload its fetch scheduled already run. */
async function storeWithPackage(): Promise<OfflineExecution> {
  const store = newStore();
  await store.refresh('c1');
  // Forgets the package fetch, so each test counts requests from zero.
  server.requests.length = 0;
  return store;
}

function uploadedKinds(request: PostedRequest): string[] {
  // Shows the names used on the wire, where a stored OPEN becomes OPENED and DONE becomes
  // COMPLETED.
  return (request.body.events as JsonObject[]).map((event) => `${event.targetId}:${event.kind}`);
}

beforeEach(() => {
  // The clock has to be faked before any store starts a timer, or that timer would run on real
  // time.
  vi.useFakeTimers({ now: START });
  server = new FakeExecutionServer();
  ({ platform, storage } = memoryStorage(new HoldingSecureStore()));
  random = 0;
  stores = [];
});

afterEach(() => {
  // Disposal comes before the real clock returns, while the stores' timers still belong to the
  // fake one.
  for (const store of stores) store.dispose();
  vi.useRealTimers();
});

describe('OfflineExecution.record', () => {
  it('journals a declaration before anything is sent', async () => {
    const store = await storeWithPackage();
    const pkg = await store.record('c1', 't1', 'OPEN');
    // The event id ends in 2 because the first generated id became the device id, as the upload
    // test below shows. The sequence starts at 1.
    expect(pkg.events).toEqual([
      {
        clientOccurredAt: '2026-03-01T10:00:00.000Z',
        clientSequence: 1,
        eventId: '00000000-0000-4000-8000-000000000002',
        targetId: 't1',
        kind: 'OPEN',
      },
    ]);
    // By the time record resolves the write is complete, and the returned package equals the
    // stored one. Losing the app right afterwards therefore loses nothing.
    expect(stored()).toEqual(pkg);
    expect(server.requests).toEqual([]);
  });

  it('keeps one pending event per target and kind, and a new one once the first was acknowledged', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'OPEN');
    await store.record('c1', 't1', 'OPEN');
    // The second OPEN finds a pending event for the same target and kind, so it adds none.
    expect(events()).toHaveLength(1);
    await store.sync('c1');
    expect(events()).toEqual([]);
    await store.record('c1', 't1', 'OPEN');
    // The sequence goes on to 2 although the journal was empty, so it cannot be derived from the
    // number of stored events.
    expect(events()).toMatchObject([{ clientSequence: 2, kind: 'OPEN' }]);
  });

  it('returns the stored package for DONE of a done target, and still uploads 250 ms later', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'DONE');
    await vi.advanceTimersByTimeAsync(250);
    expect(server.uploads()).toHaveLength(1);
    const before = platform.snapshot()[TEXT_KEY];

    // Repeating DONE succeeds even now, so the check for a done target has to come before the
    // expiry check.
    vi.setSystemTime(new Date('2031-01-01T00:00:00Z')); // past the package's expiry
    const again = await store.record('c1', 't1', 'DONE');
    expect(JSON.stringify(again)).toBe(before);
    expect(platform.snapshot()[TEXT_KEY]).toBe(before);
  });

  // The setup object picks the preparation: doneFirst records DONE, status stores a package with
  // that status, and expired moves the clock past the expiry.
  it.each([
    ['a claim without package', 'c9', 't1', 'OPEN', {}, 'Task is not downloaded.'],
    ['a target not in the package', 'c1', 't9', 'DONE', {}, 'Task is not downloaded.'],
    ['OPEN after DONE', 'c1', 't1', 'OPEN', { doneFirst: true }, 'This task has already been completed.'],
    ['a cancelled package', 'c1', 't1', 'OPEN', { status: 'CANCELLED' }, 'Task is no longer executable.'],
    ['a finished package', 'c1', 't1', 'DONE', { status: 'USER_FINISHED' }, 'Task is no longer executable.'],
    ['a package past its expiry', 'c1', 't1', 'DONE', { expired: true }, 'Task is no longer executable.'],
  ])('refuses %s and writes nothing', async (_name, claimId, targetId, kind, setup, message) => {
    const store = await storeWithPackage();
    if ('doneFirst' in setup) await store.record('c1', 't1', 'DONE');
    if ('status' in setup) {
      // The override changes what the server hands out next; the refresh is what brings it into
      // storage.
      server.packageOverrides = { status: setup.status };
      await store.refresh('c1');
    }
    // Lets uploads caused by the setup finish before the snapshot, since their answers rewrite the
    // package and would look like a write by the refused call.
    await vi.advanceTimersByTimeAsync(15_000);
    if ('expired' in setup) vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const before = platform.snapshot();
    server.requests.length = 0;

    await expect(store.record(claimId, targetId, kind as 'OPEN' | 'DONE')).rejects.toThrow(message);

    expect(platform.snapshot()).toEqual(before);
    // Longer than the slowest first upload, 10 s plus 2 s, so a timer started by the refused call
    // would show up here.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(server.uploads()).toEqual([]);
  });
});

describe('OfflineExecution.recordTarget', () => {
  /** The store's storage, counting the reads of each key. */
  function countingStorage(): { storage: SecureKeyValueStorage; reads: Map<string, number> } {
    // Counts are per storage key, so a test can tell which claim's package was read and how often.
    const reads = new Map<string, number>();
    return {
      reads,
      storage: {
        read: (key) => {
          reads.set(key, (reads.get(key) ?? 0) + 1);
          // This is the file's shared storage variable, not the property being defined, so the
          // call does not recurse.
          return storage.read(key);
        },
        write: (key, value) => storage.write(key, value),
        delete: (key) => storage.delete(key),
      },
    };
  }

  /** Claims c1 (targets t1, t2) and c2 (targets t3, t4) stored, their fetch uploads run. */
  async function twoClaims(): Promise<void> {
    const store = newStore();
    await store.refresh('c1');
    // Changed between the two fetches so that t3 and t4 exist in c2 alone. The target id by itself
    // then decides the claim.
    server.targets = [textTarget(3), textTarget(4)];
    await store.refresh('c2');
    await vi.advanceTimersByTimeAsync(15_000);
    server.requests.length = 0;
  }

  const C2_KEY = `kivo.execution-v2:${SUBJECT}:c2`;

  it.each([
    ['a store that read no package yet', false],
    ['a store that showed the claim before', true],
  ])('reads the package that holds the target once, in %s', async (_name, shownBefore) => {
    await twoClaims();
    const { storage: counted, reads } = countingStorage();
    // A fresh store knows nothing of the claims that twoClaims saved, so it has to search storage
    // for the target.
    const store = new OfflineExecution(counted, SUBJECT, server.post, undefined, {
      newUuid: sequentialUuids(),
    });
    stores.push(store);
    // Reading c2 once is enough for the store to remember which claim holds t3.
    if (shownBefore) await store.read('c2');
    // Drops the read made just above, so the counts cover recordTarget alone.
    reads.clear();

    const pkg = await store.recordTarget('t3', 'DONE');

    expect(pkg.claimId).toBe('c2');
    expect(stored(C2_KEY).done).toHaveProperty('t3');
    // Finding the target and recording it share one read of the package; a lookup followed by a
    // separate read would give 2.
    expect(reads.get(C2_KEY)).toBe(1);
    // Shown before, the claim is found without reading the other claim's package at all.
    expect(reads.get(TEXT_KEY) ?? 0).toBe(shownBefore ? 0 : 1);
    await vi.advanceTimersByTimeAsync(250);
    expect(server.uploads().map(uploadedKinds)).toEqual([['t3:COMPLETED']]);
  });

  it("keeps another tab's declaration stored after this store last read the package", async () => {
    await twoClaims();
    const store = newStore();
    await store.read('c1');
    // Writes behind the first store's back, so the copy that store read a moment ago is now out of
    // date.
    await newStore().record('c1', 't1', 'OPEN');

    await store.recordTarget('t2', 'DONE');

    // Both events survive because recordTarget starts from what is stored now. Working from the
    // older copy would have erased t1:OPEN.
    expect(events().map((event) => `${event.targetId}:${event.kind}`)).toEqual(['t1:OPEN', 't2:DONE']);
  });

  it.each([
    ['a target no stored claim holds', 't9', 'OPEN', 'Task is not downloaded.'],
    ['OPEN after DONE', 't1', 'OPEN', 'This task has already been completed.'],
  ])('refuses %s and writes nothing', async (_name, targetId, kind, message) => {
    await twoClaims();
    const store = newStore();
    await store.record('c1', 't1', 'DONE');
    // Runs the DONE upload, whose receipt changes the stored package, before the snapshot is
    // taken.
    await vi.advanceTimersByTimeAsync(250);
    const before = platform.snapshot();
    server.requests.length = 0;

    await expect(store.recordTarget(targetId, kind as 'OPEN' | 'DONE')).rejects.toThrow(message);

    expect(platform.snapshot()).toEqual(before);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(server.uploads()).toEqual([]);
  });
});

describe('OfflineExecution upload timing', () => {
  it('uploads 250 ms after DONE', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'DONE');
    // Stopping 1 ms short and then adding it pins the delay to exactly 250 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(server.uploads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.uploads()).toHaveLength(1);
  });

  it('uploads 10 s plus a spread of up to 2 s after OPEN', async () => {
    // Pushes the spread to its top: 10,000 + 2,000 = 12,000 ms, so nothing may have gone out at
    // 11,999 ms.
    random = 0.9999;
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'OPEN');
    await vi.advanceTimersByTimeAsync(11_999);
    expect(server.uploads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.uploads()).toHaveLength(1);
  });

  it('keeps the earliest timer: DONE after OPEN moves the upload forward, OPEN after DONE does not delay it', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'OPEN');
    await vi.advanceTimersByTimeAsync(1000);
    // At 1,000 ms DONE asks for an upload at 1,250 ms, ahead of the 10,000 ms set by the first
    // OPEN. The OPEN for t2 asks for 11,000 ms and must not push it back.
    await store.record('c1', 't1', 'DONE');
    await store.record('c1', 't2', 'OPEN');
    await vi.advanceTimersByTimeAsync(250);
    // One request carries all three events in the order they were recorded.
    expect(server.uploads().map(uploadedKinds)).toEqual([['t1:OPENED', 't1:COMPLETED', 't2:OPENED']]);
    // Runs past both OPEN deadlines to show that the replaced timer does not send a second
    // request.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.uploads()).toHaveLength(1);
  });

  it('sends the package identity and wire kinds, at most 50 events a request, the rest about 1 s apart', async () => {
    // 60 targets with two events each make 120 events, which split into requests of 50, 50 and 20.
    server.targets = Array.from({ length: 60 }, (_, index) => textTarget(index + 1));
    const store = await storeWithPackage();
    for (let i = 1; i <= 60; i++) await store.record('c1', `t${i}`, 'OPEN');
    // All OPEN events come before the DONE events, so events 101 to 120, the last request, are the
    // DONE events of t41 to t60. No fake time passes while recording.
    for (let i = 1; i <= 60; i++) await store.record('c1', `t${i}`, 'DONE');
    expect(events()).toHaveLength(120);
    server.requests.length = 0;

    await vi.advanceTimersByTimeAsync(250);
    const [first] = server.uploads();
    expect(first!.path).toBe('/api/v2/mobile/task-claims/c1/execution-events');
    expect(first!.body).toMatchObject({
      protocolVersion: 2,
      deviceId: '00000000-0000-4000-8000-000000000001',
      packageId: 'pkg-1',
    });
    // The time and sequence number of an event stay in the journal; the request carries these
    // three fields.
    expect(Object.keys((first!.body.events as JsonObject[])[0]!)).toEqual(['eventId', 'targetId', 'kind']);
    expect(server.uploads().map((request) => (request.body.events as unknown[]).length)).toEqual([50]);

    // The next request is due 1,000 ms after the first, so 999 ms must still show one.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.uploads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1000);
    const sizes = server.uploads().map((request) => (request.body.events as unknown[]).length);
    expect(sizes).toEqual([50, 50, 20]);
    expect(uploadedKinds(server.uploads()[2]!).every((kind) => kind.endsWith(':COMPLETED'))).toBe(true);
    expect(events()).toEqual([]);
  });

  it('stops every timer on disposal', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'DONE');
    store.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.uploads()).toEqual([]);
    // Disposal also disables an explicit sync: the event is still stored, yet nothing is sent.
    await store.sync('c1');
    expect(server.uploads()).toEqual([]);
  });
});

describe('OfflineExecution upload answers', () => {
  it('resolves ACCEPTED, DUPLICATE and REJECTED events and keeps the rest', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'OPEN');
    await store.record('c1', 't1', 'DONE');
    await store.record('c1', 't2', 'OPEN');
    await store.record('c1', 't2', 'DONE');
    const [open1, done1, open2, done2] = events() as [JsonObject, JsonObject, JsonObject, JsonObject];
    // Covers three statuses that settle an event, one unknown status that does not, and a receipt
    // for an id that was never sent, which must have no effect.
    server.next(() => ({
      acknowledgements: [
        { eventId: open1.eventId as string, status: 'ACCEPTED' },
        { eventId: done1.eventId as string, status: 'DUPLICATE' },
        { eventId: open2.eventId as string, status: 'REJECTED', reasonCode: 'TARGET_CLOSED' },
        { eventId: done2.eventId as string, status: 'LATER' },
        { eventId: 'not-sent', status: 'ACCEPTED' },
      ],
    }));

    await store.sync('c1');

    const pkg = stored();
    expect(pkg.events).toEqual([done2]);
    // The refused event is kept whole, with the receipt's status and reason added, so it can still
    // be matched to its target.
    expect(pkg.rejected).toEqual([{ ...open2, status: 'REJECTED', reasonCode: 'TARGET_CLOSED' }]);
    // The unresolved event goes again after 1 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(uploadedKinds(server.uploads()[1]!)).toEqual(['t2:COMPLETED']);
  });

  it('marks targets the server counts as completed and adopts a final claim status', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'OPEN');
    // Five seconds after the OPEN, so the time stored for t2 can be traced to the arrival of the
    // answer and not to the recorded event.
    vi.setSystemTime(new Date('2026-03-01T10:00:05.000Z'));
    server.next((request) => ({
      acknowledgements: (request.body.events as JsonObject[]).map((e) => ({
        eventId: e.eventId,
        status: 'ACCEPTED',
      })),
      completedTargetIds: ['t2', 't9'],
      status: 'CANCELLED',
    }));
    await store.sync('c1');
    // t2 becomes done without any local DONE event, just because the server lists it as completed.
    expect(stored()).toMatchObject({ done: { t2: '2026-03-01T10:00:05.000Z' }, status: 'CANCELLED' });

    await expect(store.record('c1', 't1', 'DONE')).rejects.toThrow('Task is no longer executable.');
  });

  // An upload answer may move the package to EXPIRED, but USER_FINISHED leaves it ACTIVE. That
  // status does get stored when it comes through refresh or confirmTermination.
  it.each([
    ['EXPIRED', 'EXPIRED'],
    ['USER_FINISHED', 'ACTIVE'],
  ])('takes over the status %s only when it is final', async (status, expected) => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'OPEN');
    server.next((request) => ({
      acknowledgements: (request.body.events as JsonObject[]).map((e) => ({
        eventId: e.eventId,
        status: 'ACCEPTED',
      })),
      status,
    }));
    await store.sync('c1');
    expect(stored().status).toBe(expected);
  });

  it('ignores an answer that arrives after the package was re-issued', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'OPEN');
    // Holds the answer open so that the package can be replaced while the request is under way.
    const answer = deferred<JsonObject>();
    server.next(() => answer.promise);
    const pass = store.sync('c1');
    // Lets sync get as far as sending its request under pkg-1 before the refresh below.
    await vi.advanceTimersByTimeAsync(0);

    // The new package id makes the refresh treat the pending event as belonging to a replaced
    // package.
    server.packageOverrides = { packageId: 'pkg-2', bindingGeneration: 2 };
    await store.refresh('c1');
    const reissued = platform.snapshot()[TEXT_KEY];
    answer.resolve({
      acknowledgements: [{ eventId: '00000000-0000-4000-8000-000000000002', status: 'ACCEPTED' }],
      status: 'CANCELLED',
    });
    await pass;

    // The late answer both accepts the event and cancels the claim. Neither may touch pkg-2, so
    // the stored text must stay identical.
    expect(platform.snapshot()[TEXT_KEY]).toBe(reissued);
    // It was the refresh that moved the pending event here, under reason; refusals sent by the
    // server carry reasonCode instead.
    expect(stored().rejected).toMatchObject([{ targetId: 't1', reason: 'SESSION_REPLACED' }]);
  });

  it('keeps a declaration recorded while its upload is on the wire, and sends it next', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'OPEN');
    const answer = deferred<JsonObject>();
    server.next(async (request) => {
      const data = await answer.promise;
      // Receipts are built from the events in this request, so the DONE recorded in the meantime
      // gets none.
      return {
        ...data,
        acknowledgements: (request.body.events as JsonObject[]).map((e) => ({
          eventId: e.eventId,
          status: 'ACCEPTED',
        })),
      };
    });
    const pass = store.sync('c1');
    await vi.advanceTimersByTimeAsync(0);
    // Recorded after the request left, so it is missing from that upload and must still be pending
    // afterwards.
    await store.record('c1', 't1', 'DONE');
    answer.resolve({});
    await pass;

    expect(events()).toMatchObject([{ targetId: 't1', kind: 'DONE' }]);
    await vi.advanceTimersByTimeAsync(250);
    expect(server.uploads().map(uploadedKinds)).toEqual([['t1:OPENED'], ['t1:COMPLETED']]);
    expect(events()).toEqual([]);
  });

  it('applies an answer only after a declaration whose write is under way', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'OPEN');
    const answer = deferred<JsonObject>();
    server.next(() => answer.promise);
    const pass = store.sync('c1');
    await vi.advanceTimersByTimeAsync(0);
    // Freezes the DONE write halfway, which opens the gap in which an answer could be applied to
    // an older package.
    const held = platform.holdNextWrite(TEXT_KEY);
    const declared = store.record('c1', 't1', 'DONE');
    // Waits until the write has begun; otherwise the answer could arrive before it and the overlap
    // would not be tested.
    await held.reached;
    answer.resolve({
      acknowledgements: [{ eventId: '00000000-0000-4000-8000-000000000002', status: 'ACCEPTED' }],
    });
    // Gives the answer its chance to be applied too early, while the write is still held.
    await vi.advanceTimersByTimeAsync(0);
    held.release();
    await declared;
    await pass;

    // The OPEN is gone and the DONE is present, so neither change overwrote the other. Both go
    // through a read and a write of the same package and must take turns.
    expect(events().map((event) => event.kind)).toEqual(['DONE']);
    expect(Object.keys(stored().done as JsonObject)).toEqual(['t1']);
  });

  it('runs one pass at a time: sync during a pass returns that pass', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'OPEN');
    const answer = deferred<JsonObject>();
    server.next(() => answer.promise);
    const first = store.sync('c1');
    const second = store.sync('c1');
    // Compares identity: sync has to hand back the very promise of the running pass. An async
    // function would wrap it in a new one and fail here.
    expect(second).toBe(first);
    answer.resolve({ acknowledgements: [] });
    await first;
    expect(server.uploads()).toHaveLength(1);
  });
});

describe('OfflineExecution upload failures', () => {
  const failing = () => {
    throw new ApiFailure('NETWORK_ERROR', 'offline', true);
  };

  it('backs off 2, 4, 8, 16 and 32 s, pauses after six failures, and resume restarts at once', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'DONE');
    // Six failures cover the first attempt and five retries; requests after those get the server's
    // normal answer.
    for (let i = 0; i < 6; i++) server.next(failing);

    await vi.advanceTimersByTimeAsync(250);
    // One entry for each upload so far, so its length is the expected count just before each
    // retry.
    const times = [Date.now()];
    for (const wait of [2000, 4000, 8000, 16_000, 32_000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(server.uploads()).toHaveLength(times.length);
      await vi.advanceTimersByTimeAsync(1);
      times.push(Date.now());
    }
    expect(server.uploads()).toHaveLength(6);
    // Ten quiet minutes show that retries stop after the sixth failure, while the event stays in
    // the journal.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.uploads()).toHaveLength(6);
    expect(events()).toHaveLength(1);

    // The upload right after resume fails again; the package fetch resume starts is answered.
    const failingUpload = (request: PostedRequest) =>
      request.path.endsWith('/execution-events') ? failing() : server.answer(request);
    // Queued twice because the upload and the package fetch each use up one entry, in either
    // order. The retry 2 s later then gets the normal answer.
    server.next(failingUpload);
    server.next(failingUpload);
    await store.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.uploads()).toHaveLength(7);
    // The failure count starts again from zero: the failure right after resume is retried 2 s later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(server.uploads()).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.uploads()).toHaveLength(8);
    expect(events()).toEqual([]);
  });

  it('adds up to 499 ms to a retry', async () => {
    // The extra part is 499 ms here, so the retry is due 2,000 + 499 = 2,499 ms after the failure.
    random = 0.9999;
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'DONE');
    server.next(failing);
    await vi.advanceTimersByTimeAsync(250);
    await vi.advanceTimersByTimeAsync(2498);
    expect(server.uploads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.uploads()).toHaveLength(2);
  });

  it.each([
    ['receipts that are no list', () => ({ acknowledgements: {} })],
    ['an answer that never comes', () => new Promise<JsonObject>(() => {})],
  ])('counts %s as a failed pass and keeps the events', async (_name, responder) => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'DONE');
    server.next(responder);
    await vi.advanceTimersByTimeAsync(250);
    expect(events()).toHaveLength(1);
    // An unanswered request is given up after 15 s and retried 2 s later, 17 s in total. The
    // malformed receipts fail at once, so their retry falls well inside the same span.
    await vi.advanceTimersByTimeAsync(15_000 + 2000);
    const [failed, retried] = server.uploads();
    // A retry repeats the same event ids, which is what lets the server recognise duplicates.
    expect(retried!.body.events).toEqual(failed!.body.events);
    expect(server.uploads()).toHaveLength(2);
    expect(events()).toEqual([]);
  });

  it('lets sync callers see a normal completion', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'DONE');
    server.next(failing);
    // A resolved sync does not mean the events were delivered; pendingCount tells a caller whether
    // anything is left.
    await expect(store.sync('c1')).resolves.toBeUndefined();
  });
});

describe('OfflineExecution upload back-off against its owner and its store', () => {
  // The app's owner reads the active assignment again on every claim change, and each read restarts
  // every claim's upload; the upload must not feed that loop.
  it.each([
    ['a store that takes no write, and an answer that resolves the event', 'drop writes', 'accept', 1],
    ['a working store, and an answer that resolves nothing', 'keep writes', 'ignore', 2],
  ] as const)('holds its pace with %s', async (_name, writes, answers, uploads) => {
    // The fourth argument closes the loop: each change the store reports makes it resume itself at
    // once.
    const store: OfflineExecution = new OfflineExecution(
      storage,
      SUBJECT,
      server.post,
      () => void store.resume(),
      { newUuid: sequentialUuids(), random: () => random },
    );
    stores.push(store);
    await store.refresh('c1');
    await store.record('c1', 't1', 'DONE');
    server.requests.length = 0;
    // Replaced after DONE was saved, so storage keeps the unsent event for good while the store
    // itself goes on working.
    if (writes === 'drop writes') platform.write = async () => undefined;
    if (answers === 'ignore') {
      // Ten empty answers are more than a well-paced store can use in this time, so a runaway loop
      // would show as extra uploads.
      for (let i = 0; i < 10; i++) server.next(() => ({ acknowledgements: [] }));
    }

    // The first upload runs at 250 ms, the next is due at 1,250 ms and a third not before 2,250
    // ms, so 1,500 ms allows two at most.
    await vi.advanceTimersByTimeAsync(1500);

    expect(server.uploads()).toHaveLength(uploads);
    expect(events()).toHaveLength(1);
    // With writes dropped, storage still shows one event but the store counts 0, because it
    // remembers the settled result. That memory keeps it from sending the event again.
    expect(await store.pendingCount()).toBe(uploads === 1 ? 0 : 1);
  });
});

describe('OfflineExecution across a restart', () => {
  it('loses no declaration and sends none twice when the app dies between recording and upload', async () => {
    const first = await storeWithPackage();
    await first.record('c1', 't1', 'OPEN');
    await first.record('c1', 't1', 'DONE');
    first.dispose(); // the app is killed before the timer fires

    // The new store has nothing but storage to go by: the old timers and in-memory state are gone.
    const restarted = newStore();
    expect(await restarted.pendingCount()).toBe(2);
    // Starts the upload for events found in storage, since no record call has set a timer in this
    // store.
    await restarted.resume();
    await vi.advanceTimersByTimeAsync(0);
    // Waits long enough for a repeated upload to show up in the list of sent ids.
    await vi.advanceTimersByTimeAsync(60_000);

    const sent = server
      .uploads()
      .flatMap((request) => (request.body.events as JsonObject[]).map((e) => e.eventId));
    // These are the ids given when recording, in the same order; new ids would make the events
    // look like new declarations to the server.
    expect(sent).toEqual(['00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003']);
    expect(await restarted.pendingCount()).toBe(0);
  });

  it('sends a lost-answer batch again under the same event ids, and the duplicates resolve it', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'DONE');
    server.next(() => {
      throw new ApiFailure('NETWORK_ERROR', 'answer lost', true);
    });
    await vi.advanceTimersByTimeAsync(250);
    // DUPLICATE means the server already has the event, so it settles it just as ACCEPTED does.
    server.next((request) => ({
      acknowledgements: (request.body.events as JsonObject[]).map((e) => ({
        eventId: e.eventId,
        status: 'DUPLICATE',
      })),
    }));
    // The first failure is retried after 2 s.
    await vi.advanceTimersByTimeAsync(2000);
    const [lost, again] = server.uploads();
    expect(again!.body.events).toEqual(lost!.body.events);
    expect(events()).toEqual([]);
  });
});

describe('OfflineExecution.resume and reconcile', () => {
  it('re-fetches a claim at most once a minute, its first fetch included', async () => {
    const store = await storeWithPackage();
    // The package was fetched a moment ago: a reconciliation now would fetch the same again.
    store.reconcile('c1');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.packageFetches()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60_000);
    store.reconcile('c1');
    // The second call in the same moment is absorbed by the limit the first one set.
    store.reconcile('c1');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.packageFetches()).toHaveLength(1);
    // The last fetch began at 60 s, so 119 s is too early and 120 s is the first moment that
    // counts.
    await vi.advanceTimersByTimeAsync(59_000);
    store.reconcile('c1');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.packageFetches()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    store.reconcile('c1');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.packageFetches()).toHaveLength(2);
  });

  it('lets the next reconciliation start 60 s after a failed or hanging one', async () => {
    const store = await storeWithPackage();
    await vi.advanceTimersByTimeAsync(60_000);
    // This fetch starts at 60 s and never gets an answer.
    server.next(() => new Promise<JsonObject>(() => {}));
    store.reconcile('c1');
    await vi.advanceTimersByTimeAsync(15_000);
    // At 75 s the fetch has been given up, but the minute counts from its start, so this call does
    // nothing.
    store.reconcile('c1');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.packageFetches()).toHaveLength(1);
    // 15 s + 45 s reach the full minute after the start of the hanging fetch.
    await vi.advanceTimersByTimeAsync(45_000);
    store.reconcile('c1');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.packageFetches()).toHaveLength(2);
  });

  it('reconciles only claims that can still change', async () => {
    const store = newStore();
    await store.refresh('open');
    server.packageOverrides = { status: 'CANCELLED' };
    await store.refresh('cancelled');
    server.packageOverrides = { status: 'EXPIRED' };
    await store.refresh('expired');
    // One hour before START: this claim is ruled out by its expiry time, not by a status set here.
    server.packageOverrides = { expiresAt: '2026-03-01T09:00:00Z' };
    await store.refresh('past');
    server.packageOverrides = {};
    server.requests.length = 0;
    // Lets the one-minute limit run out for every claim, so a missing fetch can be put down to the
    // claim's state.
    await vi.advanceTimersByTimeAsync(60_000);

    await store.resume();
    await vi.advanceTimersByTimeAsync(0);

    expect(server.packageFetches().map((request) => request.path)).toEqual([
      '/api/v2/mobile/task-claims/open/execution-package',
    ]);
  });

  it('still uploads the declarations of a claim that can no longer change', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'DONE');
    // Cancelling leaves the pending DONE in the journal. It was declared before the cancellation
    // and still has to reach the server.
    await store.markCancelled('c1');
    for (let i = 0; i < 6; i++) {
      server.next(() => {
        throw new ApiFailure('NETWORK_ERROR', 'offline', true);
      });
    }
    // The six attempts end after 250 ms plus 62 s of back-off, so after two minutes the upload has
    // paused and resume has to restart it.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    server.requests.length = 0;

    await store.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.uploads()).toHaveLength(1);
    expect(server.packageFetches()).toEqual([]);
  });
});

describe('OfflineExecution status changes', () => {
  it('markCancelled sets the stored status and does nothing without a package', async () => {
    const store = await storeWithPackage();
    await store.markCancelled('c1');
    // c9 has no package: the call resolves quietly and must not create one, as the last check
    // confirms.
    await store.markCancelled('c9');
    expect(stored().status).toBe('CANCELLED');
    expect(platform.snapshot()[`kivo.execution-v2:${SUBJECT}:c9`]).toBeUndefined();
  });

  it('confirmTermination takes the server declaration times and status', async () => {
    const store = await storeWithPackage();
    await store.record('c1', 't1', 'DONE');
    // The server's 09:59 replaces the local 10:00 for t1. t2 stays open because its time is null,
    // and t9 is dropped because the package has no such target.
    await store.confirmTermination('c1', {
      status: 'USER_FINISHED',
      targets: [
        { targetId: 't1', declaredAt: '2026-03-01T09:59:00Z' },
        { targetId: 't2', declaredAt: null },
        { targetId: 't9', declaredAt: '2026-03-01T09:59:00Z' },
      ],
    });
    expect(stored()).toMatchObject({ status: 'USER_FINISHED', done: { t1: '2026-03-01T09:59:00Z' } });
    expect(Object.keys(stored().done as JsonObject)).toEqual(['t1']);
    // Unlike markCancelled, this call fails without a package.
    await expect(store.confirmTermination('c9', { status: 'CANCELLED' })).rejects.toThrow(
      'Task package is missing.',
    );
  });

  it('pendingCount adds the unsent events of every claim', async () => {
    const store = newStore();
    expect(await store.pendingCount()).toBe(0);
    await store.refresh('c1');
    await store.refresh('c2');
    await store.record('c1', 't1', 'OPEN');
    // The same target id in another claim is a separate event, so the total is 1 for c1 plus 2 for
    // c2.
    await store.record('c2', 't1', 'OPEN');
    await store.record('c2', 't2', 'DONE');
    expect(await store.pendingCount()).toBe(3);
  });
});
