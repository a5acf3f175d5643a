/*
 * Exercises the contact saver end to end against an in-memory contacts host and an in-memory
 * secure store, with time held by a manual clock. Setup puts a records document in the store and
 * matching contacts on the host, then hands back the saver with handles for injecting failures and
 * inspecting the outcome. The cases cover clean-ups, failure codes, input checks, single and batch
 * saves, deletions and the full removal. Several tests start a second operation without awaiting
 * the first, because the order on the saver's chain is what they check. The installed host is
 * shared between tests through one variable and is removed after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryContactsHost, TASK_CONTACTS_CHANNEL_NAME } from '../../platform/contacts_host';
import {
  MissingPluginException,
  PlatformException,
  registerWebChannelHost,
} from '../../platform/method_channel';
import { ManualClock } from '../../platform/testing/manual_clock';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { ArgumentError } from '../errors';
import { PluginSecureKeyValueStorage } from '../storage/secure_key_value_storage';
import { MethodChannelTaskContactPlatform, type TaskContactPermission } from './task_contact_platform';
import { TaskContactSaver, taskContactFailureCode } from './task_contact_saver';
import {
  SecureTaskContactStore,
  TASK_CONTACT_PREFERENCE_KEY,
  TASK_CONTACT_RECORDS_KEY,
  TaskContactStoreException,
} from './task_contact_store';

/**
 * Every age and expiry below is measured from this instant, which is also where the manual clock
 * starts, so results don't depend on the real time.
 */
const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * A negative argument gives a time ahead: hoursAgo(-5) is 17:00 UTC on the same day, while
 * hoursAgo(24) is 12:00 UTC the day before.
 */
const hoursAgo = (hours: number) => new Date(NOW.getTime() - hours * 3_600_000).toISOString();

/** Single assignments a-*, batch contacts b-*; a-old and b-old were saved more than a day ago. */
const RECORDS = {
  'a-fresh': { rawContactId: 11, createdAt: hoursAgo(1) },
  'a-old': { rawContactId: 12, createdAt: hoursAgo(24) },
  'a-expired': { rawContactId: 13, createdAt: hoursAgo(2), expiresAt: hoursAgo(0) },
  'b-fresh': { rawContactId: 21, createdAt: hoursAgo(1), claimBatchId: 'cb-1', expiresAt: hoursAgo(-5) },
  'b-old': { rawContactId: 22, createdAt: hoursAgo(30), claimBatchId: 'cb-2' },
};

/**
 * Undoes the host installed last. A test that swaps the host must call it and store the new undo
 * function here, or the replacement would outlive the test.
 */
let uninstall: (() => void) | undefined;
afterEach(() => uninstall?.());

/**
 * An object is wrapped in a version 1 document, a string is stored exactly as given so that broken
 * documents can be tested, and null leaves the store without a records key.
 */
function setup(
  records: Record<string, unknown> | string | null = RECORDS,
  permission: TaskContactPermission = 'granted',
) {
  const text = typeof records === 'string' ? records : JSON.stringify({ version: 1, records: records ?? {} });
  const secure = new MemorySecureStore(records === null ? {} : { [TASK_CONTACT_RECORDS_KEY]: text });
  const store = new SecureTaskContactStore(new PluginSecureKeyValueStorage(secure));
  // New contacts are numbered from 500, which keeps them apart from the seeded ids 11 to 22 in the
  // assertions.
  const host = new MemoryContactsHost({ permission, firstContactId: 500 });
  // These five contacts exist on the host even when a test passes other records or none, so a test
  // that lists the host's contacts must expect them too.
  for (const id of [11, 12, 13, 21, 22]) host.contacts.set(id, { displayName: 'x', phone: 'x' });
  uninstall = host.install();
  const channel = new MethodChannelTaskContactPlatform();
  const failingDeletes = new Set<number>();
  const deleted: number[] = [];
  // The wrapper inherits everything from the real channel platform and overrides only the
  // deletion. The call goes to `channel` directly, since going through the wrapper would recurse.
  const platform = Object.assign(Object.create(channel) as MethodChannelTaskContactPlatform, {
    delete: async (id: number) => {
      if (failingDeletes.has(id)) throw new PlatformException('DELETE_FAILED');
      await channel.delete(id);
      // Noted only after the host call succeeded, so `deleted` holds completed deletions in the
      // order they happened.
      deleted.push(id);
    },
  });
  const clock = new ManualClock(NOW);
  const saver = new TaskContactSaver(platform, store, clock);
  const left = async () => (await store.readRecords()).map((record) => record.assignmentId);
  const calls = (method: string) => host.calls.filter((call) => call.method === method);
  return { saver, store, deleted, failing: failingDeletes, left, host, secure, clock, calls };
}

describe('TaskContactSaver clean-ups', () => {
  // The two clean-up limits are inclusive: a-old was saved exactly 24 hours ago and a-expired
  // expires exactly now, and both count as stale. b-fresh still has five hours left and stays.
  // cleanupInactive leaves 22 alone despite its age of 30 hours, because it considers single
  // assignments only.
  it.each([
    ['cleanupAll', (s: TaskContactSaver) => s.cleanupAll(), [11, 12, 13, 21, 22]],
    ['cleanupStale', (s: TaskContactSaver) => s.cleanupStale(), [12, 13, 22]],
    ['cleanupStale for batches only', (s: TaskContactSaver) => s.cleanupStale({ batchesOnly: true }), [22]],
    [
      'cleanupInactive with an active assignment',
      (s: TaskContactSaver) => s.cleanupInactive('a-fresh'),
      [12, 13],
    ],
    ['cleanupInactive with none', (s: TaskContactSaver) => s.cleanupInactive(undefined), [11, 12, 13]],
  ])('%s removes exactly its contacts and their records', async (_name, run, expected) => {
    const { saver, deleted, left } = setup();
    expect(await run(saver)).toBe(expected.length);
    expect(deleted).toEqual(expected);
    // Integer keys are enumerated in ascending order, so these values come out in the same order
    // as the stored records and can be compared as a list.
    const ids = { 11: 'a-fresh', 12: 'a-old', 13: 'a-expired', 21: 'b-fresh', 22: 'b-old' } as Record<
      number,
      string
    >;
    expect(await left()).toEqual(
      Object.values(ids).filter((id) => !expected.map((n) => ids[n]).includes(id)),
    );
  });

  it('keeps the record of a contact the host failed to delete and does not count it', async () => {
    const { saver, failing, left } = setup();
    // Contacts 11, 12 and 13 are selected. The failure on 13 doesn't stop the loop, so the count
    // is 2, and the surviving record lets a later clean-up try again.
    failing.add(13);
    expect(await saver.cleanupInactive(undefined)).toBe(2);
    expect(await left()).toEqual(['a-expired', 'b-fresh', 'b-old']);
  });

  it('deletes nothing without the contacts permission', async () => {
    const { saver, deleted, left } = setup(RECORDS, 'denied');
    // The permission is checked for each record before its deletion, so all five are refused and
    // none is counted.
    expect(await saver.cleanupAll()).toBe(0);
    expect(deleted).toEqual([]);
    expect(await left()).toHaveLength(5);
  });

  // Each document breaks one rule of the stored format. The real-number case is written by hand
  // because JSON.stringify would print 1.0 as 1 and lose the difference.
  it.each([
    ['text that is no JSON', '{'],
    ['another version', JSON.stringify({ version: 2, records: {} })],
    [
      'a contact id of 0',
      JSON.stringify({ version: 1, records: { a: { rawContactId: 0, createdAt: hoursAgo(1) } } }),
    ],
    [
      'a real-number contact id',
      '{"version":1,"records":{"a":{"rawContactId":1.0,"createdAt":"2026-03-10T11:00:00Z"}}}',
    ],
    [
      'a time without zone',
      JSON.stringify({ version: 1, records: { a: { rawContactId: 1, createdAt: '2026-03-10T11:00:00' } } }),
    ],
    [
      'an empty batch id',
      JSON.stringify({
        version: 1,
        records: { a: { rawContactId: 1, createdAt: hoursAgo(1), claimBatchId: '' } },
      }),
    ],
  ])('gives 0 and deletes nothing for a records document with %s', async (_name, text) => {
    const { saver, deleted, store, secure } = setup(text);
    // The store itself rejects the document; it is the saver that turns this rejection into a
    // count of 0.
    await expect(store.readRecords()).rejects.toThrow(
      new TaskContactStoreException('Saved task contact records are invalid.'),
    );
    expect(await saver.cleanupAll()).toBe(0);
    expect(deleted).toEqual([]);
    // The unreadable text must stay as it was: a clean-up that overwrote it would lose the only
    // link to the saved contacts.
    expect(secure.snapshot()[TASK_CONTACT_RECORDS_KEY]).toBe(text);
  });

  it('gives 0 without any records', async () => {
    const { saver, host } = setup(null);
    expect(await saver.cleanupAll()).toBe(0);
    // With no records there is nothing to loop over, so the host isn't even asked for its
    // permission status.
    expect(host.calls).toEqual([]);
  });

  it('runs clean-ups one after another', async () => {
    const { saver, deleted } = setup();
    // Both calls are queued before either has run. The second reads the records only when its turn
    // comes, finds them empty and returns 0; overlapping runs would try to delete 12, 13 and 22
    // twice.
    const [all, stale] = await Promise.all([saver.cleanupAll(), saver.cleanupStale()]);
    expect(all).toBe(5);
    expect(stale).toBe(0);
    expect(deleted).toHaveLength(5);
  });
});

describe('failure codes', () => {
  // The code 'toString' guards the table lookup: a plain index would find the function inherited
  // from Object.prototype instead of falling back to UNKNOWN.
  it.each([
    ['a missing handler', new MissingPluginException('none'), 'CHANNEL_UNAVAILABLE'],
    ['an unreadable store', new TaskContactStoreException('bad'), 'LOCAL_RECORD_READ_FAILED'],
    ['an argument error', new ArgumentError('x', 'bad'), 'INVALID_TARGET'],
    ['PERMISSION_DENIED', new PlatformException('PERMISSION_DENIED'), 'PERMISSION_DENIED'],
    ['CHANNEL_CLOSED', new PlatformException('CHANNEL_CLOSED'), 'CHANNEL_CLOSED'],
    ['INVALID_ARGUMENT', new PlatformException('INVALID_ARGUMENT'), 'INVALID_TARGET'],
    ['INSERT_FAILED', new PlatformException('INSERT_FAILED'), 'CONTACT_PROVIDER_INSERT_FAILED'],
    ['DELETE_FAILED', new PlatformException('DELETE_FAILED'), 'CONTACT_PROVIDER_DELETE_FAILED'],
    ['INVALID_RESULT', new PlatformException('INVALID_RESULT'), 'UNKNOWN'],
    ['another platform code', new PlatformException('toString'), 'UNKNOWN'],
    ['anything else', new Error('boom'), 'UNKNOWN'],
  ])('%s becomes %s', (_name, error, code) => {
    expect(taskContactFailureCode(error)).toBe(code);
  });

  it('a browser without a contacts host saves nothing and lets the flow go on', async () => {
    const { saver } = setup(null);
    // Removing the host leaves the channel without a handler. The function stays in `uninstall`,
    // so afterEach calls it a second time.
    uninstall?.();
    expect(await saver.ensureSaved('a-1', '+4915112345678')).toEqual({
      outcome: 'failed',
      created: false,
      failureCode: 'CHANNEL_UNAVAILABLE',
    });
    // A batch reports the failure once per target instead of rejecting, so the caller can read
    // each assignment's result as usual.
    const batch = await saver.ensureBatchSaved('cb', new Map([['a-1', '+4915112345678']]));
    expect(batch.get('a-1')?.failureCode).toBe('CHANNEL_UNAVAILABLE');
  });
});

describe('input checks', () => {
  it.each([
    ['an empty assignment id', (s: TaskContactSaver) => s.ensureSaved('', '+4915112345678'), 'assignmentId'],
    ['a number without "+"', (s: TaskContactSaver) => s.ensureSaved('a', '4915112345678'), 'phoneE164'],
    [
      'a number starting with 0',
      (s: TaskContactSaver) => s.prepareSave('a', '+0915112345678', true),
      'phoneE164',
    ],
    ['an empty batch id', (s: TaskContactSaver) => s.ensureBatchSaved('', new Map()), 'claimBatchId'],
    [
      'a bad batch number',
      (s: TaskContactSaver) => s.ensureBatchSaved('cb', new Map([['a', '+491']])),
      'phoneE164',
    ],
  ])('refuses %s before anything happens', async (_name, run, argumentName) => {
    const { saver, host } = setup(null);
    // ensureSaved and ensureBatchSaved throw synchronously on bad input, while prepareSave returns
    // a rejected promise. Starting inside `then` turns both into a rejection that one catch can
    // collect.
    const failure = await Promise.resolve()
      .then((): Promise<unknown> => run(saver))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({ argumentName });
    // Proves that the check comes before any host call, including the permission query.
    expect(host.calls).toEqual([]);
  });
});

describe('ensureSaved', () => {
  it('inserts the number as name and number and records it', async () => {
    const { saver, store, host } = setup(null);
    const expiresAt = new Date(NOW.getTime() + 60_000);
    expect(await saver.ensureSaved('a-1', '+4915112345678', expiresAt)).toEqual({
      outcome: 'saved',
      created: true,
    });
    expect(host.contacts.get(500)).toEqual({ displayName: '+4915112345678', phone: '+4915112345678' });
    // The creation time comes from the manual clock, and a single save carries no batch id, which
    // is what later separates it from batch contacts.
    expect(await store.readRecord('a-1')).toEqual({
      assignmentId: 'a-1',
      rawContactId: 500,
      createdAt: NOW,
      claimBatchId: undefined,
      expiresAt,
    });
  });

  it('skips an expired assignment without touching the host', async () => {
    const { saver, host } = setup(null);
    // The expiry lies one second in the past, and the saver compares it with the clock before it
    // looks at the permission.
    expect(await saver.ensureSaved('a-1', '+4915112345678', new Date(NOW.getTime() - 1000))).toEqual({
      outcome: 'skipped',
      created: false,
    });
    expect(host.calls).toEqual([]);
  });

  it('keeps an existing contact and replaces one the member removed', async () => {
    const { saver, host, store, calls } = setup();
    // The record points to contact 11, which the host still has, so nothing is inserted.
    expect(await saver.ensureSaved('a-fresh', '+4915112345678')).toEqual({
      outcome: 'alreadySaved',
      created: false,
    });
    expect(calls('insert')).toEqual([]);
    // Now the record outlives its contact. The saver must ask the host rather than rely on the
    // record, and then inserts a new contact with id 500.
    host.removeContact(11);
    expect(await saver.ensureSaved('a-fresh', '+4915112345678')).toEqual({ outcome: 'saved', created: true });
    expect((await store.readRecord('a-fresh'))?.rawContactId).toBe(500);
    // Saving again replaces the record at its old position instead of appending it.
    expect((await store.readRecords()).map((record) => record.assignmentId)[0]).toBe('a-fresh');
  });

  it('shares one save between two calls for the same assignment', async () => {
    const { saver, calls } = setup(null);
    // The second number differs in its last digit and is ignored, because calls are matched by
    // assignment id alone. Had the second save run by itself, it would have ended as alreadySaved.
    const [first, second] = await Promise.all([
      saver.ensureSaved('a-1', '+4915112345678'),
      saver.ensureSaved('a-1', '+4915112345679'),
    ]);
    expect(first).toBe(second);
    expect(calls('insert')).toHaveLength(1);
  });

  it('deletes the new contact again when its record cannot be written', async () => {
    const { saver, secure, host } = setup(null);
    // With the permission granted, the first write of this save is the record, so the failure
    // strikes after contact 500 was inserted.
    secure.failNext('write', new Error('locked'));
    expect(await saver.ensureSaved('a-1', '+4915112345678')).toEqual({
      outcome: 'failed',
      created: false,
      failureCode: 'LOCAL_RECORD_WRITE_FAILED',
    });
    // Without this rollback the contact would stay on the device with no record, and no clean-up
    // could find it.
    expect(host.contacts.has(500)).toBe(false);
  });

  it('a save queued before cleanupAll ends as skipped', async () => {
    const { saver, calls } = setup(null);
    // The blocker occupies the chain so that the save is still waiting when cleanupAll is called.
    // That call raises the generation at once, and the save sees the change when its turn comes.
    const blocker = saver.cleanupStale();
    const save = saver.ensureSaved('a-1', '+4915112345678');
    void saver.cleanupAll();
    await blocker;
    expect(await save).toEqual({ outcome: 'skipped', created: false });
    expect(calls('insert')).toEqual([]);
  });
});

describe('prepareSave', () => {
  it('a refused request gives permission denied and switches the preference off', async () => {
    const { saver, host, secure } = setup(null, 'denied');
    // The status starts as denied and the request is answered with a refusal as well, so the save
    // must not go ahead.
    host.requestAnswer = 'denied';
    expect(await saver.prepareSave('a-1', '+4915112345678', true)).toEqual({
      outcome: 'permissionDenied',
      created: false,
      failureCode: 'PERMISSION_DENIED',
    });
    expect(secure.snapshot()[TASK_CONTACT_PREFERENCE_KEY]).toBe('disabled');
  });

  it('asks for a denied permission only when told, and never for a permanent denial', async () => {
    const { saver, host, calls } = setup(null, 'denied');
    // No result means that the save may proceed, here because the host's answer to the request was
    // positive.
    expect(await saver.prepareSave('a-1', '+4915112345678', true)).toBeUndefined();
    host.permission = 'permanentlyDenied';
    expect((await saver.prepareSave('a-1', '+4915112345678', true))?.outcome).toBe('permissionDenied');
    // The single request comes from the first call. A permanent denial differs from 'denied', the
    // one status that leads to a request.
    expect(calls('requestPermission')).toHaveLength(1);
  });
});

/**
 * Ids and numbers rise together, so a number can be traced to its id: targets(2) gives t-0 with
 * +4915110000000 and t-1 with +4915110000001. Map order is the order in which the batch is
 * inserted.
 */
function targets(count: number, from = 0): Map<string, string> {
  return new Map(
    Array.from({ length: count }, (_, i) => [`t-${from + i}`, `+49151${String(10_000_000 + from + i)}`]),
  );
}

describe('ensureBatchSaved', () => {
  it('inserts 51 new numbers in chunks of 50 and 1', async () => {
    const { saver, calls, store } = setup(null);
    const results = await saver.ensureBatchSaved('cb-9', targets(51));
    // The slices are 0 to 50 and 50 to 51, which is the smallest batch that needs a second host
    // call.
    expect(calls('insertBatch').map((call) => (call.args as { phones: string[] }).phones.length)).toEqual([
      50, 1,
    ]);
    // None of the targets has a record, so the set of ids to look up is empty and the query never
    // reaches the host.
    expect(calls('existingRawContactIds')).toEqual([]);
    expect([...results.values()].every((r) => r.outcome === 'saved' && r.created)).toBe(true);
    expect((await store.readRecords()).every((record) => record.claimBatchId === 'cb-9')).toBe(true);
  });

  it('adopts existing contacts into the batch and inserts the missing ones', async () => {
    // t-0, t-1 and t-2 get the ids 11, 12 and 13, which setup also places on the host, so they
    // count as existing.
    const records = Object.fromEntries(
      [0, 1, 2].map((i) => [`t-${i}`, { rawContactId: 11 + i, createdAt: hoursAgo(1) }]),
    );
    const { saver, calls, store } = setup(records);
    const expiresAt = new Date(NOW.getTime() + 3_600_000);
    const results = await saver.ensureBatchSaved('cb-9', targets(5), expiresAt);
    expect(calls('existingRawContactIds')).toHaveLength(1);
    // Only t-3 and t-4 lack a contact, and their numbers are sent in target order.
    expect(calls('insertBatch').map((call) => (call.args as { phones: string[] }).phones)).toEqual([
      ['+4915110000003', '+4915110000004'],
    ]);
    expect([...results.values()].map((r) => [r.outcome, r.created])).toEqual([
      ['alreadySaved', false],
      ['alreadySaved', false],
      ['alreadySaved', false],
      ['saved', true],
      ['saved', true],
    ]);
    const stored = await store.readRecords();
    // Adopted and new records alike carry the batch id and the expiry, so closing the batch later
    // removes all five contacts.
    expect(stored.map((r) => [r.assignmentId, r.claimBatchId, r.expiresAt?.toISOString()])).toEqual(
      ['t-0', 't-1', 't-2', 't-3', 't-4'].map((id) => [id, 'cb-9', expiresAt.toISOString()]),
    );
    // Adoption keeps the original creation time, so joining a batch doesn't restart the 24-hour
    // limit.
    expect(stored[0]?.createdAt.toISOString()).toBe(hoursAgo(1));
  });

  it('a failing second chunk deletes the first chunk and fails every target', async () => {
    const { saver, host, store } = setup(null);
    // The original handlers are kept so that the replacement host can pass everything through
    // except the second insertBatch call. With 60 targets the chunks are 50 and 10, and the second
    // one throws.
    const methods = host.methods();
    let chunk = 0;
    uninstall?.();
    uninstall = registerWebChannelHost(TASK_CONTACTS_CHANNEL_NAME, {
      ...methods,
      insertBatch: (args) => {
        chunk++;
        if (chunk === 2) throw new PlatformException('INSERT_FAILED');
        return methods.insertBatch?.(args);
      },
    });
    const results = await saver.ensureBatchSaved('cb-9', targets(60));
    // Collapsing the 60 results into a set of their JSON texts shows that they are all the same.
    expect(new Set([...results.values()].map((r) => JSON.stringify(r)))).toEqual(
      new Set([
        JSON.stringify({ outcome: 'failed', created: false, failureCode: 'CONTACT_PROVIDER_INSERT_FAILED' }),
      ]),
    );
    // The 50 contacts of the first chunk are gone again, and just the seeded ones remain.
    expect([...host.contacts.keys()]).toEqual([11, 12, 13, 21, 22]);
    expect(await store.readRecords()).toEqual([]);
  });

  it('without the permission gives permission denied and leaves the preference alone', async () => {
    const { saver, secure } = setup(null, 'denied');
    const results = await saver.ensureBatchSaved('cb-9', targets(2));
    expect([...results.values()].map((r) => r.outcome)).toEqual(['permissionDenied', 'permissionDenied']);
    // Unlike prepareSave, a batch save refused for lack of permission doesn't write the
    // preference.
    expect(secure.snapshot()[TASK_CONTACT_PREFERENCE_KEY]).toBeUndefined();
  });

  it('a batch closed while its save waits is skipped without inserting, also later', async () => {
    const { saver, calls } = setup(null);
    const blocker = saver.cleanupStale();
    const save = saver.ensureBatchSaved('cb-9', targets(3));
    // The batch is marked as closed during this call, before its clean-up gets a turn, so the save
    // waiting ahead of it already sees the mark.
    void saver.cleanupBatch('cb-9');
    await blocker;
    expect([...(await save).values()].map((r) => r.outcome)).toEqual(['skipped', 'skipped', 'skipped']);
    // The mark isn't lifted by the clean-up, so a fresh save under the same batch id is refused as
    // well.
    expect([...(await saver.ensureBatchSaved('cb-9', targets(1))).values()][0]?.outcome).toBe('skipped');
    expect(calls('insertBatch')).toEqual([]);
  });
});

describe('deletions', () => {
  // A batch contact is reported as succeeded although it stays in place: deleting by assignment
  // leaves it to the clean-up of its batch.
  it.each([
    ['no record', 'none', { succeeded: true, attempted: false }],
    ['a batch contact', 'b-fresh', { succeeded: true, attempted: true }],
    ['a single contact', 'a-fresh', { succeeded: true, attempted: true }],
  ])('for %s', async (_name, assignmentId, expected) => {
    const { saver, deleted } = setup();
    expect(await saver.deleteForAssignmentDetailed(assignmentId)).toEqual(expected);
    expect(deleted).toEqual(assignmentId === 'a-fresh' ? [11] : []);
  });

  // The three failures hit successive stages: the permission check, the deletion on the host, and
  // the write that removes the record after the contact is already gone.
  it.each([
    [
      'no permission',
      (t: ReturnType<typeof setup>) => {
        t.host.permission = 'denied';
      },
      'PERMISSION_DENIED',
    ],
    [
      'a failing deletion',
      (t: ReturnType<typeof setup>) => t.failing.add(11),
      'CONTACT_PROVIDER_DELETE_FAILED',
    ],
    [
      'an unwritable record',
      (t: ReturnType<typeof setup>) => t.secure.failNext('write', new Error('x')),
      'LOCAL_RECORD_WRITE_FAILED',
    ],
  ])('reports %s', async (_name, arrange, failureCode) => {
    // The arrangement needs the handles from setup, so each failure is injected after the host and
    // the store are built.
    const t = setup();
    arrange(t);
    expect(await t.saver.deleteForAssignmentDetailed('a-fresh')).toEqual({
      succeeded: false,
      attempted: true,
      failureCode,
    });
  });

  it('reports an unreadable record document', async () => {
    const { saver } = setup('{');
    // The short form gives only the success flag; the detailed call below shows the reason.
    expect(await saver.deleteForAssignment('a-fresh')).toBe(false);
    expect(await saver.deleteForAssignmentDetailed('a-fresh')).toMatchObject({
      failureCode: 'LOCAL_RECORD_READ_FAILED',
    });
  });
});

describe('cleanupAll', () => {
  it('owes a clean-up it could not read for, and makes it before the next operation', async () => {
    const { saver, secure, deleted } = setup();
    // Only the next read fails, so the retry later in this test can read the records normally.
    secure.failNext('read', new Error('keystore locked'));
    expect(await saver.cleanupAll()).toBe(0);
    expect(saver.cleanupPending).toBe(true);
    expect(deleted).toEqual([]);
    // The owed removal runs first and takes all five contacts, including 11 and 21, which a stale
    // clean-up would have kept.
    await saver.cleanupStale();
    expect(saver.cleanupPending).toBe(false);
    expect(deleted).toEqual([11, 12, 13, 21, 22]);
  });

  it.each([
    ['enabled', 'enabled'],
    ['disabled', 'disabled'],
    ['no choice', undefined],
  ] as const)('keeps the stored contact choice (%s) for the next sign-in', async (_name, choice) => {
    const { saver, store, secure } = setup();
    if (choice) await store.writePreference(choice);
    expect(await saver.cleanupAll()).toBe(5);
    // With no choice made the key must still be absent, so the clean-up may not write a default
    // either.
    expect(secure.snapshot()[TASK_CONTACT_PREFERENCE_KEY]).toBe(choice);
  });
});
