/*
 * Exercises the store for saved task contacts and the contact preference over an in-memory secure
 * store, then the preference controller through a provider container. The store cases compare the
 * raw text left under a key as well as the values read back, so they fix the stored format along
 * with the behaviour. The controller cases also install a fake contacts host with a chosen
 * permission before the container is built, and uninstall it as their last step.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryContactsHost } from '../../platform/contacts_host';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { ProviderContainer } from '../di/container';
import { sessionIdentityRevisionProvider } from '../session/session_lifecycle';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';
import { taskContactPreferenceProvider } from './task_contact_preference';
import {
  SecureTaskContactStore,
  TASK_CONTACT_LEGACY_PREFERENCE_KEY,
  TASK_CONTACT_PREFERENCE_KEY,
  TASK_CONTACT_RECORDS_KEY,
  TaskContactStoreException,
} from './task_contact_store';

/**
 * Hands back the memory store beside the store under test, so a case can seed raw text and inspect
 * what was written without going through the code it checks.
 */
function store(initial: Record<string, string> = {}) {
  const secure = new MemorySecureStore(initial);
  return { secure, store: new SecureTaskContactStore(new PluginSecureKeyValueStorage(secure)) };
}

const at = (text: string) => new Date(text);

describe('the records document', () => {
  it('writes only the fields a record has, keeps places and replaces the whole list', async () => {
    const { secure, store: s } = store();
    await s.writeRecord({ assignmentId: 'a', rawContactId: 1, createdAt: at('2026-03-10T11:00:00Z') });
    await s.writeRecord({
      assignmentId: 'b',
      rawContactId: 2,
      createdAt: at('2026-03-10T11:00:00Z'),
      claimBatchId: 'cb',
      expiresAt: at('2026-03-11T00:00:00Z'),
    });
    await s.writeRecord({ assignmentId: 'a', rawContactId: 3, createdAt: at('2026-03-10T12:00:00Z') });
    // The second write for "a" replaces the entry at index 0, so "a" stays ahead of "b" with
    // contact 3. Optional fields that are undefined are left out instead of written as null. The
    // comparison is of text, so the member order set by recordJson counts too: expiresAt comes
    // before claimBatchId.
    expect(secure.snapshot()[TASK_CONTACT_RECORDS_KEY]).toBe(
      '{"version":1,"records":{"a":{"rawContactId":3,"createdAt":"2026-03-10T12:00:00.000Z"},' +
        '"b":{"rawContactId":2,"createdAt":"2026-03-10T11:00:00.000Z","expiresAt":"2026-03-11T00:00:00.000Z","claimBatchId":"cb"}}}',
    );
    // A plain assignment to "__proto__" on an object would set its prototype, and the record would
    // be missing from the JSON. This id has to survive both the write and the read.
    await s.replaceRecords([
      { assignmentId: '__proto__', rawContactId: 9, createdAt: at('2026-03-10T12:00:00Z') },
    ]);
    expect((await s.readRecords()).map((r) => [r.assignmentId, r.rawContactId])).toEqual([['__proto__', 9]]);
    // Replacing does not merge with the stored document, so the earlier records are gone.
    expect(await s.readRecord('a')).toBeUndefined();
  });

  it('reads offsets as UTC and fails every record operation on a bad document', async () => {
    // 13:00 at +01:00 is 12:00 UTC. A null claimBatchId is accepted and reads as undefined, the
    // same as an absent one.
    const { store: good } = store({
      [TASK_CONTACT_RECORDS_KEY]:
        '{"version":1,"records":{"a":{"rawContactId":4,"createdAt":"2026-03-10T13:00:00+01:00","claimBatchId":null}}}',
    });
    expect(await good.readRecord('a')).toMatchObject({
      createdAt: at('2026-03-10T12:00:00Z'),
      claimBatchId: undefined,
    });
    // The text is valid JSON with an empty records object, so the version check alone rejects it.
    const { store: bad } = store({ [TASK_CONTACT_RECORDS_KEY]: '{"version":2,"records":{}}' });
    const invalid = new TaskContactStoreException('Saved task contact records are invalid.');
    await expect(bad.readRecord('a')).rejects.toEqual(invalid);
    // Deletion reads before it looks for the id, so it rejects here instead of returning quietly
    // as it does for an id that has no record.
    await expect(bad.deleteRecord('a')).rejects.toEqual(invalid);
    await expect(
      bad.writeRecord({ assignmentId: 'a', rawContactId: 1, createdAt: at('2026-03-10T11:00:00Z') }),
    ).rejects.toEqual(invalid);
    expect(String(invalid)).toBe('TaskContactStoreException: Saved task contact records are invalid.');
  });
});

describe('the contact preference', () => {
  it.each([
    [undefined, 'ask'],
    ['ask', 'ask'],
    ['disabled', 'ask'],
    ['enabled', 'enabled'],
  ])('migrates the older value %s to %s and stores it', async (legacy, expected) => {
    // The undefined row seeds no key at all, so the migration starts from an empty store. Only
    // "enabled" carries over; an older "disabled" becomes "ask".
    const { secure, store: s } = store(legacy ? { [TASK_CONTACT_LEGACY_PREFERENCE_KEY]: legacy } : {});
    expect(await s.readPreference()).toBe(expected);
    expect(secure.snapshot()[TASK_CONTACT_PREFERENCE_KEY]).toBe(expected);
    if (legacy) expect(secure.snapshot()[TASK_CONTACT_LEGACY_PREFERENCE_KEY]).toBe(legacy);
  });

  it.each([
    ['the current key', { [TASK_CONTACT_PREFERENCE_KEY]: 'yes' }],
    ['the older key', { [TASK_CONTACT_LEGACY_PREFERENCE_KEY]: 'on' }],
  ])('refuses another text under %s and writes nothing', async (_name, initial) => {
    const { secure, store: s } = store(initial);
    // Both texts are rejected before the migration reaches its write, so the bad value stays
    // stored and is not replaced by a default.
    await expect(s.readPreference()).rejects.toEqual(
      new TaskContactStoreException('Invalid contact preference.'),
    );
    expect(secure.snapshot()).toEqual(initial);
  });
});

describe('TaskContactPreferenceController', () => {
  function container(preference: string, permission: 'granted' | 'denied' | 'permanentlyDenied') {
    const secure = new MemorySecureStore({ [TASK_CONTACT_PREFERENCE_KEY]: preference });
    const host = new MemoryContactsHost({ permission });
    const uninstall = host.install();
    const c = new ProviderContainer({
      overrides: [secureKeyValueStorageProvider.overrideWithValue(new PluginSecureKeyValueStorage(secure))],
    });
    return { c, secure, uninstall };
  }

  // The last column is the text left in storage. With a permanently denied permission, "enabled"
  // falls back to "ask" and the fallback is stored as well, while "disabled" is kept when the
  // permission is denied.
  it.each([
    ['enabled', 'granted', 'enabled', 'enabled'],
    ['enabled', 'permanentlyDenied', 'ask', 'ask'],
    ['disabled', 'denied', 'disabled', 'disabled'],
  ] as const)('stored %s with permission %s gives %s', async (stored, permission, value, after) => {
    const { c, secure, uninstall } = container(stored, permission);
    expect(await c.read(taskContactPreferenceProvider.future)).toBe(value);
    expect(secure.snapshot()[TASK_CONTACT_PREFERENCE_KEY]).toBe(after);
    uninstall();
  });

  it('reads the preference again by itself after a store that failed, keeping the failure meanwhile', async () => {
    const { c, secure, uninstall } = container('disabled', 'granted');
    const locked = new Error('keystore locked');
    secure.failNext('read', locked);
    await expect(c.read(taskContactPreferenceProvider.future)).rejects.toBe(locked);
    expect(c.read(taskContactPreferenceProvider)).toMatchObject({ hasError: true, error: locked });
    // Nothing here invalidates the provider or asks for a retry; polling just waits until its own
    // second read has succeeded.
    await vi.waitFor(() => expect(c.read(taskContactPreferenceProvider).valueOrNull).toBe('disabled'));
    uninstall();
  });

  it('stores a selection and reads it again for the next member', async () => {
    const { c, secure, uninstall } = container('ask', 'granted');
    await c.read(taskContactPreferenceProvider.future);
    await c.read(taskContactPreferenceProvider.notifier).select('enabled');
    expect(c.read(taskContactPreferenceProvider).valueOrNull).toBe('enabled');
    // Writing behind the controller's back makes storage differ from the "enabled" it holds, so
    // "ask" can only come from a new read after the identity revision rotates.
    await secure.write(TASK_CONTACT_PREFERENCE_KEY, 'ask');
    c.read(sessionIdentityRevisionProvider.notifier).rotate();
    expect(await c.read(taskContactPreferenceProvider.future)).toBe('ask');
    uninstall();
  });
});
