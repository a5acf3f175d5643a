/*
 * Checks how a member's choice between the two WhatsApp apps is keyed, stored and settled. The
 * first two groups exercise the storage key and the preference class directly. The last group runs
 * selectWhatsAppApp against a real preference over a memory store, with a stub launcher, a mocked
 * chooser and a screen that records its messages. Each of those tests states what is installed and
 * stored, then looks at the returned variant and at what was saved, shown or signalled.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { PluginSecureKeyValueStorage } from '../storage/secure_key_value_storage';
import { WhatsAppAppPreference, whatsAppAppChoiceKey } from './whatsapp_app_preference';
import { selectWhatsAppApp, type WhatsAppAppChoiceScreen } from './whatsapp_app_selection';
import type { WhatsAppLauncher, WhatsAppVariant } from './whatsapp_launcher';

describe('the choice key', () => {
  it('is base64url with padding of the compact JSON of member and account', () => {
    // ["m1","a1"] is 11 bytes, so its base64 form ends in "=".
    expect(whatsAppAppChoiceKey('m1', 'a1')).toBe('kivo.whatsapp.app.v1:WyJtMSIsImExIl0=');
    // "?>" and "~" give "/" and "+" in plain base64.
    const key = whatsAppAppChoiceKey('m?>', 'phone:+~~~');
    const encoded = key.slice('kivo.whatsapp.app.v1:'.length);
    expect(encoded).not.toMatch(/[+/]/);
    // Undoes the two character swaps first, because atob knows only the standard alphabet with "+"
    // and "/".
    const bytes = Uint8Array.from(atob(encoded.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
      c.charCodeAt(0),
    );
    expect(new TextDecoder().decode(bytes)).toBe('["m?>","phone:+~~~"]');
    // The ids sit in a JSON array, so their position counts and swapping member and account gives
    // another key.
    expect(whatsAppAppChoiceKey('a1', 'm1')).not.toBe(whatsAppAppChoiceKey('m1', 'a1'));
  });
});

describe('WhatsAppAppPreference', () => {
  it('reads only the two variant names and refuses an empty id', async () => {
    // Seeds the store directly, since write would not type-check with "Business". The capital
    // letter makes it no known variant, so read treats it like a missing choice.
    const store = new MemorySecureStore({ [whatsAppAppChoiceKey('m', 'x')]: 'Business' });
    const preference = new WhatsAppAppPreference(new PluginSecureKeyValueStorage(store));
    expect(await preference.read('m', 'x')).toBeUndefined();
    await preference.write('m', 'a', 'business');
    expect(await preference.read('m', 'a')).toBe('business');
    // An empty id is refused before the storage is touched. Both cases share this message; the
    // argument name in the error tells them apart.
    await expect(preference.write('m', '', 'standard')).rejects.toThrow('Missing account');
    await expect(preference.write('', 'a', 'standard')).rejects.toThrow('Missing account');
    // Copying reads the choice under "a" and writes it under "b"; with nothing stored under "a" it
    // would write nothing.
    await preference.copy('m', 'a', 'b');
    expect(await preference.read('m', 'b')).toBe('business');
  });
});

/**
 * Seeds choices by account id for the member "m", so a test must select with memberId "m" to find
 * them.
 */
function setup(installed: WhatsAppVariant[], stored: Record<string, WhatsAppVariant> = {}) {
  const initial = Object.fromEntries(
    Object.entries(stored).map(([account, variant]) => [whatsAppAppChoiceKey('m', account), variant]),
  );
  const store = new MemorySecureStore(initial);
  const preference = new WhatsAppAppPreference(new PluginSecureKeyValueStorage(store));
  // Only installedVariants exists on this stub; the cast hides that, and calling any other
  // launcher method would throw.
  const launcher = { installedVariants: async () => installed } as unknown as WhatsAppLauncher;
  const changed = vi.fn();
  const snackBars: string[] = [];
  // Has no answer of its own, so a test that expects the chooser to open must give it one.
  const chooser = vi.fn<(variants: readonly WhatsAppVariant[]) => Promise<WhatsAppVariant | undefined>>();
  // The type is widened so that a test can change mounted while a selection is running.
  const screen: WhatsAppAppChoiceScreen & { mounted: boolean } = {
    mounted: true,
    showSnackBar: (key) => snackBars.push(key),
    chooseVariant: chooser,
  };
  // Reads back through the preference, so an absent or unknown value shows up as undefined.
  const stored_ = async (account: string) => preference.read('m', account);
  return {
    store,
    preference,
    services: { launcher, preference, changed },
    screen,
    snackBars,
    chooser,
    stored: stored_,
  };
}

describe('selectWhatsAppApp', () => {
  it('takes the one installed app over a stored choice and force, without asking', async () => {
    // The stored choice names an app that is not installed, and force would normally ask. The
    // single installed app wins over both and replaces the stored value.
    const t = setup(['business'], { a: 'standard' });
    const variant = await selectWhatsAppApp(
      t.screen,
      { accountId: 'a', memberId: 'm', force: true },
      t.services,
    );
    expect(variant).toBe('business');
    expect(t.chooser).not.toHaveBeenCalled();
    expect(await t.stored('a')).toBe('business');
    expect(t.services.changed).toHaveBeenCalledTimes(1);
  });

  it('with both apps takes a stored choice, writes it again and raises the revision', async () => {
    const t = setup(['standard', 'business'], { a: 'business' });
    expect(await selectWhatsAppApp(t.screen, { accountId: 'a', memberId: 'm' }, t.services)).toBe('business');
    expect(t.chooser).not.toHaveBeenCalled();
    // The choice itself did not change, yet the callback still fires once.
    expect(t.services.changed).toHaveBeenCalledTimes(1);
  });

  it('uses a choice found under the fallback id and stores it under the account id too', async () => {
    // Only the phone key is seeded; "acc-1" has no choice of its own, so the answer can come only
    // from the fallback id.
    const t = setup(['standard', 'business'], { 'phone:+4915112345678': 'business' });
    const selection = { accountId: 'acc-1', memberId: 'm', fallbackAccountId: 'phone:+4915112345678' };
    expect(await selectWhatsAppApp(t.screen, selection, t.services)).toBe('business');
    expect(await t.stored('acc-1')).toBe('business');
  });

  it.each([
    ['nothing stored', {}, false],
    ['a stored choice with force', { a: 'standard' as const }, true],
  ])('with both apps and %s asks, and stores the answer under both ids', async (_name, stored, force) => {
    // In the forced row "standard" is stored but the chooser answers "business", so the result
    // shows that the answer replaces the old choice.
    const t = setup(['standard', 'business'], stored);
    t.chooser.mockResolvedValue('business');
    const selection = { accountId: 'a', memberId: 'm', fallbackAccountId: 'phone:+1234567890', force };
    expect(await selectWhatsAppApp(t.screen, selection, t.services)).toBe('business');
    // The chooser is offered the installed variants in the order the launcher gave them.
    expect(t.chooser).toHaveBeenCalledWith(['standard', 'business']);
    expect(await t.stored('a')).toBe('business');
    expect(await t.stored('phone:+1234567890')).toBe('business');
  });

  it('a dismissed chooser gives none, stores nothing and shows nothing', async () => {
    const t = setup(['standard', 'business']);
    t.chooser.mockResolvedValue(undefined);
    expect(await selectWhatsAppApp(t.screen, { accountId: 'a', memberId: 'm' }, t.services)).toBeUndefined();
    // An empty snapshot also rules out a write under some other key, which reading back one
    // account would miss.
    expect(t.store.snapshot()).toEqual({});
    expect(t.snackBars).toEqual([]);
    expect(t.services.changed).not.toHaveBeenCalled();
  });

  it('without any app shows the install hint', async () => {
    const t = setup([]);
    expect(await selectWhatsAppApp(t.screen, { accountId: 'a', memberId: 'm' }, t.services)).toBeUndefined();
    expect(t.snackBars).toEqual(['whatsappAppUnavailable']);
  });

  // Two causes, one outcome: the empty id makes the preference throw an ArgumentError, while the
  // second row makes the store's next write fail. Both end in the same message instead of a
  // rejection.
  it.each([
    ['an empty account id', () => undefined, ''],
    ['a failing store', (t: ReturnType<typeof setup>) => t.store.failNext('write', new Error('locked')), 'a'],
  ])('%s shows the save error and gives none', async (_name, arrange, accountId) => {
    // With a single app installed no chooser is needed, so the run goes straight to the write that
    // fails.
    const t = setup(['standard']);
    arrange(t);
    expect(await selectWhatsAppApp(t.screen, { accountId, memberId: 'm' }, t.services)).toBeUndefined();
    expect(t.snackBars).toEqual(['whatsappAppChoiceError']);
  });

  it('stops without storing when the screen went away during the chooser', async () => {
    const t = setup(['standard', 'business']);
    // The chooser returns a valid variant after clearing mounted, so the screen's state is the
    // only reason nothing is stored or returned.
    t.chooser.mockImplementation(async () => {
      t.screen.mounted = false;
      return 'standard';
    });
    expect(await selectWhatsAppApp(t.screen, { accountId: 'a', memberId: 'm' }, t.services)).toBeUndefined();
    expect(t.store.snapshot()).toEqual({});
  });
});
