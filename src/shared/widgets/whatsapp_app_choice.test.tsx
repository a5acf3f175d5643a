/*
 * Exercises the WhatsApp app row against an in-memory launcher host and an in-memory store. Two
 * rows of one member are rendered together, the first keyed by an account id with the phone id as
 * fallback, the second keyed by the phone id itself, so a test can see how a choice under one id
 * reaches the other.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { ProviderScope } from '../../core/di/react';
import { whatsAppAppChoiceKey } from '../../core/external/whatsapp_app_preference';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { MemoryWhatsAppLauncherHost } from '../../platform/whatsapp_launcher_host';
import { OverlayHost } from '../overlays/overlay_host';
import { WhatsAppAppChoice } from './whatsapp_app_choice';

/**
 * Holds the undo function of the latest `renderRow`, so that a host installed by one test is taken
 * out before the next.
 */
let uninstall: (() => void) | undefined;
afterEach(() => uninstall?.());

function renderRow(installed: string[], stored: Record<string, string> = {}, accountId = 'acc-1') {
  const host = new MemoryWhatsAppLauncherHost();
  host.installed = installed;
  uninstall = host.install();
  const store = new MemorySecureStore(stored);
  const container = new ProviderContainer({
    overrides: [secureKeyValueStorageProvider.overrideWithValue(new PluginSecureKeyValueStorage(store))],
  });
  const snackBar = vi.fn();
  render(
    <ProviderScope container={container}>
      <WhatsAppAppChoice
        memberId="m"
        accountId={accountId}
        fallbackAccountId="phone:+4915112345678"
        showSnackBar={snackBar}
      />
      <WhatsAppAppChoice memberId="m" accountId="phone:+4915112345678" showSnackBar={snackBar} />
      <OverlayHost />
    </ProviderScope>,
  );
  return { store, snackBar };
}

const values = () => screen.getAllByTestId('whatsapp-app-choice-value').map((element) => element.textContent);

describe('WhatsAppAppChoice', () => {
  // The stored value names an app that is not installed, so the single installed one has to win.
  it('shows the only installed app whatever is stored', async () => {
    renderRow(['com.whatsapp.w4b'], { [whatsAppAppChoiceKey('m', 'acc-1')]: 'standard' });
    await waitFor(() => expect(values()).toEqual(['WhatsApp Business', 'WhatsApp Business']));
  });

  // Nothing is stored under `acc-1`: the first row finds the choice through its fallback, the
  // second under its own id.
  it('shows the stored choice, falling back to the phone id, or asks for one', async () => {
    renderRow(['com.whatsapp', 'com.whatsapp.w4b'], {
      [whatsAppAppChoiceKey('m', 'phone:+4915112345678')]: 'business',
    });
    await waitFor(() => expect(values()).toEqual(['WhatsApp Business', 'WhatsApp Business']));
  });

  it('changes the choice through the chooser and every shown row follows', async () => {
    const { store } = renderRow(['com.whatsapp', 'com.whatsapp.w4b']);
    await waitFor(() => expect(values()).toEqual(['Choose WhatsApp app', 'Choose WhatsApp app']));
    fireEvent.click(screen.getAllByTestId('whatsapp-app-choice-change')[0] as HTMLElement);
    expect(
      await screen.findByText('Choose the app containing the WhatsApp account you link to Kivo.'),
    ).toBeTruthy();
    // The row stays busy until the chooser is answered, so a second chooser cannot be opened from
    // it.
    expect(screen.getAllByTestId('whatsapp-app-choice-change')[0]).toHaveProperty('disabled', true);
    await act(async () => {
      fireEvent.click(screen.getByTestId('whatsapp-app-option-business'));
    });
    // The second row reads only the phone id's entry, so its new label shows that the choice was
    // saved there too.
    await waitFor(() => expect(values()).toEqual(['WhatsApp Business', 'WhatsApp Business']));
    expect(store.snapshot()[whatsAppAppChoiceKey('m', 'acc-1')]).toBe('business');
    expect(screen.queryByTestId('whatsapp-app-chooser')).toBeNull();
  });

  it('disables the change button without an account id', async () => {
    // One installed app gives the row a label even without an id to store a choice under.
    renderRow(['com.whatsapp'], {}, '');
    await waitFor(() => expect(values()[0]).toBe('WhatsApp'));
    expect(screen.getAllByTestId('whatsapp-app-choice-change')[0]).toHaveProperty('disabled', true);
  });
});
