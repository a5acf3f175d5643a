/*
 * Renders the profile tab and the sign-out progress dialog over scripted providers, then checks
 * what appears on screen and which calls go out. `show` turns a `Setup` into provider overrides,
 * renders the page with an overlay host beside it, and returns the spies and pushed paths that the
 * tests assert on. The dialog tests leave the page out and drive `showSignOutProgress` directly on
 * a fake clock. The container sits in a module variable so that one `afterEach` can dispose it,
 * and the contact choice passes through static fields that `show` resets before it renders.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../core/di/async_value';
import { futureProvider, type Override, ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import {
  TaskContactPreferenceController,
  taskContactPreferenceProvider,
} from '../../../core/external/task_contact_preference';
import type { TaskContactPreference } from '../../../core/external/task_contact_store';
import { type AppNavigator, AppNavigatorContext } from '../../../shared/navigation/app_navigator';
import { OverlayHost, overlayNavigatorProvider } from '../../../shared/overlays/overlay_host';
import { deferred } from '../../../test/deferred';
import { member } from '../../../test/member_fixture';
import { InstalledAppVersion, installedAppVersionProvider } from '../../app_update/index';
import { type AppUser, sharedCurrentUserProvider } from '../../auth/index';
import { systemNoticeSummaryProvider } from '../../system_notices/index';
import {
  type TaskPushSettings,
  taskPushCoordinatorProvider,
  taskPushSettingsProvider,
} from '../../task_push/index';
import { ProfilePage } from './profile_page';
import { SIGN_OUT_SLOW_MS, showSignOutProgress } from './sign_out_progress_dialog';

/**
 * Set by `show` and by `progress`. A second call within one test would overwrite the first
 * container, which would then never be disposed.
 */
let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
  // Needed after the dialog tests, even when one fails halfway: `flush` waits on real `setTimeout`
  // calls and would hang on a fake clock left in place.
  vi.useRealTimers();
});

async function flush() {
  await act(async () => {
    // Each zero-delay timer lets the promise callbacks queued before it run first, so five rounds
    // carry a chain of loads through to the redraw. Work that needs more timer turns than that is
    // not finished when this returns.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A stored contact choice that loads when the test says, and records what is chosen. */
class ScriptedContactPreference extends TaskContactPreferenceController {
  /**
   * Static because the provider's factory constructs the controller itself, which leaves a test no
   * instance to configure. It must be set before the provider is first built.
   */
  static loaded: Promise<TaskContactPreference> = Promise.resolve('ask');
  static chosen: TaskContactPreference[] = [];
  override build(): Promise<TaskContactPreference> {
    return ScriptedContactPreference.loaded;
  }
  /**
   * Publishes the choice at once as loaded data, so the switch redraws with no storage behind it.
   */
  override async select(preference: TaskContactPreference): Promise<void> {
    ScriptedContactPreference.chosen.push(preference);
    this.state = AsyncValue.data(preference);
  }
}

interface Setup {
  /**
   * One loader per load, in order; the last one also answers all later loads.
   */
  readonly members?: (() => Promise<AppUser>)[];
  /**
   * A number is the count to load; an `Error` makes the load fail with it.
   */
  readonly notices?: number | Error;
  readonly push?: Partial<TaskPushSettings>;
  readonly contactPreference?: Promise<TaskContactPreference>;
}

async function show(setup: Setup = {}) {
  // Copied because `memberLoads` shifts entries off the array, which would otherwise change the
  // caller's.
  const members = [...(setup.members ?? [async () => member()])];
  // With two loaders, the first call finds length 2 and shifts one off; the second finds length 1
  // and uses the remaining loader without removing it. An empty `members` array would have nothing
  // to call, so a test must pass at least one.
  const memberLoads = vi.fn(() => (members.length > 1 ? members.shift()! : members[0]!)());
  const coordinator = { setEnabled: vi.fn(async () => true), openSettings: vi.fn(async () => undefined) };
  ScriptedContactPreference.loaded = setup.contactPreference ?? Promise.resolve('ask');
  // Statics outlive a test, so without this reset the list would still hold choices made in an
  // earlier one.
  ScriptedContactPreference.chosen = [];
  const notices = setup.notices ?? 0;
  const overrides: Override[] = [
    sharedCurrentUserProvider.overrideWith(memberLoads),
    systemNoticeSummaryProvider.overrideWith(() =>
      futureProvider('notices', async () => {
        // Thrown inside the async loader, so it arrives as a failed load and not as an exception
        // while the provider is created.
        if (notices instanceof Error) throw notices;
        return notices;
      }),
    ),
    installedAppVersionProvider.overrideWith(async () => new InstalledAppVersion('2.4.0', 240)),
    taskPushCoordinatorProvider.overrideWithValue(coordinator as never),
    taskContactPreferenceProvider.overrideWith(() => new ScriptedContactPreference()),
  ];
  container = new ProviderContainer({ overrides });
  // Written before the render, so the first draw already sees these settings. The spread comes
  // last, which lets `setup.push` replace single defaults.
  container.read(taskPushSettingsProvider.notifier).replace({
    taskNotificationsEnabled: true,
    permission: 'granted',
    available: true,
    externalDispatchEnabled: false,
    ...setup.push,
  });
  const pushed: string[] = [];
  // Paths are only recorded, so the page stays mounted and one test can click several rows in
  // turn.
  const navigator: AppNavigator = {
    go: () => {},
    push: (to) => pushed.push(to),
    canPop: () => false,
    pop: () => {},
  };
  render(
    <ProviderScope container={container}>
      <MemoryRouter>
        <AppNavigatorContext.Provider value={navigator}>
          <ProfilePage />
        </AppNavigatorContext.Provider>
      </MemoryRouter>
      <OverlayHost />
    </ProviderScope>,
  );
  await flush();
  return { memberLoads, coordinator, pushed };
}

describe('the identity block', () => {
  // The 13-character number keeps its first 3 and last 4 characters around four dots; the
  // 6-character one comes through whole.
  it.each([
    ['masked', '+919876543210', '+91••••3210'],
    ['shown as it is when shorter than 7 characters', '+91987', '+91987'],
  ])('shows the phone %s', async (_name, phoneE164, shown) => {
    await show({ members: [async () => member({ phoneE164 })] });
    expect(screen.getByTestId('profile-avatar')).toBeTruthy();
    expect(document.querySelector('.profile-identity__phone')?.textContent).toBe(shown);
  });

  it('offers a retry after a failed load, which loads the member again', async () => {
    const { memberLoads } = await show({
      members: [() => Promise.reject(new Error('offline')), async () => member()],
    });
    expect(screen.queryByTestId('profile-phone')).toBeNull();
    // The rest of the tab works meanwhile.
    expect(screen.getByTestId('profile-sign-out')).toBeTruthy();
    fireEvent.click(screen.getByTestId('profile-identity-retry'));
    await flush();
    expect(screen.getByTestId('profile-phone').textContent).toBe('+91••••3210');
    // One call for the failed load and one for the retry, which shows that the click reached the
    // shared member's loader.
    expect(memberLoads).toHaveBeenCalledTimes(2);
  });

  it('shows a spinner while the member loads', async () => {
    // A promise that never settles keeps the member loading through `flush`.
    await show({ members: [() => new Promise<AppUser>(() => undefined)] });
    expect(screen.getByTestId('profile-identity-loading')).toBeTruthy();
    expect(screen.queryByTestId('profile-identity-retry')).toBeNull();
  });
});

describe('the rows', () => {
  // 99 and 100 stand on either side of the badge's limit. Zero expects null because no badge
  // element is drawn at all.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1_250, '99+'],
  ])('badges %d unacknowledged notices as %s', async (count, badge) => {
    await show({ notices: count });
    expect(screen.queryByTestId('profile-system-notices-badge')?.textContent ?? null).toBe(badge);
  });

  it('shows no badge when the count cannot be loaded', async () => {
    await show({ notices: new Error('offline') });
    expect(screen.queryByTestId('profile-system-notices-badge')).toBeNull();
  });

  it('shows the disclaimer version and the installed version, and opens each page in the tab', async () => {
    const { pushed } = await show();
    expect(screen.getByTestId('profile-legal-agreement').textContent).toContain('2026-08-20');
    expect(screen.getByTestId('profile-check-update').textContent).toContain('2.4.0 (240)');
    for (const id of ['profile-change-password', 'profile-system-notices', 'profile-customer-service']) {
      fireEvent.click(screen.getByTestId(id));
    }
    // The help row has no test id, so it is found by its label.
    fireEvent.click(screen.getByText('Help'));
    fireEvent.click(screen.getByTestId('profile-legal-agreement'));
    expect(pushed).toEqual([
      '/profile/change-password',
      '/profile/system-notices',
      '/profile/customer-service',
      '/profile/help',
      '/profile/legal-agreement',
    ]);
  });
});

describe('task notifications', () => {
  it('has no section while task push is not usable', async () => {
    await show({ push: { available: false } });
    expect(screen.queryByTestId('profile-task-push')).toBeNull();
    expect(screen.queryByText('Notices')).toBeNull();
  });

  it('switches through the coordinator, and offers the system settings while the permission is denied', async () => {
    const { coordinator } = await show({ push: { permission: 'denied', taskNotificationsEnabled: true } });
    const toggle = screen.getByTestId('profile-task-push') as HTMLInputElement;
    // The switch follows the setting and not the permission, so it is on although the permission
    // is denied.
    expect(toggle.checked).toBe(true);
    fireEvent.click(toggle);
    // The switch was on, so the click asks for `false`. The spy leaves the settings provider
    // unchanged, hence the check on the call and not on the switch's new position.
    expect(coordinator.setEnabled).toHaveBeenCalledWith(false);
    fireEvent.click(screen.getByTestId('profile-task-push-settings'));
    expect(coordinator.openSettings).toHaveBeenCalledOnce();
  });

  it('has no settings button while the permission is not denied', async () => {
    await show({ push: { permission: 'granted' } });
    expect(screen.queryByTestId('profile-task-push-settings')).toBeNull();
  });
});

describe('temporary task contacts', () => {
  it('keeps the switch off and disabled until the choice has loaded', async () => {
    const stored = deferred<TaskContactPreference>();
    await show({ contactPreference: stored.promise });
    const toggle = screen.getByTestId('profile-task-contact-auto-save') as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    expect(toggle.disabled).toBe(true);
    await act(async () => stored.resolve('ask'));
    await flush();
    // "ask" counts as on, as does any choice other than "disabled".
    expect(toggle.checked).toBe(true);
    expect(toggle.disabled).toBe(false);
  });

  it('turned on from "disabled" stores "ask"', async () => {
    await show({ contactPreference: Promise.resolve('disabled') });
    const toggle = screen.getByTestId('profile-task-contact-auto-save') as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    await flush();
    expect(ScriptedContactPreference.chosen).toEqual(['ask']);
    expect(toggle.checked).toBe(true);
  });

  it('explains the contacts in a dialog that "Got it" closes', async () => {
    await show();
    fireEvent.click(screen.getByTestId('profile-task-contact-details'));
    const dialog = await screen.findByTestId('profile-task-contact-details-dialog');
    expect(within(dialog).getByText(/never modified or uploaded/)).toBeTruthy();
    fireEvent.click(within(dialog).getByTestId('profile-task-contact-details-close'));
    await flush();
    expect(screen.queryByTestId('profile-task-contact-details-dialog')).toBeNull();
  });
});

describe('the sign-out progress dialog', () => {
  /** The dialog alone over the overlay stack, with the test's clock. */
  async function progress(work: Promise<void>) {
    // The fake clock must be in place before the dialog mounts, because its effect starts the
    // slow-line timer then. `flush` cannot be used from here on, as its timers would wait for the
    // clock to be advanced.
    vi.useFakeTimers();
    container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <OverlayHost />
      </ProviderScope>,
    );
    const navigator = container.read(overlayNavigatorProvider);
    let closed = false;
    await act(async () => {
      // Not awaited: the promise completes only once the dialog closes, and the test has yet to
      // settle `work`.
      void showSignOutProgress({ mounted: true, navigator }, work).then(() => {
        closed = true;
      });
    });
    // A function, because returning `closed` itself would hand over the value `false` as it stands
    // now.
    return { closed: () => closed };
  }

  it('adds the slow-network line once the sign-out takes 500 ms, and closes when it ends either way', async () => {
    const work = deferred<void>();
    const dialog = await progress(work.promise);
    expect(screen.getByTestId('profile-sign-out-progress').textContent).toContain('Signing out…');
    // At 499 ms the line is still absent; the single millisecond advanced next reaches 500 and
    // brings it in.
    await act(async () => vi.advanceTimersByTime(SIGN_OUT_SLOW_MS - 1));
    expect(screen.queryByTestId('profile-sign-out-slow-network')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('profile-sign-out-slow-network').textContent).toBe(
      'Your mobile network is slow. Please wait a moment.',
    );
    // A tap beside it does not close it.
    fireEvent.click(document.querySelector('.kivo-barrier')!);
    expect(screen.getByTestId('profile-sign-out-progress')).toBeTruthy();
    // Failure closes the dialog just as success does, since both outcomes run the same handler.
    await act(async () => work.reject(new Error('offline')));
    expect(screen.queryByTestId('profile-sign-out-progress')).toBeNull();
    expect(dialog.closed()).toBe(true);
  });

  it('never shows the slow line for a sign-out that ends sooner', async () => {
    const work = deferred<void>();
    await progress(work.promise);
    // The work ends at 400 ms. The further 1,000 ms take the clock to 1,400, well past the 500 at
    // which the line would be due.
    await act(async () => vi.advanceTimersByTime(SIGN_OUT_SLOW_MS - 100));
    await act(async () => work.resolve());
    expect(screen.queryByTestId('profile-sign-out-progress')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(screen.queryByTestId('profile-sign-out-slow-network')).toBeNull();
  });
});
