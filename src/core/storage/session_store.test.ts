/*
 * Checks the key-value storage and the session store stacked on it, both over a MemorySecureStore
 * in place of the device's store. Because setUp hands out all the layers, a test can act on one
 * and look at another: it writes a token through the session store and inspects the raw contents,
 * or changes the contents underneath and reads through the session store. The session hint lives
 * apart from these layers, in the page's localStorage.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_HINT_KEY } from '../../platform/session_hint';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { ProviderContainer } from '../di/container';
import { ArgumentError } from '../errors';
import { PluginSecureKeyValueStorage, secureKeyValueStorageProvider } from './secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore, sessionStoreProvider } from './session_store';

/**
 * All the layers share one memory store, and a new one is made per call, so no stored token passes
 * from test to test.
 */
function setUp(initial: Record<string, string> = {}) {
  const platform = new MemorySecureStore(initial);
  const storage = new PluginSecureKeyValueStorage(platform);
  return { platform, storage, sessionStore: new SecureSessionStore(storage) };
}

describe('PluginSecureKeyValueStorage', () => {
  it('reads what was written, replaces on a second write and deletes absent keys quietly', async () => {
    const { storage, platform } = setUp();
    expect(await storage.read('kivo.x')).toBeNull();
    await storage.write('kivo.x', 'one');
    await storage.write('kivo.x', 'two');
    expect(await storage.read('kivo.x')).toBe('two');
    await storage.delete('kivo.x');
    // The key is already gone here; the second delete must resolve all the same.
    await storage.delete('kivo.x');
    expect(platform.snapshot()).toEqual({});
  });

  it.each(['read', 'write', 'delete'] as const)(
    'lets a failing %s reach the caller unchanged',
    async (operation) => {
      const { storage, platform } = setUp();
      const failure = new Error('keystore unavailable');
      // Makes the coming call of this operation fail with the given error object.
      platform.failNext(operation, failure);
      const call =
        operation === 'read'
          ? storage.read('kivo.x')
          : operation === 'write'
            ? storage.write('kivo.x', 'v')
            : storage.delete('kivo.x');
      // Compares by identity, so wrapping the error or throwing a copy would fail the test.
      await expect(call).rejects.toBe(failure);
    },
  );
});

describe('SecureSessionStore', () => {
  it('keeps the bare token under "kivo.access_token" and reads none after clear', async () => {
    const { sessionStore, platform } = setUp();
    await sessionStore.writeToken('tok-1');
    // Compares the whole contents: the token is stored as it is, not inside a JSON record, and no
    // other key is written beside it.
    expect(platform.snapshot()).toEqual({ [ACCESS_TOKEN_KEY]: 'tok-1' });
    expect(await sessionStore.readToken()).toBe('tok-1');
    await sessionStore.clear();
    expect(await sessionStore.readToken()).toBeNull();
    // The token is already gone, so clearing twice must succeed too.
    await expect(sessionStore.clear()).resolves.toBeUndefined();
  });

  it('refuses an empty token and leaves the stored one', async () => {
    const { sessionStore } = setUp({ [ACCESS_TOKEN_KEY]: 'old' });
    // Turns the rejection into a value so that its class and its fields can both be checked. This
    // also requires writeToken to reject rather than throw synchronously, as a synchronous throw
    // would escape the catch.
    const error = await sessionStore.writeToken('').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'token', message: 'must not be empty', invalidValue: '' });
    // The refusal has to come before any write, or the old token would be lost.
    expect(await sessionStore.readToken()).toBe('old');
  });

  it('keeps the page’s session hint in step with the store, never with the token in it', async () => {
    const hint = () => localStorage.getItem(SESSION_HINT_KEY);
    // localStorage is not part of setUp and may hold a hint from an earlier test, so it is cleared
    // first.
    localStorage.removeItem(SESSION_HINT_KEY);
    const { sessionStore, storage, platform } = setUp();
    await sessionStore.writeToken('tok-secret');
    expect(hint()).toBe('1');
    await sessionStore.clear();
    expect(hint()).toBe('0');
    // A token that appeared or went behind the store's back is seen by the next read.
    await storage.write(ACCESS_TOKEN_KEY, 'tok-secret');
    // The write above went past the session store and left the hint at 0; it is this read that
    // finds the token and moves the hint to 1.
    expect(await sessionStore.readToken()).toBe('tok-secret');
    expect(hint()).toBe('1');
    // Goes straight to the lowest layer, so the hint stays at 1 until the next read finds no
    // token.
    await platform.delete(ACCESS_TOKEN_KEY);
    expect(await sessionStore.readToken()).toBeNull();
    expect(hint()).toBe('0');
    // Spreading copies every entry of localStorage, so the token is looked for under all keys and
    // not only in the hint.
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok-secret');
  });

  it('caches nothing: a token changed behind its back is seen by the next read', async () => {
    const { sessionStore, storage } = setUp();
    await sessionStore.writeToken('a');
    // Replaces the token beneath the session store; a copy kept from writeToken would still give
    // a.
    await storage.write(ACCESS_TOKEN_KEY, 'b');
    expect(await sessionStore.readToken()).toBe('b');
  });

  it('is provided over the one storage slot', async () => {
    const platform = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: 'from-slot' });
    // Only the storage slot is overridden. Reading the token placed in this memory store shows
    // that the session store's provider takes its storage from that slot.
    const container = new ProviderContainer({
      overrides: [secureKeyValueStorageProvider.overrideWithValue(new PluginSecureKeyValueStorage(platform))],
    });
    expect(await container.read(sessionStoreProvider).readToken()).toBe('from-slot');
    container.dispose();
  });
});
