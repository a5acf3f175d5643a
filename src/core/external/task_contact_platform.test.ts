/*
 * Pins down how the contacts channel class turns host answers into typed results or errors. An
 * in-memory host stands in for the phone book: it records the calls it gets, and a test can script
 * an answer or a failure for a method. Valid answers pass through, malformed ones become a
 * `PlatformException`, and a missing handler stays a `MissingPluginException`. The platform object
 * is shared by the tests, while the host is made anew for each, so ids start at 100 and the call
 * list is empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryContactsHost } from '../../platform/contacts_host';
import { MissingPluginException, PlatformException } from '../../platform/method_channel';
import { ArgumentError } from '../errors';
import { MethodChannelTaskContactPlatform } from './task_contact_platform';

let host: MemoryContactsHost;
let uninstall: () => void;
const platform = new MethodChannelTaskContactPlatform();

beforeEach(() => {
  host = new MemoryContactsHost({ firstContactId: 100 });
  uninstall = host.install();
});
// Also runs after the test that uninstalls the host itself, so a second call has to be harmless.
afterEach(() => uninstall());

/**
 * Gives the rejection as a value, so one failure can be checked for both class and fields. A call
 * that succeeds gives `undefined`, which fails those checks.
 */
const failureOf = (run: () => Promise<unknown>) =>
  run().then(
    () => undefined,
    (error: unknown) => error,
  );

describe('permission answers', () => {
  it.each([
    ['permissionStatus', 'granted', 'granted'],
    ['permissionStatus', 'permanentlyDenied', 'permanentlyDenied'],
    ['requestPermission', 'denied', 'denied'],
  ] as const)('%s passes %s through', async (method, answer, expected) => {
    host.answerNext(method, answer);
    expect(await platform[method]()).toBe(expected);
  });

  // The match is exact, so `GRANTED` is refused although `granted` is valid. The message carries
  // the answer as text: null reads "null" and the number 1 reads "1".
  it.each([
    ['permissionStatus', null, 'Unknown task contact permission result: null'],
    ['permissionStatus', 'GRANTED', 'Unknown task contact permission result: GRANTED'],
    ['requestPermission', 1, 'Unknown task contact permission result: 1'],
  ] as const)('%s refuses %j', async (method, answer, message) => {
    host.answerNext(method, answer);
    expect(await failureOf(() => platform[method]())).toMatchObject({ code: 'INVALID_RESULT', message });
  });
});

describe('insert', () => {
  it('sends the name and number and gives the new id', async () => {
    expect(await platform.insert('+4915112345678', '+4915112345678')).toBe(100);
    expect(host.calls).toEqual([
      { method: 'insert', args: { displayName: '+4915112345678', phoneE164: '+4915112345678' } },
    ]);
  });

  // A contact id is a safe integer of at least 1; the string '7' is refused rather than converted.
  it.each([null, 0, -3, 1.5, '7'])('refuses the id %j', async (answer) => {
    host.answerNext('insert', answer);
    const failure = await failureOf(() => platform.insert('+4915112345678', '+4915112345678'));
    expect(failure).toMatchObject({
      code: 'INSERT_FAILED',
      message: 'The contact provider returned an invalid contact id.',
    });
  });
});

describe('insertBatch', () => {
  it('gives one id per number in order', async () => {
    expect(await platform.insertBatch(['+4915112345678', '+4915112345679'])).toEqual([100, 101]);
    expect(host.calls).toEqual([
      { method: 'insertBatch', args: { phones: ['+4915112345678', '+4915112345679'] } },
    ]);
  });

  // One bad entry refuses the whole batch: for two numbers, `[5]` has the wrong length and `[5,
  // 0]` holds an invalid id. The exception is made without a text, hence the empty message.
  it.each([
    ['no answer', null],
    ['one id too few', [5]],
    ['an id of 0', [5, 0]],
    ['not a list', 5],
  ])('refuses %s', async (_name, answer) => {
    host.answerNext('insertBatch', answer);
    const failure = await failureOf(() => platform.insertBatch(['+4915112345678', '+4915112345679']));
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: 'INSERT_FAILED', message: '' });
  });
});

describe('delete and existence', () => {
  // The argument is checked before the channel is used, so the error is a programming error and
  // the host records no call.
  it.each([0, -1])('refuses the id %d before any call', async (id) => {
    const failure = await failureOf(() => platform.delete(id));
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({ argumentName: 'rawContactId', message: 'Must be positive.' });
    expect(host.calls).toEqual([]);
  });

  // The ids are 100 and 101; after 100 is deleted, asking about 100, 101 and 7, which was never
  // inserted, leaves only 101. The insert and the delete are recorded too, so the query is the
  // last call.
  it('deletes by id and reports which ids still exist', async () => {
    const [a, b] = await platform.insertBatch(['+4915112345678', '+4915112345679']);
    await platform.delete(a as number);
    expect(await platform.existingRawContactIds(new Set([a as number, b as number, 7]))).toEqual(
      new Set([b]),
    );
    expect(host.calls.at(-1)).toEqual({
      method: 'existingRawContactIds',
      args: { rawContactIds: [a, b, 7] },
    });
  });

  // An empty set is answered without the host. For a non-empty set, null is an invalid result and
  // is not read as "none exist".
  it('asks nothing for no ids and refuses no answer', async () => {
    expect(await platform.existingRawContactIds(new Set())).toEqual(new Set());
    expect(host.calls).toEqual([]);
    host.answerNext('existingRawContactIds', null);
    expect(await failureOf(() => platform.existingRawContactIds(new Set([1])))).toMatchObject({
      code: 'INVALID_RESULT',
    });
  });
});

describe('the two failure kinds', () => {
  it('keeps a missing handler apart from a platform error', async () => {
    host.failNext('permissionStatus', 'CHANNEL_CLOSED', 'closed');
    const platformError = await failureOf(() => platform.permissionStatus());
    expect(platformError).toBeInstanceOf(PlatformException);
    expect(platformError).toMatchObject({ code: 'CHANNEL_CLOSED', message: 'closed' });
    // Taking away one method's handler is enough for the missing-handler error; the uninstall
    // below then shows the same for a method whose handler was left in place.
    host.removeHandler('permissionStatus');
    expect(await failureOf(() => platform.permissionStatus())).toBeInstanceOf(MissingPluginException);
    uninstall();
    expect(await failureOf(() => platform.openSettings())).toBeInstanceOf(MissingPluginException);
  });

  it('the scripted phone book refuses work without the permission', async () => {
    host.permission = 'denied';
    expect(await failureOf(() => platform.insert('+4915112345678', '+4915112345678'))).toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(await platform.requestPermission()).toBe('granted');
    // The id is still 100, so the refused insert used none up.
    expect(await platform.insert('+4915112345678', '+4915112345678')).toBe(100);
  });
});
