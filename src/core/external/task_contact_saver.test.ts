import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock';
import { MemorySecureStore } from '../../platform/memory_secure_store';
import { PlatformException, registerWebChannelHost } from '../../platform/method_channel';
import { ArgumentError } from '../errors';
import { PluginSecureKeyValueStorage } from '../storage/secure_key_value_storage';
import {
  MethodChannelTaskContactPlatform,
  TASK_CONTACTS_CHANNEL,
  type TaskContactPermission,
  type TaskContactPlatform,
} from './task_contact_platform';
import { TaskContactSaver } from './task_contact_saver';
import {
  SecureTaskContactStore,
  TASK_CONTACT_RECORDS_KEY,
  TaskContactStoreException,
} from './task_contact_store';

const NOW = new Date('2026-03-10T12:00:00Z');
const hoursAgo = (hours: number) => new Date(NOW.getTime() - hours * 3_600_000).toISOString();

/** Single assignments a-*, batch contacts b-*; a-old and b-old were saved more than a day ago. */
const RECORDS = {
  'a-fresh': { rawContactId: 11, createdAt: hoursAgo(1) },
  'a-old': { rawContactId: 12, createdAt: hoursAgo(24) },
  'a-expired': { rawContactId: 13, createdAt: hoursAgo(2), expiresAt: hoursAgo(0) },
  'b-fresh': { rawContactId: 21, createdAt: hoursAgo(1), claimBatchId: 'cb-1', expiresAt: hoursAgo(-5) },
  'b-old': { rawContactId: 22, createdAt: hoursAgo(30), claimBatchId: 'cb-2' },
};

function setup(
  records: Record<string, unknown> | string = RECORDS,
  permission: TaskContactPermission = 'granted',
) {
  const text = typeof records === 'string' ? records : JSON.stringify({ version: 1, records });
  const platform = new MemorySecureStore({ [TASK_CONTACT_RECORDS_KEY]: text });
  const store = new SecureTaskContactStore(new PluginSecureKeyValueStorage(platform));
  const deleted: number[] = [];
  const failing = new Set<number>();
  const host: TaskContactPlatform = {
    permissionStatus: vi.fn(async () => permission),
    delete: vi.fn(async (id: number) => {
      if (failing.has(id)) throw new PlatformException('DELETE_FAILED');
      deleted.push(id);
    }),
  };
  const saver = new TaskContactSaver(host, store, new ManualClock(NOW));
  const left = async () => (await store.readRecords()).map((record) => record.assignmentId);
  return { saver, store, deleted, failing, left, host, platform };
}

describe('TaskContactSaver clean-ups', () => {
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
    failing.add(13);
    expect(await saver.cleanupInactive(undefined)).toBe(2);
    expect(await left()).toEqual(['a-expired', 'b-fresh', 'b-old']);
  });

  it('deletes nothing without the contacts permission', async () => {
    const { saver, deleted, left } = setup(RECORDS, 'denied');
    expect(await saver.cleanupAll()).toBe(0);
    expect(deleted).toEqual([]);
    expect(await left()).toHaveLength(5);
  });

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
    const { saver, deleted, store, platform } = setup(text);
    await expect(store.readRecords()).rejects.toThrow(
      new TaskContactStoreException('Saved task contact records are invalid.'),
    );
    expect(await saver.cleanupAll()).toBe(0);
    expect(deleted).toEqual([]);
    expect(platform.snapshot()[TASK_CONTACT_RECORDS_KEY]).toBe(text);
  });

  it('gives 0 without any records', async () => {
    const platform = new MemorySecureStore();
    const host: TaskContactPlatform = {
      permissionStatus: vi.fn(async () => 'granted' as const),
      delete: vi.fn(),
    };
    const saver = new TaskContactSaver(
      host,
      new SecureTaskContactStore(new PluginSecureKeyValueStorage(platform)),
    );
    expect(await saver.cleanupAll()).toBe(0);
    expect(host.permissionStatus).not.toHaveBeenCalled();
  });

  it('runs clean-ups one after another', async () => {
    const { saver, deleted } = setup();
    const [all, stale] = await Promise.all([saver.cleanupAll(), saver.cleanupStale()]);
    expect(all).toBe(5);
    expect(stale).toBe(0);
    expect(deleted).toHaveLength(5);
  });
});

describe('MethodChannelTaskContactPlatform', () => {
  let unregister: () => void = () => undefined;
  afterEach(() => unregister());

  it('reads the permission and deletes by contact id on the contacts channel', async () => {
    const calls: unknown[] = [];
    unregister = registerWebChannelHost(TASK_CONTACTS_CHANNEL, {
      permissionStatus: () => 'permanentlyDenied',
      delete: (args) => {
        calls.push(args);
      },
    });
    const platform = new MethodChannelTaskContactPlatform();
    expect(await platform.permissionStatus()).toBe('permanentlyDenied');
    await platform.delete(42);
    expect(calls).toEqual([{ rawContactId: 42 }]);
  });

  it.each([
    [null, 'Unknown task contact permission result: null'],
    ['maybe', 'Unknown task contact permission result: maybe'],
  ])('refuses the permission answer %j', async (answer, message) => {
    unregister = registerWebChannelHost(TASK_CONTACTS_CHANNEL, { permissionStatus: () => answer });
    await expect(new MethodChannelTaskContactPlatform().permissionStatus()).rejects.toMatchObject({
      code: 'INVALID_RESULT',
      message,
    });
  });

  it('refuses a contact id below 1 before calling the host', async () => {
    const remove = vi.fn();
    unregister = registerWebChannelHost(TASK_CONTACTS_CHANNEL, { delete: remove });
    await expect(new MethodChannelTaskContactPlatform().delete(0)).rejects.toBeInstanceOf(ArgumentError);
    expect(remove).not.toHaveBeenCalled();
  });
});
