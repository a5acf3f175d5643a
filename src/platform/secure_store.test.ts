/*
 * Runs one set of tests against both the in-memory and the IndexedDB-backed secure store, so that
 * code tested with the first can expect the same behaviour from the second. Each test makes its
 * own store, and the browser form gets a new `IDBFactory` with it, so no stored value passes from
 * one test to the next.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './browser_secure_store';
import type { PlatformSecureStore } from './secure_store';
import { MemorySecureStore } from './testing/memory_secure_store';

// Every implementation must behave the same way towards its callers.
describe.each<[string, () => PlatformSecureStore]>([
  ['MemorySecureStore', () => new MemorySecureStore()],
  ['BrowserSecureStore', () => new BrowserSecureStore({ indexedDB: new IDBFactory() })],
])('%s', (_name, createStore) => {
  it('reads a written value, replaces it on a second write and forgets it on delete', async () => {
    const store = createStore();

    await store.write('kivo.access_token', 'first');
    expect(await store.read('kivo.access_token')).toBe('first');

    await store.write('kivo.access_token', 'second');
    expect(await store.read('kivo.access_token')).toBe('second');

    await store.delete('kivo.access_token');
    expect(await store.read('kivo.access_token')).toBeNull();
  });

  it('reads an absent key as null and deletes an absent key without error', async () => {
    const store = createStore();

    expect(await store.read('kivo.never_written')).toBeNull();
    await expect(store.delete('kivo.never_written')).resolves.toBeUndefined();
  });

  it('keeps keys apart', async () => {
    const store = createStore();

    await store.write('kivo.a', 'alpha');
    await store.write('kivo.b', 'beta');
    await store.delete('kivo.a');

    expect(await store.read('kivo.a')).toBeNull();
    expect(await store.read('kivo.b')).toBe('beta');
  });

  it.each([
    ['the empty string', ''],
    ['non-Latin text and emoji', '中文 · हिन्दी · اردو · 👍🏽'],
    ['a lone surrogate', 'before\uD800after'],
    ['control characters', '\u0000\n\t\u001f'],
    ['a large JSON record', JSON.stringify({ entries: Array.from({ length: 2000 }, (_, i) => ({ id: i })) })],
  ])('returns %s exactly as written', async (_label, value) => {
    const store = createStore();

    await store.write('kivo.record', value);

    // The lone surrogate is the demanding case: UTF-8 encoding with `TextEncoder` replaces it with
    // U+FFFD, so a store relying on that alone would return a different string.
    expect(await store.read('kivo.record')).toBe(value);
  });

  it('applies overlapping calls on one key in the order they were made', async () => {
    const store = createStore();
    // The first value takes longer to encrypt, so it would land last if calls were not kept in order.
    const large = 'x'.repeat(2_000_000);

    // Neither write is awaited before the next call, so the calls really overlap.
    const writes = [store.write('kivo.order', large), store.write('kivo.order', 'latest')];
    // Issued while both writes are pending, this read must wait for them and give 'latest', not
    // null or the large value.
    const readWhilePending = store.read('kivo.order');
    // If these two ran in reverse, the delete would remove the new value and the last read would
    // give null.
    const deleteThenWrite = [store.delete('kivo.other'), store.write('kivo.other', 'kept')];
    await Promise.all([...writes, ...deleteThenWrite]);

    expect(await readWhilePending).toBe('latest');
    expect(await store.read('kivo.order')).toBe('latest');
    expect(await store.read('kivo.other')).toBe('kept');
  });
});
