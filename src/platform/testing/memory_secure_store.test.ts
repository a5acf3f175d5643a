/*
 * Checks that the in-memory store keeps its entries apart from the snapshots it hands out, and
 * that an injected failure hits one call of one operation and changes nothing stored. Each case
 * reads the result back through the store's own methods.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStoreOperation } from './memory_secure_store';

describe('MemorySecureStore', () => {
  it('starts with the given entries and reports a copy of its contents', async () => {
    const store = new MemorySecureStore({ 'kivo.locale': 'pt_BR' });

    expect(await store.read('kivo.locale')).toBe('pt_BR');
    const snapshot = store.snapshot();
    // Changing the snapshot and then writing to the store proves the separation both ways: neither
    // change shows up in the other.
    snapshot['kivo.locale'] = 'en';
    await store.write('kivo.access_token', 'token');

    expect(snapshot).toEqual({ 'kivo.locale': 'en' });
    expect(store.snapshot()).toEqual({ 'kivo.locale': 'pt_BR', 'kivo.access_token': 'token' });
  });

  describe('failNext', () => {
    it.each<[SecureStoreOperation, (store: MemorySecureStore) => Promise<unknown>]>([
      ['read', (store) => store.read('kivo.key')],
      ['write', (store) => store.write('kivo.key', 'new')],
      ['delete', (store) => store.delete('kivo.key')],
    ])('fails the next %s with the given error and leaves the entries unchanged', async (operation, call) => {
      const store = new MemorySecureStore({ 'kivo.key': 'old' });
      const failure = new Error('keystore unavailable');

      store.failNext(operation, failure);

      // Compares by identity: the caller must get the very error that was queued, not a wrapped or
      // copied one.
      await expect(call(store)).rejects.toBe(failure);
      expect(store.snapshot()).toEqual({ 'kivo.key': 'old' });
      // The same call now succeeds, since a queued failure is taken off the queue when it is
      // thrown.
      await call(store);
    });

    it('fails only the named operation, and queued failures in order', async () => {
      const store = new MemorySecureStore();
      const first = new Error('first');
      const second = new Error('second');

      store.failNext('write', first);
      store.failNext('write', second);

      // Failures are queued per operation, so this read neither fails nor uses up one of the two
      // write failures.
      expect(await store.read('kivo.key')).toBeNull();
      await expect(store.write('kivo.key', 'a')).rejects.toBe(first);
      await expect(store.write('kivo.key', 'b')).rejects.toBe(second);
      await store.write('kivo.key', 'c');
      expect(await store.read('kivo.key')).toBe('c');
    });
  });
});
