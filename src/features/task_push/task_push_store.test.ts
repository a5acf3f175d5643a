/*
 * Exercises the task-push store over an in-memory secure store, checking both what its methods
 * return and what is left under each key. Tests seed raw strings to stand for earlier or damaged
 * contents, then compare the reads or the snapshot. The id generator is fixed, so a newly made
 * installation id can be recognised by value.
 */
import { describe, expect, it } from 'vitest';
import { PluginSecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import {
  INSTALLATION_ID_KEY,
  PENDING_DELIVERY_KEY,
  PERMISSION_PROMPTED_KEY,
  TASK_PUSH_ENABLED_KEY,
  TaskPushStore,
} from './task_push_store';

const NEW_ID = '00000000-0000-4000-8000-000000000001';

function storeOver(stored: Record<string, string> = {}) {
  const memory = new MemorySecureStore(stored);
  const store = new TaskPushStore(new PluginSecureKeyValueStorage(memory), () => NEW_ID);
  return { memory, store };
}

describe('the stored switch and prompt flag', () => {
  // In these rows just the exact word 'false' turns the switch off; a missing or unknown value
  // such as 'off' reads as on.
  it.each([
    [undefined, true],
    ['false', false],
    ['true', true],
    ['off', true],
  ])('a stored switch %s reads as %s', async (stored, enabled) => {
    const { store } = storeOver(stored === undefined ? {} : { [TASK_PUSH_ENABLED_KEY]: stored });
    expect(await store.enabled()).toBe(enabled);
  });

  it('writes the switch and the prompt flag as the words they are read back from', async () => {
    const { memory, store } = storeOver();
    expect(await store.wasPrompted()).toBe(false);
    await store.storeEnabled(false);
    await store.markPrompted();
    // The whole snapshot is compared, so a write under any further key would fail here as well.
    expect(memory.snapshot()).toEqual({
      [TASK_PUSH_ENABLED_KEY]: 'false',
      [PERMISSION_PROMPTED_KEY]: 'true',
    });
    expect([await store.enabled(), await store.wasPrompted()]).toEqual([false, true]);
  });
});

describe('the installation id', () => {
  it.each([
    [
      'a stored UUID in any case is kept',
      'AB5E2A4C-1D2E-4F3A-8B4C-5D6E7F809A1B',
      'AB5E2A4C-1D2E-4F3A-8B4C-5D6E7F809A1B',
    ],
    ['none stored: a new one is stored first', undefined, NEW_ID],
    ['a stored id that is no UUID is replaced', 'install/../1', NEW_ID],
  ])('%s', async (_, stored, expected) => {
    const { memory, store } = storeOver(stored === undefined ? {} : { [INSTALLATION_ID_KEY]: stored });
    expect(await store.installationId()).toBe(expected);
    // The returned id must also be the stored one, or the next read would give the server a
    // different installation.
    expect(memory.snapshot()[INSTALLATION_ID_KEY]).toBe(expected);
  });

  it('gives no id when a new one cannot be stored, and reads the stored one as it is', async () => {
    const { memory, store } = storeOver({ [INSTALLATION_ID_KEY]: 'not-a-uuid' });
    // This read neither checks nor replaces the value; the sign-out uses it, so signing out
    // creates no id merely to disable it.
    expect(await store.storedInstallationId()).toBe('not-a-uuid');
    const locked = new Error('keystore locked');
    // The seeded id is no UUID, so a replacement has to be written. That write fails and the call
    // rejects, which makes a registration pass fail before it sends an id that was never stored.
    memory.failNext('write', locked);
    await expect(store.installationId()).rejects.toBe(locked);
  });
});

describe('the pending tap', () => {
  it('is cleared for its own delivery only: a newer tap stored meanwhile stays', async () => {
    const { memory, store } = storeOver();
    await store.storePendingTap('delivery-1');
    expect(await store.pendingTap()).toBe('delivery-1');
    await store.storePendingTap('delivery-2');
    // The stored value is 'delivery-2' by now, so clearing for 'delivery-1' must leave it;
    // otherwise finishing an old tap would lose the newer one.
    await store.clearPendingTap('delivery-1');
    expect(memory.snapshot()[PENDING_DELIVERY_KEY]).toBe('delivery-2');
    await store.clearPendingTap('delivery-2');
    expect(await store.pendingTap()).toBeNull();
  });

  it('is cleared whatever it holds when no delivery is named (a sign-out)', async () => {
    const { store } = storeOver({ [PENDING_DELIVERY_KEY]: 'delivery-9' });
    // The sign-out calls it this way, so a tap of the member who leaves is not kept for the next
    // one.
    await store.clearPendingTap();
    expect(await store.pendingTap()).toBeNull();
  });
});
