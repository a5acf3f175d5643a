/*
 * Runs OfflineExecution against a fake server and an in-memory storage, and checks both what its
 * methods return and what they leave in that storage. The hooks rebuild the server, the storage,
 * the change log and the list of stores for each test, and newStore wires a store to them.
 * Assertions mostly read the storage directly, so a result that is right in memory but was not
 * persisted still fails. Several stores opened over the same storage play an app restart, another
 * tab or another member. Timers are faked throughout, and stores made by newStore are disposed
 * after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { ApiContractException } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import type { SecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import {
  FakeExecutionServer,
  imageTarget,
  memoryStorage,
  OTHER_SUBJECT,
  SUBJECT,
  sequentialUuids,
  textTarget,
} from './execution_test_support';
import { OfflineExecution } from './offline_execution';

/**
 * Written out by hand instead of asked of the store, so a changed key layout fails here. Packages
 * saved under the former keys would no longer be found after such a change.
 */
const TEXT_KEY = `kivo.execution-v2:${SUBJECT}:c1`;
const IMAGE_KEY = `kivo.execution-image-v1:${SUBJECT}:c1`;
const TEXT_INDEX = `kivo.execution-v2:${SUBJECT}:index`;
const IMAGE_INDEX = `kivo.execution-image-v1:${SUBJECT}:index`;
/**
 * One list for both kinds of claim, despite the image prefix: text claims are expected in it too.
 */
const ORDER = `kivo.execution-image-v1:${SUBJECT}:order`;
/**
 * Holds the bare id, not JSON, so tests compare it with the raw snapshot value. It has the same
 * shape as a claim's key: a claim called "device" would land on this very entry, which is why that
 * id has to be refused.
 */
const DEVICE = `kivo.execution-v2:${SUBJECT}:device`;
const DEVICE_ID = '00000000-0000-4000-8000-000000000001';

let server: FakeExecutionServer;
let platform: ReturnType<typeof memoryStorage>['platform'];
let storage: SecureKeyValueStorage;
let changes: string[];
let stores: OfflineExecution[];

/**
 * The default for `over` is evaluated at call time, so it picks up the storage built for the
 * current test. Passing a wrapper instead lets a test slow down or break the storage under one
 * store while others still use the plain one. The uuid source and random are fixed to make results
 * repeatable.
 */
function newStore(subject = SUBJECT, over: SecureKeyValueStorage = storage): OfflineExecution {
  const store = new OfflineExecution(over, subject, server.post, (claimId) => changes.push(claimId), {
    newUuid: sequentialUuids(),
    random: () => 0,
  });
  // Registered so that afterEach can dispose it even when the test fails halfway.
  stores.push(store);
  return store;
}

/**
 * Gives undefined for a missing key, so absence can be asserted without a parse error. The cast
 * checks nothing at run time: the index and order keys hold arrays, and comparing them with
 * toEqual still works.
 */
function stored(key: string): JsonObject | undefined {
  const text = platform.snapshot()[key];
  return text === undefined ? undefined : (JSON.parse(text) as JsonObject);
}

/**
 * Awaits work that is expected to fail and hands back the error, so a test can check its class and
 * message separately. If the work succeeds, the result is mapped to undefined and the instance
 * check fails, so an unexpected success cannot pass unnoticed.
 */
async function rejection(work: Promise<unknown>): Promise<Error> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

beforeEach(() => {
  // Installed before a store exists, so timers a store starts fall under the fake clock.
  vi.useFakeTimers();
  server = new FakeExecutionServer();
  ({ platform, storage } = memoryStorage());
  changes = [];
  stores = [];
});

afterEach(() => {
  // Disposal comes before the real timers return, so a timer started on the fake clock would also
  // be cleared on it.
  for (const store of stores) store.dispose();
  vi.useRealTimers();
});

/** The store's storage with every read held until `release`, noting the keys asked for. */
function heldReads() {
  const asked: string[] = [];
  let release: () => void = () => undefined;
  // The executor runs synchronously, so `release` already points at the real resolver when this
  // function returns.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const slow: SecureKeyValueStorage = {
    read: async (key) => {
      // Noted before the wait, so `asked` lists reads that have started, not reads that have
      // finished. A store that awaits one read before starting the next stays at one key until
      // release.
      asked.push(key);
      await held;
      return storage.read(key);
    },
    write: (key, value) => storage.write(key, value),
    delete: (key) => storage.delete(key),
  };
  return { asked, release: () => release(), slow };
}

describe('OfflineExecution: fetching and merging a package', () => {
  it('stores the first package with its index, order and device id, and tells the owner', async () => {
    const store = newStore();
    const pkg = await store.refresh('c1');

    expect(server.requests).toEqual([
      { path: '/api/v2/mobile/task-claims/c1/execution-package', body: { deviceId: DEVICE_ID } },
    ]);
    expect(pkg).toMatchObject({
      packageId: 'pkg-1',
      status: 'ACTIVE',
      done: {},
      events: [],
      rejected: [],
      eventSequence: 0,
      snapshots: {},
      whatsappConnectionId: 'conn-1',
    });
    // The returned package and the persisted one must agree; a field set after the write would
    // show up here.
    expect(stored(TEXT_KEY)).toEqual(pkg);
    expect(stored(TEXT_INDEX)).toEqual(['c1']);
    expect(stored(ORDER)).toEqual(['c1']);
    expect(platform.snapshot()[DEVICE]).toBe(DEVICE_ID);
    expect(changes).toEqual(['c1']);
    expect(await store.claims()).toEqual(['c1']);
    // find takes a target id, not a claim id: t2 belongs to the package of c1, while t9 belongs to
    // no stored package and gives null.
    expect(await store.find('t2')).toEqual(pkg);
    expect(await store.find('t9')).toBeNull();
  });

  it('lists claims in the order they were first stored', async () => {
    const store = newStore();
    await store.refresh('c2');
    await store.refresh('c1');
    // Fetching c2 again must neither add a second entry nor move it behind c1.
    await store.refresh('c2');
    expect(await store.claims()).toEqual(['c2', 'c1']);
    expect(stored(TEXT_INDEX)).toEqual(['c2', 'c1']);
  });

  it('reads its three lists of claims at once', async () => {
    await newStore().refresh('c1');
    const { asked, release, slow } = heldReads();
    const claims = newStore(SUBJECT, slow).claims();
    // The reads are still blocked here, so three keys can only appear if they were requested in
    // parallel. Reading them in turn would stop at one and time out. vi.waitFor advances fake
    // timers itself, so it works under the mocked clock.
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    // Sorted on both sides because the order of the requests is not part of the rule.
    expect(asked.sort()).toEqual([IMAGE_INDEX, ORDER, TEXT_INDEX].sort());
    release();
    expect(await claims).toEqual(['c1']);
  });

  it("reads a package's text and image keys at once", async () => {
    await newStore().refresh('c1');
    const { asked, release, slow } = heldReads();
    const pkg = newStore(SUBJECT, slow).read('c1');
    // Two keys and no index: the store asks for both possible places of the package straight away
    // instead of first looking up which kind of claim it is.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(asked.sort()).toEqual([IMAGE_KEY, TEXT_KEY].sort());
    release();
    expect((await pkg)?.packageId).toBe('pkg-1');
  });

  it('keeps one device id when two stores ask for it at once', async () => {
    // Built directly because each store needs its own uuid source; the differing values show whose
    // id was kept.
    const a = new OfflineExecution(storage, SUBJECT, server.post, undefined, { newUuid: () => 'first' });
    const b = new OfflineExecution(storage, SUBJECT, server.post, undefined, { newUuid: () => 'second' });
    // The first call wins. If each store did its own unguarded read and write, both could find the
    // key empty and b would answer "second", leaving two ids in use for one device.
    const ids = await Promise.all([a.deviceId(), b.deviceId(), a.deviceId()]);
    expect(ids).toEqual(['first', 'first', 'first']);
  });

  it('keeps the local journal on a second fetch and reports no change when nothing changed', async () => {
    const store = newStore();
    await store.refresh('c1');
    await store.record('c1', 't1', 'DONE');
    await store.snapshots('c1', [{ id: 't1', status: 'VERIFYING', updatedAt: '2026-01-01T00:00:00Z' }]);
    // At this point the package holds a local declaration time, an event and a snapshot, none of
    // which come from the package answer. A merge that simply replaced the stored package would
    // lose them.
    const before = stored(TEXT_KEY)!;
    changes.length = 0;

    const again = await store.refresh('c1');

    expect(again).toEqual(before);
    expect(changes).toEqual([]);
  });

  it('takes the server declaration time only where no local one exists', async () => {
    const store = newStore();
    await store.refresh('c1');
    await store.record('c1', 't1', 'DONE');
    const local = (stored(TEXT_KEY)!.done as JsonObject).t1;
    // The server now sends a time for both targets. t1 was declared locally and keeps its own
    // time; t2 has none, so it takes the server's.
    server.targets = [
      textTarget(1, { declaredAt: '2020-01-01T00:00:00Z' }),
      textTarget(2, { declaredAt: '2020-01-02T00:00:00Z' }),
    ];
    const pkg = await store.refresh('c1');
    expect(pkg.done).toEqual({ t1: local, t2: '2020-01-02T00:00:00Z' });
  });

  it('voids the unsent declarations of a re-issued package and continues the sequence', async () => {
    const store = newStore();
    await store.refresh('c1');
    await store.record('c1', 't1', 'OPEN');
    await store.record('c1', 't2', 'OPEN');
    // Captured before the fetch, since the merge empties the list and the rejected entries are
    // compared with these events.
    const events = stored(TEXT_KEY)!.events as JsonObject[];
    server.packageOverrides = { packageId: 'pkg-2', bindingGeneration: 2 };

    const pkg = await store.refresh('c1');
    expect(pkg.events).toEqual([]);
    expect(pkg.rejected).toEqual(
      events.map((event) => ({ ...event, status: 'REJECTED', reason: 'SESSION_REPLACED' })),
    );
    // The two voided events used numbers 1 and 2. The counter stays at 2 through the re-issue, so
    // the next declaration gets 3 and no number is used twice.
    expect(pkg.eventSequence).toBe(2);

    const next = await store.record('c1', 't1', 'DONE');
    expect((next.events as JsonObject[])[0]).toMatchObject({ clientSequence: 3, kind: 'DONE' });
  });

  // The first override shapes the package that gets stored, the second the answer to the next
  // fetch. A new package id needs a higher generation to pass, as in the test above. For the
  // content, the number and order of targets count as well as their message and recipient.
  it.each([
    ['a new package id at the same generation', {}, { packageId: 'pkg-2' }, 'Task package changed.'],
    [
      'a lower generation with the same id',
      { bindingGeneration: 2 },
      { bindingGeneration: 1 },
      'Task package changed.',
    ],
    [
      'a new package id without a generation',
      {},
      { packageId: 'pkg-2', bindingGeneration: null },
      'Task package changed.',
    ],
    [
      'a changed message',
      {},
      { targets: [textTarget(1, { messageText: 'Other' }), textTarget(2)] },
      'Frozen task content changed.',
    ],
    [
      'a changed recipient',
      {},
      { targets: [textTarget(1), textTarget(2, { recipientPhoneE164: '+14155550100' })] },
      'Frozen task content changed.',
    ],
    ['one target fewer', {}, { targets: [textTarget(1)] }, 'Frozen task content changed.'],
    ['reordered targets', {}, { targets: [textTarget(2), textTarget(1)] }, 'Frozen task content changed.'],
  ])('refuses %s and keeps the stored package', async (_name, first, next, message) => {
    const store = newStore();
    server.packageOverrides = first;
    await store.refresh('c1');
    // Kept as raw text, so the later comparison also catches a rewrite that only changes the
    // formatting.
    const before = platform.snapshot()[TEXT_KEY];
    server.packageOverrides = next;

    const error = await rejection(store.refresh('c1'));

    expect(error).toBeInstanceOf(ApiContractException);
    expect(error.message).toBe(message);
    expect(platform.snapshot()[TEXT_KEY]).toBe(before);
  });

  it('accepts a new link and image address for the same content', async () => {
    server.targets = [imageTarget(1)];
    const store = newStore();
    await store.refresh('c1');
    // The link and the download address lie outside the frozen content, so a difference there is
    // accepted and the newly fetched target is the one kept.
    const target = imageTarget(1, { url: 'https://wa.me/919800000001?text=Other' });
    (target.image as JsonObject).downloadUrl = 'https://cdn.example.com/b.jpg';
    server.targets = [target];
    const pkg = await store.refresh('c1');
    expect(pkg.targets).toEqual([target]);
  });

  // Without a sent status the remaining count decides: 0 gives USER_FINISHED, 3 gives ACTIVE. A
  // stored CANCELLED or EXPIRED outranks both, even when the server explicitly sends ACTIVE.
  it.each([
    ['a sent status wins', { status: 'USER_FINISHED' }, undefined, 'USER_FINISHED'],
    ['no status and none remaining', { remainingCount: 0 }, undefined, 'USER_FINISHED'],
    ['no status and some remaining', { remainingCount: 3 }, undefined, 'ACTIVE'],
    ['a stored cancellation survives', { status: 'ACTIVE' }, 'CANCELLED', 'CANCELLED'],
    ['a stored expiry survives', {}, 'EXPIRED', 'EXPIRED'],
  ])('derives the status: %s', async (_name, overrides, storedStatus, expected) => {
    const store = newStore();
    // The earlier status is put in place by a real fetch, so it passes through the same merge as
    // the one under test.
    if (storedStatus) {
      server.packageOverrides = { status: storedStatus };
      await store.refresh('c1');
    }
    server.packageOverrides = overrides;
    expect((await store.refresh('c1')).status).toBe(expected);
  });

  it.each([
    ['an answer that is not an object', () => [], 'Invalid execution package.'],
    ['protocol version 1', { protocolVersion: 1 }, 'Invalid execution package.'],
    ['another claim id', { claimId: 'c2' }, 'Invalid execution package.'],
    ['another device id', { deviceId: 'someone-else' }, 'Invalid execution package.'],
    ['no package id', { packageId: undefined }, 'Invalid execution package.'],
    ['generation 0', { bindingGeneration: 0 }, 'Invalid execution package.'],
    ['targets that are no list', { targets: {} }, 'Invalid execution package.'],
    ['an expiry that is no time', { expiresAt: 'tomorrow' }, 'Invalid execution package.'],
    [
      'a plain http link',
      { targets: [textTarget(1, { url: 'http://wa.me/1' })] },
      'Invalid execution target.',
    ],
    [
      'a link to another host',
      { targets: [textTarget(1, { url: 'https://evil.example/1' })] },
      'Invalid execution target.',
    ],
    [
      'a link that is no URL',
      { targets: [textTarget(1, { url: 'not a url' })] },
      'Invalid execution target.',
    ],
    [
      'a target without message',
      { targets: [textTarget(1, { messageText: 7 })] },
      'Invalid execution target.',
    ],
    ['a target that is no object', { targets: ['t1'] }, 'Invalid execution target.'],
    [
      'a text target with an image',
      { targets: [textTarget(1, { image: imageTarget(1).image })] },
      'Text task cannot contain an image.',
    ],
    [
      'an image target with a bad digest',
      { targets: [imageTarget(1, { image: { sha256: 'x' } })] },
      'Invalid task image metadata.',
    ],
  ])('stores nothing for %s', async (_name, overrides, message) => {
    // A function row replaces the whole answer, which is needed for the case where it is not an
    // object; the other rows alter single fields of an otherwise valid package.
    if (typeof overrides === 'function') server.next(overrides as unknown as () => JsonObject);
    else server.packageOverrides = overrides as JsonObject;
    const store = newStore();

    const error = await rejection(store.refresh('c1'));

    expect(error).toBeInstanceOf(ApiContractException);
    expect(error.message).toBe(message);
    // The device id is part of the request body, so it is stored before an answer can be judged.
    // No index or order entry may appear: one would list a claim whose package was refused.
    expect(Object.keys(platform.snapshot())).toEqual([DEVICE]);
    expect(changes).toEqual([]);
  });

  it('passes a failed request on and stores nothing but the device id', async () => {
    server.next(() => {
      throw new ApiContractException('Session changed.');
    });
    const error = await rejection(newStore().refresh('c1'));
    expect(error.message).toBe('Session changed.');
    expect(Object.keys(platform.snapshot())).toEqual([DEVICE]);
  });

  // A slash or an empty id would change the request path, and percent-encoding leaves ".." as it
  // is. "index" and "device" would collide with the store's own keys.
  it.each([['a/b'], ['..'], [''], ['index'], ['device']])(
    'refuses the claim id %j before anything is sent or stored',
    async (claimId) => {
      const store = newStore();
      expect(await rejection(store.refresh(claimId))).toBeInstanceOf(ArgumentError);
      expect(await rejection(store.load(claimId))).toBeInstanceOf(ArgumentError);
      expect(server.requests).toEqual([]);
      // Not even a device id is created, so the check has to come before the first storage write.
      expect(platform.snapshot()).toEqual({});
    },
  );

  it('encodes a claim id as one path segment', async () => {
    await newStore().refresh('c 1?x');
    // The space becomes %20 and the question mark %3F; left bare, the question mark would start a
    // query and cut the path short.
    expect(server.requests[0]!.path).toBe('/api/v2/mobile/task-claims/c%201%3Fx/execution-package');
  });
});

describe('OfflineExecution: image packages', () => {
  it('keeps an image claim under its own key and index', async () => {
    // A single image target is enough to make the whole claim an image claim, text target
    // included.
    server.targets = [imageTarget(1), textTarget(2)];
    const store = newStore();
    await store.refresh('c1');
    await store.refresh('c2');
    expect(stored(IMAGE_KEY)).toBeDefined();
    expect(stored(TEXT_KEY)).toBeUndefined();
    expect(stored(IMAGE_INDEX)).toEqual(['c1', 'c2']);
    expect(store.key('c1')).toBe(IMAGE_KEY);

    // A new store learns the image claims from the index.
    const restarted = newStore();
    // This call has to come before key: key answers synchronously and so cannot read the index
    // itself.
    expect(await restarted.claims()).toEqual(['c1', 'c2']);
    expect(restarted.key('c1')).toBe(IMAGE_KEY);
  });

  it('refuses an image package found under the text key, and prefers the image key', async () => {
    const document = {
      claimId: 'c1',
      targets: [imageTarget(1)],
    };
    await storage.write(TEXT_KEY, JSON.stringify(document));
    const store = newStore();
    const error = await rejection(store.read('c1'));
    expect(error.message).toBe('Image task requires isolated storage.');

    // The text key still holds the refused document. The read succeeds anyway, so a package under
    // the image key must be chosen before the text one can raise the error.
    await storage.write(IMAGE_KEY, JSON.stringify({ ...document, packageId: 'image' }));
    expect((await store.read('c1'))?.packageId).toBe('image');
  });
});

describe('OfflineExecution: members and restarts', () => {
  it("keeps one member's packages invisible to another", async () => {
    await newStore(SUBJECT).refresh('c1');
    const other = newStore(OTHER_SUBJECT);
    expect(await other.claims()).toEqual([]);
    expect(await other.read('c1')).toBeNull();
    expect(await other.find('t1')).toBeNull();
    expect(await other.pendingCount()).toBe(0);
    await expect(other.record('c1', 't1', 'OPEN')).rejects.toThrow('Task is not downloaded.');
  });

  // The index entry is written before the package. An interruption between the two leaves a listed
  // claim without a package, which a later load can repair; the reverse order would leave a
  // package that no list mentions.
  it('recovers a claim whose merge was cut off before the package was written', async () => {
    let failPackageWrite = true;
    const flaky: SecureKeyValueStorage = {
      read: (key) => storage.read(key),
      delete: (key) => storage.delete(key),
      write: async (key, value) => {
        // Fails on the package key alone, so the index write before it goes through.
        if (key === TEXT_KEY && failPackageWrite) {
          failPackageWrite = false;
          throw new Error('app killed');
        }
        await storage.write(key, value);
      },
    };
    await expect(newStore(SUBJECT, flaky).refresh('c1')).rejects.toThrow('app killed');
    expect(stored(TEXT_INDEX)).toEqual(['c1']);

    const restarted = newStore();
    // The dangling entry must be tolerated: read gives null and the pending count skips it instead
    // of throwing.
    expect(await restarted.read('c1')).toBeNull();
    expect(await restarted.pendingCount()).toBe(0);
    const pkg = await restarted.load('c1');
    expect(pkg.packageId).toBe('pkg-1');
    expect(stored(TEXT_KEY)).toEqual(pkg);
    // The retry finds c1 already listed and must not add it a second time.
    expect(await restarted.claims()).toEqual(['c1']);
  });

  it('loses no index entry when several claims are fetched at once', async () => {
    const store = newStore();
    const other = newStore();
    // Adding to the index means reading the list, extending it and writing it back. Two stores
    // doing so at once would overwrite each other's entry unless they take turns, and a lock held
    // inside one store would not be enough. The expected order is the order of the calls.
    await Promise.all([store.refresh('c1'), other.refresh('c2'), store.refresh('c3'), other.refresh('c4')]);
    expect(stored(TEXT_INDEX)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(stored(ORDER)).toEqual(['c1', 'c2', 'c3', 'c4']);
  });

  it('loses no write when a declaration, snapshots and a fetch of one claim overlap', async () => {
    const store = newStore();
    await store.refresh('c1');
    // Four read-change-write rounds on one stored package, one of them from a different store. Any
    // two working from the same old text would drop one of the changes.
    await Promise.all([
      store.record('c1', 't1', 'DONE'),
      store.snapshots('c1', [{ id: 't2', status: 'CLAIMED', updatedAt: '2026-01-01T00:00:00Z' }]),
      newStore().refresh('c1'),
      store.record('c1', 't2', 'OPEN'),
    ]);
    const pkg = stored(TEXT_KEY)!;
    // DONE records a completion time, OPEN does not, so t2 appears among the events but not here.
    expect(Object.keys(pkg.done as JsonObject)).toEqual(['t1']);
    expect((pkg.events as JsonObject[]).map((event) => event.kind)).toEqual(['DONE', 'OPEN']);
    expect(Object.keys(pkg.snapshots as JsonObject)).toEqual(['t2']);
  });

  it('load gives the stored package without fetching it again', async () => {
    const store = newStore();
    const first = await store.load('c1');
    expect(await store.load('c1')).toEqual(first);
    // The first load found nothing stored and made this one fetch; the second was answered from
    // storage.
    expect(server.packageFetches()).toHaveLength(1);
  });
});

describe('OfflineExecution.snapshots', () => {
  const snapshot = (id: string, status: string, updatedAt: string) => ({ id, status, updatedAt });

  // Each row applies two records for t1 in turn. Between open states the later updatedAt wins, so
  // a record from 00:00 arriving after one from 00:01 is dropped. A terminal state outranks time:
  // EXPIRED holds against a VERIFYING five minutes newer, yet may still become REWARDED. Without
  // times, the order of arrival decides.
  it.each([
    [
      'a newer record replaces',
      snapshot('t1', 'CLAIMED', '2026-01-01T00:00:00Z'),
      snapshot('t1', 'VERIFYING', '2026-01-01T00:01:00Z'),
      'VERIFYING',
    ],
    [
      'an older record is ignored',
      snapshot('t1', 'VERIFYING', '2026-01-01T00:01:00Z'),
      snapshot('t1', 'CLAIMED', '2026-01-01T00:00:00Z'),
      'VERIFYING',
    ],
    [
      'a terminal record is never undone',
      snapshot('t1', 'EXPIRED', '2026-01-01T00:00:00Z'),
      snapshot('t1', 'VERIFYING', '2026-01-01T00:05:00Z'),
      'EXPIRED',
    ],
    [
      'a terminal record may follow another',
      snapshot('t1', 'EXPIRED', '2026-01-01T00:00:00Z'),
      snapshot('t1', 'REWARDED', '2026-01-01T00:05:00Z'),
      'REWARDED',
    ],
    [
      'a reward stays',
      snapshot('t1', 'REWARDED', '2026-01-01T00:00:00Z'),
      snapshot('t1', 'ACK_ERROR', '2026-01-01T00:05:00Z'),
      'REWARDED',
    ],
    [
      'records without times replace',
      { id: 't1', status: 'CLAIMED' },
      { id: 't1', status: 'VERIFYING' },
      'VERIFYING',
    ],
  ])('%s', async (_name, first, second, expected) => {
    const store = newStore();
    await store.refresh('c1');
    await store.snapshots('c1', [first]);
    await store.snapshots('c1', [second]);
    expect(((stored(TEXT_KEY)!.snapshots as JsonObject).t1 as JsonObject).status).toBe(expected);
  });

  it('ignores records of other targets and writes nothing when nothing changed', async () => {
    const store = newStore();
    await store.refresh('c1');
    changes.length = 0;
    await store.snapshots('c1', [snapshot('t9', 'CLAIMED', '2026-01-01T00:00:00Z')]);
    // c2 was not fetched, so there is no package to merge into; the call must resolve quietly and
    // not create one.
    await store.snapshots('c2', [snapshot('t1', 'CLAIMED', '2026-01-01T00:00:00Z')]);
    expect(stored(TEXT_KEY)!.snapshots).toEqual({});
    expect(changes).toEqual([]);
  });
});

describe('OfflineExecution: reading a package again', () => {
  it('gives the package decoded before while the stored text is unchanged, and never a stale one', async () => {
    const store = newStore();
    await store.refresh('c1');
    const first = await store.read('c1');
    // toBe compares identity: with unchanged text the same object comes back, so callers can
    // compare references cheaply.
    expect(await store.read('c1')).toBe(first);

    // Changed by this store, then by another tab's store: each read shows the stored text.
    await store.record('c1', 't1', 'DONE');
    const second = await store.read('c1');
    expect(second).not.toBe(first);
    expect(Object.keys(second!.done as JsonObject)).toEqual(['t1']);
    // The object handed out earlier stays as it was. A store that changed its cached package in
    // place would alter data a caller is still holding.
    expect(first!.done).toEqual({});

    // Written by a different store, so the first one gets no notice through its own methods. It
    // has to compare its cached package with the stored text on reading.
    await newStore().record('c1', 't2', 'DONE');
    const third = await store.read('c1');
    expect(Object.keys(third!.done as JsonObject).sort()).toEqual(['t1', 't2']);
    expect(Object.keys(second!.done as JsonObject)).toEqual(['t1']);
    expect(third).toEqual(stored(TEXT_KEY));

    // Removed behind the store's back: a cached package must not outlive the text it was decoded
    // from.
    await storage.delete(TEXT_KEY);
    expect(await store.read('c1')).toBeNull();
  });
});
