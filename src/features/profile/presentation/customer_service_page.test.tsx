/*
 * Renders the customer service page in a memory router with the repository, the launcher and the
 * clipboard replaced, and drives it by clicks. The real Telegram launcher runs on top of the
 * in-memory one, so the recorded addresses cover its fallback as well. Messages are read from the
 * container's messenger instead of the screen, which ties each test to the container of its own
 * render.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { urlLauncherProvider } from '../../../core/external/url_launcher_provider';
import { ApiFailure } from '../../../core/network/api_failure';
import { clipboardProvider } from '../../../core/platform_providers';
import { MemoryClipboard } from '../../../platform/testing/memory_clipboard';
import { MemoryUrlLauncher } from '../../../platform/testing/memory_url_launcher';
import { snackBarMessengerProvider } from '../../../shared/snack_bar';
import { deferred } from '../../../test/deferred';
import { supportChannelRepositoryProvider } from '../data/support_channel_repository';
import { CountrySupportChannel } from '../domain/support_channel';
import { CustomerServicePage } from './customer_service_page';

/**
 * Kept outside `renderPage` so that the cleanup can dispose of it even when a test fails halfway.
 */
let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

/**
 * `getCurrent` is the whole repository the page sees, so a test decides whether the group loads,
 * is absent or fails.
 */
function renderPage(getCurrent: () => Promise<CountrySupportChannel>) {
  const launcher = new MemoryUrlLauncher();
  const clipboard = new MemoryClipboard();
  container = new ProviderContainer({
    overrides: [
      supportChannelRepositoryProvider.overrideWithValue({ getCurrent }),
      urlLauncherProvider.overrideWithValue(launcher),
      clipboardProvider.overrideWithValue(clipboard),
    ],
  });
  const router = createMemoryRouter(
    [
      { path: '/profile', element: <p>profile</p> },
      { path: '/profile/customer-service', element: <CustomerServicePage /> },
      { path: '/profile/help', element: <p>help topics</p> },
    ],
    { initialEntries: ['/profile', '/profile/customer-service'], initialIndex: 1 },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  // Reads the message at the time of the call, so `waitFor` can poll it. U+2066 and U+2069 are
  // invisible marks that isolate text direction; removing them lets the tests compare plain text.
  const message = () =>
    container!.read(snackBarMessengerProvider).current?.text.replace(/[\u2066\u2069]/g, '');
  return { launcher, clipboard, router, message };
}

const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
const withGroup = () => Promise.resolve(new CountrySupportChannel('https://t.me/KivoIndia'));

describe('CustomerServicePage', () => {
  it('shows the market’s group once loaded and opens it in Telegram', async () => {
    const { launcher } = renderPage(withGroup);
    // Checked right after rendering, without waiting: the account card does not depend on the
    // group's load, while the group card has to be awaited.
    expect(screen.getByTestId('customer-service-account-card').textContent).toContain('@KivoSupportDesk');
    const group = await screen.findByTestId('customer-service-group-card');
    expect(group.textContent).toContain('t.me/KivoIndia');
    await userEvent.click(screen.getByTestId('customer-service-open-group'));
    expect(launcher.urls).toEqual(['https://t.me/KivoIndia']);
  });

  // No group and a failed load must look the same to the member: no card and no message.
  it.each([
    ['no group', () => Promise.resolve(new CountrySupportChannel(undefined))],
    [
      'a failed load',
      () => Promise.reject(new ApiFailure('INVALID_RESPONSE', 'Invalid Telegram group URL.', false)),
    ],
  ])('leaves the group card out, silently, for %s', async (_name, getCurrent) => {
    const { message } = renderPage(getCurrent);
    await waitFor(() => expect(screen.getByTestId('customer-service-view-faq')).toBeTruthy());
    // Lets one timer turn pass so that the settled load can take effect; checked earlier, the card
    // could be missing merely because the load was still under way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByTestId('customer-service-group-card')).toBeNull();
    expect(message()).toBeUndefined();
  });

  it('falls back to the web link, and says so when neither opens, with both controls enabled again', async () => {
    const { launcher, message } = renderPage(withGroup);
    await screen.findByTestId('customer-service-group-card');
    // Set once the group card is there, and it refuses both addresses, so a single tap goes
    // through the app link, then the web link, and ends in the message.
    launcher.answer = () => false;
    await userEvent.click(screen.getByTestId('customer-service-open-telegram'));
    await waitFor(() =>
      expect(message()).toBe('Unable to open Telegram. Copy @KivoSupportDesk and search for it in Telegram.'),
    );
    expect(launcher.urls).toEqual(['tg://resolve?domain=KivoSupportDesk', 'https://t.me/KivoSupportDesk']);
    // A failed opening must not leave either button locked, or the member could not try again.
    expect(button('customer-service-open-telegram').disabled).toBe(false);
    expect(button('customer-service-open-group').disabled).toBe(false);
  });

  it('while the account opens, the group is disabled and the copy button still copies the handle', async () => {
    const { launcher, clipboard, message } = renderPage(withGroup);
    await screen.findByTestId('customer-service-group-card');
    // The launch stays open until the test resolves it, which holds the page in its busy state
    // long enough to inspect it.
    const slow = deferred<boolean>();
    launcher.answer = () => slow.promise;
    await userEvent.click(screen.getByTestId('customer-service-open-telegram'));
    expect(button('customer-service-open-telegram').disabled).toBe(true);
    expect(button('customer-service-open-telegram').getAttribute('aria-busy')).toBe('true');
    // One opening blocks the other, so two launches cannot run at the same time.
    expect(button('customer-service-open-group').disabled).toBe(true);
    // Copying stays available during a launch: it is the way out the failure message itself
    // suggests.
    await userEvent.click(screen.getByTestId('customer-service-copy'));
    expect(clipboard.text).toBe('@KivoSupportDesk');
    await waitFor(() => expect(message()).toBe('@KivoSupportDesk copied'));
    // True for the app link ends the opening without trying the web link, and the group button is
    // released.
    slow.resolve(true);
    await waitFor(() => expect(button('customer-service-open-group').disabled).toBe(false));
  });

  it('says when the clipboard refuses, and leads to the help topics', async () => {
    const { clipboard, router, message } = renderPage(withGroup);
    // Set before the click, so the copy itself fails; the page has to report that with a message
    // of its own.
    clipboard.failWith = new Error('denied');
    await userEvent.click(screen.getByTestId('customer-service-copy'));
    await waitFor(() => expect(message()).toBe('Unable to copy the account.'));
    await userEvent.click(screen.getByTestId('customer-service-view-faq'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile/help'));
  });
});
