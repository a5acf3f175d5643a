/*
 * Checks the pairing store over an in-memory secure store, looking both at what the methods return
 * and at the raw text left behind. Every store gets a lookup for its subject id, so two stores
 * over one memory act as two members on the same phone. Malformed texts are seeded straight into
 * the memory, and failures are raised in the memory or in the subject lookup.
 */
import { describe, expect, it } from 'vitest';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { PAIRING_IDEMPOTENCY_KEY, SecureWhatsAppPairingIdempotencyStore } from './pairing_idempotency_store';

const MEMBER_A = '5b1e2c9a-0f3d-4e6a-8b7c-1d2e3f4a5b6c';
const MEMBER_B = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

/**
 * The memory is passed in rather than created here, so several stores can share it.
 */
function storeFor(memory: MemorySecureStore, subjectId: string): SecureWhatsAppPairingIdempotencyStore {
  return new SecureWhatsAppPairingIdempotencyStore(
    new PluginSecureKeyValueStorage(memory),
    async () => subjectId,
  );
}

describe('SecureWhatsAppPairingIdempotencyStore', () => {
  it('keeps the number and key as one text under the member’s own key', async () => {
    const memory = new MemorySecureStore();
    const store = storeFor(memory, MEMBER_A);
    await store.write('6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b', '+919876543210');
    expect(memory.snapshot()).toEqual({
      [`${PAIRING_IDEMPOTENCY_KEY}:${MEMBER_A}`]: '+919876543210\n6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b',
    });
    expect(await store.read()).toEqual({
      phoneE164: '+919876543210',
      key: '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b',
    });
    await store.clear();
    expect(await store.read()).toBeUndefined();
    expect(memory.snapshot()).toEqual({});
  });

  it('never shows one member the number another member was linking', async () => {
    const memory = new MemorySecureStore();
    await storeFor(memory, MEMBER_A).write('6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b', '+919876543210');
    const other = storeFor(memory, MEMBER_B);
    expect(await other.read()).toBeUndefined();
    // Clearing as the second member deletes only that member's entry; the read below proves that
    // the first member's pair survived.
    await other.clear();
    expect(await storeFor(memory, MEMBER_A).read()).toMatchObject({ phoneE164: '+919876543210' });
  });

  // The rows cover the bounds of the split: index -1 without a line feed, 0 when it comes first,
  // and the last index when no key follows it.
  it.each([
    ['no line feed', '+919876543210'],
    ['a line feed first', '\n6f1c2b3a'],
    ['a line feed last', '+919876543210\n'],
    ['nothing but a line feed', '\n'],
  ])('reads a text with %s as none and leaves it stored', async (_name, text) => {
    const key = `${PAIRING_IDEMPOTENCY_KEY}:${MEMBER_A}`;
    const memory = new MemorySecureStore({ [key]: text });
    expect(await storeFor(memory, MEMBER_A).read()).toBeUndefined();
    expect(memory.snapshot()[key]).toBe(text);
  });

  it('splits at the first line feed', async () => {
    const memory = new MemorySecureStore({ [`${PAIRING_IDEMPOTENCY_KEY}:${MEMBER_A}`]: '+91\nkey\nrest' });
    // Only the first line feed separates, so a later one stays part of the key.
    expect(await storeFor(memory, MEMBER_A).read()).toEqual({ phoneE164: '+91', key: 'key\nrest' });
  });

  it('passes store and subject failures to the caller', async () => {
    const memory = new MemorySecureStore();
    memory.failNext('read', new Error('keystore locked'));
    await expect(storeFor(memory, MEMBER_A).read()).rejects.toThrow('keystore locked');
    const signedOut = new SecureWhatsAppPairingIdempotencyStore(new PluginSecureKeyValueStorage(memory), () =>
      Promise.reject(new Error('Sign in to execute tasks.')),
    );
    await expect(signedOut.write('k', '+919876543210')).rejects.toThrow('Sign in to execute tasks.');
    // The subject is needed to form the storage key, so its failure comes before any write.
    expect(memory.snapshot()).toEqual({});
  });
});
