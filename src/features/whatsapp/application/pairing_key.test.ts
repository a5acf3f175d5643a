/*
 * Checks how the key is chosen from memory, from the store or by making a new one, and what
 * happens when a store operation throws. Each test builds its own in-memory store, which logs
 * writes and clears, so both the returned key and the store calls can be asserted. Reads leave no
 * log entry.
 */
import { describe, expect, it } from 'vitest';
import type {
  WhatsAppPairingIdempotency,
  WhatsAppPairingIdempotencyStore,
} from '../data/pairing_idempotency_store';
import { PairingKey } from './pairing_key';

const PHONE = '+919876543210';

/** A store holding one pair; each operation fails when the test says so. */
function store(
  stored: WhatsAppPairingIdempotency | undefined,
  fails: { read?: boolean; write?: boolean; clear?: boolean } = {},
) {
  const log: string[] = [];
  const value: { pair: WhatsAppPairingIdempotency | undefined } = { pair: stored };
  const backing: WhatsAppPairingIdempotencyStore = {
    read: async () => {
      if (fails.read) throw new Error('read failed');
      return value.pair;
    },
    write: async (key, phoneE164) => {
      // Logged before the failure check, so a write that throws still shows up in the expected
      // log.
      log.push(`write(${key}, ${phoneE164})`);
      if (fails.write) throw new Error('write failed');
      value.pair = { key, phoneE164 };
    },
    clear: async () => {
      log.push('clear');
      if (fails.clear) throw new Error('clear failed');
      value.pair = undefined;
    },
  };
  // Numbered keys reveal how often one was made: after a failed write the result must still be
  // new-1, as a second generation would give new-2.
  let made = 0;
  return { key: new PairingKey(backing, () => `new-${++made}`), log, value };
}

describe('PairingKey', () => {
  it.each<
    [string, WhatsAppPairingIdempotency | undefined, { read?: boolean; write?: boolean }, string, string[]]
  >([
    ['reuses the stored key of the same number', { key: 'stored', phoneE164: PHONE }, {}, 'stored', []],
    [
      'makes and stores a key when the stored one is for another number',
      { key: 'stored', phoneE164: '+919800000002' },
      {},
      'new-1',
      [`write(new-1, ${PHONE})`],
    ],
    ['makes and stores a key when none is stored', undefined, {}, 'new-1', [`write(new-1, ${PHONE})`]],
    ['holds an unstored key when the store cannot be read', undefined, { read: true }, 'new-1', []],
    [
      'keeps the key it made when the store cannot be written',
      undefined,
      { write: true },
      'new-1',
      [`write(new-1, ${PHONE})`],
    ],
  ])('%s', async (_name, stored, fails, expected, log) => {
    const subject = store(stored, fails);
    expect(await subject.key.obtain(PHONE)).toBe(expected);
    // With a failing read the log stays empty, because the key is then made in the catch branch,
    // which attempts no write.
    expect(subject.log).toEqual(log);
    // Held from now on, whatever the store holds.
    expect(await subject.key.obtain('+919800000003')).toBe(expected);
    expect(subject.key.held).toBe(expected);
  });

  it('forgets the held key at once and ignores a store that cannot be cleared', async () => {
    const subject = store(undefined, { clear: true });
    await subject.key.obtain(PHONE);
    // Deliberately not awaited: the held key is dropped before the first await, so the next line
    // must already see undefined.
    const forgetting = subject.key.forget();
    expect(subject.key.held).toBeUndefined();
    await expect(forgetting).resolves.toBeUndefined();
    // Unlike forget, which swallows the same error, clearStored passes it on to the caller.
    await expect(subject.key.clearStored()).rejects.toThrow('clear failed');
  });
});
