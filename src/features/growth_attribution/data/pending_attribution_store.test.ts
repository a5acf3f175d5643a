/*
 * Exercises the pending signal store over an in-memory secure store, and through it the
 * coordinator's staging of invite codes; the code rules are checked on their own. Tests that need
 * storage build a fresh pair with `setup`, seed it with raw text where needed, act through the
 * store or coordinator, then read back the signals or the platform's snapshot. The snapshot shows
 * what was really kept, which a read alone cannot: a deleted record and one holding only nulls
 * both read as empty.
 */
import { describe, expect, it } from 'vitest';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { DefaultGrowthAttributionCoordinator } from '../application/growth_attribution_coordinator';
import {
  GrowthAttributionSignals,
  isInviteCodeFormatValid,
  normalizeInviteCode,
} from '../domain/growth_attribution_signals';
import {
  INSTALL_REFERRER_READ_KEY,
  PENDING_ATTRIBUTION_KEY,
  SecurePendingAttributionStore,
} from './pending_attribution_store';

/**
 * Without an argument the key is absent; an empty string seeds a record with empty text, which
 * `read` must treat the same way.
 */
function setup(stored?: string) {
  const platform = new MemorySecureStore(stored === undefined ? {} : { [PENDING_ATTRIBUTION_KEY]: stored });
  const store = new SecurePendingAttributionStore(new PluginSecureKeyValueStorage(platform));
  return { platform, store };
}

describe('SecurePendingAttributionStore.read', () => {
  it.each([
    ['nothing stored', undefined, {}],
    ['an empty text', '', {}],
    [
      'all three signals',
      '{"inviteCode":"AB12CD","referralToken":"t","clickId":"c-1"}',
      { inviteCode: 'AB12CD', referralToken: 't', clickId: 'c-1' },
    ],
    [
      'one signal with the others null',
      '{"inviteCode":null,"clickId":"c-1","referralToken":null}',
      { clickId: 'c-1' },
    ],
    [
      'a 16-character code and a 36-character click id',
      `{"inviteCode":"${'A'.repeat(16)}","clickId":"${'c'.repeat(36)}"}`,
      { inviteCode: 'A'.repeat(16), clickId: 'c'.repeat(36) },
    ],
  ])('reads %s', async (_name, stored, expected) => {
    const signals = await setup(stored).store.read();
    // `toEqual` treats an undefined property like an absent one, so a signal that should be
    // missing fails this only when it holds a value.
    expect({ ...signals }).toEqual({
      inviteCode: undefined,
      referralToken: undefined,
      clickId: undefined,
      ...expected,
    });
  });

  // The lengths sit one past each limit: 17 against 16, 2001 against 2000 and 37 against 36. The
  // longest accepted code and click id are in the table above.
  it.each([
    ['text that is no JSON', 'invite=AB12CD'],
    ['a JSON list', '["AB12CD"]'],
    ['a code that is no text', '{"inviteCode":123456}'],
    ['an empty code', '{"inviteCode":""}'],
    ['a code of 17 characters', `{"inviteCode":"${'A'.repeat(17)}"}`],
    ['a token beyond 2000 characters', `{"referralToken":"${'t'.repeat(2001)}"}`],
    ['a click id of 37 characters', `{"clickId":"${'c'.repeat(37)}"}`],
  ])('deletes %s and reads it as empty', async (_name, stored) => {
    const { platform, store } = setup(stored);
    expect((await store.read()).isEmpty).toBe(true);
    // Reading as empty is not enough: the bad record must be gone, or each later read would meet
    // it again.
    expect(platform.snapshot()).toEqual({});
  });

  // A failing store must not pass for a malformed record, which would be deleted. The storage call
  // in `read` therefore sits outside the `try` that catches JSON errors.
  it('lets a storage failure of the read through', async () => {
    const { platform, store } = setup('{}');
    platform.failNext('read', new Error('keystore locked'));
    await expect(store.read()).rejects.toThrow('keystore locked');
  });

  it('writes only the signals that are present, and clear deletes the record', async () => {
    const { platform, store } = setup();
    await store.write(new GrowthAttributionSignals('AB12CD', undefined, 'c-1'));
    // Parsed before comparing, so the order of the keys does not matter.
    expect(JSON.parse(platform.snapshot()[PENDING_ATTRIBUTION_KEY]!)).toEqual({
      inviteCode: 'AB12CD',
      clickId: 'c-1',
    });
    await store.clear();
    expect(platform.snapshot()).toEqual({});
  });
});

describe('invite codes', () => {
  // The validity check gets the raw text, not the normalised one, so " ab12cd " passing shows that
  // it tolerates outer spaces and lower case itself. A hyphen survives normalising and makes the
  // code invalid; five characters are too few and 17 too many.
  it.each([
    [' ab12cd ', 'AB12CD', true],
    ['abc12', 'ABC12', false],
    ['A'.repeat(16), 'A'.repeat(16), true],
    ['A'.repeat(17), 'A'.repeat(17), false],
    ['AB-12CD', 'AB-12CD', false],
    ['', '', false],
  ])('normalises %j to %j (valid: %s)', (text, normalised, valid) => {
    expect(normalizeInviteCode(text)).toBe(normalised);
    expect(isInviteCodeFormatValid(text)).toBe(valid);
  });
});

describe('DefaultGrowthAttributionCoordinator', () => {
  it('stages the normalised code and keeps the other signals', async () => {
    const { store } = setup('{"referralToken":"tok","inviteCode":"OLD123"}');
    const coordinator = new DefaultGrowthAttributionCoordinator(store);
    // Staging changes one signal of the stored record: "OLD123" gives way to "NEW456" while the
    // token "tok" stays, and clearing the staged code leaves the token too.
    await coordinator.stageInviteCode('  new456 ');
    expect({ ...(await store.read()) }).toEqual({
      inviteCode: 'NEW456',
      referralToken: 'tok',
      clickId: undefined,
    });
    await coordinator.clearStagedInviteCode();
    expect({ ...(await store.read()) }).toEqual({
      inviteCode: undefined,
      referralToken: 'tok',
      clickId: undefined,
    });
  });

  it('refuses a malformed code without touching the stored signals', async () => {
    const { platform, store } = setup('{"inviteCode":"OLD123"}');
    const coordinator = new DefaultGrowthAttributionCoordinator(store);
    await expect(coordinator.stageInviteCode('no')).rejects.toMatchObject({
      code: 'INVALID_INVITE_CODE_FORMAT',
      message: 'Enter a valid invitation code.',
      retryable: false,
    });
    // Comparing the raw text shows that the old record was neither deleted nor replaced.
    expect(platform.snapshot()[PENDING_ATTRIBUTION_KEY]).toBe('{"inviteCode":"OLD123"}');
  });

  it('runs staged work in call order, also after a failure', async () => {
    const { store } = setup();
    const coordinator = new DefaultGrowthAttributionCoordinator(store);
    // The four calls are made without waiting in between. "LAST99" survives only if the clear has
    // finished before the last staging writes, and if the refused "?" does not block the work
    // queued behind it.
    const first = coordinator.stageInviteCode('FIRST1');
    const bad = coordinator.stageInviteCode('?');
    const cleared = coordinator.clearStagedInviteCode();
    const last = coordinator.stageInviteCode('LAST99');
    // The expected rejection is caught here, as it would otherwise fail the whole `Promise.all`.
    await Promise.all([first, cleared, last, bad.catch(() => undefined)]);
    expect((await store.read()).inviteCode).toBe('LAST99');
  });
});

describe('SecurePendingAttributionStore limits and flags', () => {
  it('deletes a record whose code is over 16 characters, and keeps one whose only value is null', async () => {
    const long = setup(`{"inviteCode":"${'A'.repeat(17)}"}`);
    expect((await long.store.read()).isEmpty).toBe(true);
    expect(long.platform.snapshot()[PENDING_ATTRIBUTION_KEY]).toBeUndefined();

    // Null means no value, not a malformed one, so this record reads as empty yet stays as it was.
    const nullOnly = setup('{"clickId":null}');
    expect((await nullOnly.store.read()).isEmpty).toBe(true);
    expect(nullOnly.platform.snapshot()[PENDING_ATTRIBUTION_KEY]).toBe('{"clickId":null}');
  });

  it('deletes the record for the empty value and stores a lone click id under its one key', async () => {
    const { platform, store } = setup('{"inviteCode":"AB12CD"}');
    // Writing empty signals goes through `clear`, so no "{}" record is left behind.
    await store.write(GrowthAttributionSignals.empty);
    expect(platform.snapshot()[PENDING_ATTRIBUTION_KEY]).toBeUndefined();
    await store.write(new GrowthAttributionSignals(undefined, undefined, 'c-1'));
    // The exact text is compared here, so an absent signal written out as null would fail.
    expect(platform.snapshot()[PENDING_ATTRIBUTION_KEY]).toBe('{"clickId":"c-1"}');
  });

  it('remembers that the install referrer was read, under its own key that clearing leaves alone', async () => {
    const { platform, store } = setup();
    expect(await store.hasReadInstallReferrer()).toBe(false);
    await store.markInstallReferrerRead();
    // Clearing comes between marking and asking, to prove that consuming the signals does not
    // cause the referrer to count as unread again.
    await store.clear();
    expect(await store.hasReadInstallReferrer()).toBe(true);
    expect(platform.snapshot()[INSTALL_REFERRER_READ_KEY]).toBe('true');
  });
});
