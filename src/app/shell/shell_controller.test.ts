/*
 * Drives ShellController through fake services that write each call into one list, so a test can
 * compare both what ran and in which order. Time comes from fake timers, which also move the clock
 * the controller reads, so thresholds are tested to the millisecond. The groups cover tab
 * selection, debounced claim changes, return to the foreground and the first showing. Several
 * tests close the shell from inside a service call, to check that the controller looks at its
 * shown state again after waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskPushShell } from '../../features/task_push/index';
import type { AppTabName } from './app_tab';
import { ShellController, type ShellServices, type ShellTaskPush } from './shell_controller';
import type { BootstrapSnapshot } from './shell_snapshot';

/**
 * The position in this list is the tab index passed to the controller, so index 3 is reported as
 * revenue.
 */
const tabs: AppTabName[] = ['home', 'tasks', 'link', 'revenue', 'profile'];

/**
 * Overrides are spread last and replace the recording version, so a replaced service leaves no
 * entry in the call list unless it adds one itself.
 */
function fakeServices(overrides: Partial<ShellServices> = {}) {
  const calls: string[] = [];
  // Kept in a variable so that setRevision changes what later reads return, while a revision the
  // controller has already captured stays as it was.
  let revision = 1;
  // The controller only passes the snapshot on to observeOffers, so a bare object with a cast is
  // enough.
  const snapshot = { offers: [] } as unknown as BootstrapSnapshot;
  const services: ShellServices = {
    // Follows the fake clock, so advancing the timers also ages the recorded refresh times.
    now: () => Date.now(),
    identityRevision: () => revision,
    localeTag: () => 'zh-CN',
    refreshTab: async (tab, r) => {
      calls.push(`refresh ${tab} r${r}`);
    },
    invalidateAfterClaimChange: (r) => calls.push(`claims r${r}`),
    invalidateNoticesOnResume: (r, tag) => calls.push(`notices r${r} ${tag}`),
    flushClientEvents: async () => {
      calls.push('flush');
    },
    taskPush: () => null,
    pushShell: (isShown) => ({
      // A getter, so that each read asks the controller again. A plain value would stay true after
      // the shell closes.
      get mounted() {
        return isShown();
      },
      localeTag: () => 'zh-CN',
      askPermission: async () => false,
      nextFrame: async () => undefined,
      showSnackBar: () => undefined,
    }),
    // False lets the first showing go through the snapshot, the hand-over of offers and the
    // summary reload.
    externalPushDispatch: () => false,
    refreshSnapshot: async (r) => {
      calls.push(`snapshot r${r}`);
      return snapshot;
    },
    observeOffers: () => calls.push('observe'),
    invalidateShellSummary: (r) => calls.push(`summary r${r}`),
    pushTexts: () => ({
      notificationTitle: 'New task available',
      notificationBody: 'b',
      permissionTitle: 'p',
      permissionBody: 'pb',
      continueLabel: 'c',
      laterLabel: 'd',
      unavailableText: 'u',
    }),
    offerNotificationTexts: () => ({
      singleTitle: 's',
      singleBody: (t) => t,
      multipleTitle: 'm',
      multipleBody: (n) => String(n),
    }),
    ...overrides,
  };
  return {
    services,
    calls,
    setRevision: (next: number) => {
      revision = next;
    },
  };
}

beforeEach(() => {
  // Must be in place before a controller is built, because its constructor already records the
  // time of the initial tab.
  vi.useFakeTimers({ now: new Date('2026-01-05T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tab selection refresh', () => {
  // Tab 0 is the initial tab and has a time from creation, so it refreshes once that is 5,000 ms
  // old; 4,999 is still too early. Tab 1 has no time yet, so its first selection only records one,
  // however late it comes.
  it.each([
    // [tab index, ms after creation, refreshed]
    [1, 0, false],
    [1, 60_000, false],
    [0, 4_999, false],
    [0, 5_000, true],
    [0, 60_000, true],
  ])('the first selection of tab %i after %i ms refreshes: %s', async (index, after, refreshed) => {
    const { services, calls } = fakeServices();
    const shell = new ShellController(services, tabs, 0);
    await vi.advanceTimersByTimeAsync(after);
    await shell.refreshVisibleTab(index);
    expect(calls).toEqual(refreshed ? [`refresh ${tabs[index]} r1`] : []);
    // Holds for every row: a first visit and a refresh both store the time, and a skipped
    // selection keeps the one from creation.
    expect(shell.lastRefreshOf(index)).toBeDefined();
  });

  it('records the first visit, then refreshes only 5 s or more after the last refresh', async () => {
    const { services, calls } = fakeServices();
    const shell = new ShellController(services, tabs, 0);
    await shell.refreshVisibleTab(3);
    // The visit was recorded at 0, so at 4 s the selection is skipped and at 5 s it refreshes.
    // That stores 5 s as the new time, and a selection at 9.999 s is again too early.
    await vi.advanceTimersByTimeAsync(4_000);
    await shell.refreshVisibleTab(3);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    await shell.refreshVisibleTab(3);
    expect(calls).toEqual(['refresh revenue r1']);
    // The refresh recorded its own time: an early selection after it does nothing.
    await vi.advanceTimersByTimeAsync(4_999);
    await shell.refreshVisibleTab(3);
    expect(calls).toEqual(['refresh revenue r1']);
  });

  // If a skipped selection moved the time, someone switching tabs every few seconds would keep
  // pushing the refresh away.
  it('a skipped selection does not move the recorded time', async () => {
    const { services } = fakeServices();
    const shell = new ShellController(services, tabs, 0);
    const created = shell.lastRefreshOf(0);
    await vi.advanceTimersByTimeAsync(3_000);
    await shell.refreshVisibleTab(0);
    expect(shell.lastRefreshOf(0)).toBe(created);
  });

  it('a forced refresh runs even right after another one', async () => {
    const { services, calls } = fakeServices();
    const shell = new ShellController(services, tabs, 2);
    // Forcing passes over both the first-visit rule and the age check: tab 2 was recorded at
    // creation in this same instant, yet both calls refresh.
    await shell.refreshVisibleTab(2, true);
    await shell.refreshVisibleTab(2, true);
    expect(calls).toEqual(['refresh link r1', 'refresh link r1']);
  });

  it('a failing refresh is swallowed', async () => {
    const { services } = fakeServices({
      refreshTab: async () => {
        throw new Error('offline');
      },
    });
    const shell = new ShellController(services, tabs, 0);
    // Callers may leave the promise unawaited, since a failed load does not reject it.
    await expect(shell.refreshVisibleTab(0, true)).resolves.toBeUndefined();
  });

  it('after a change of member every first selection only records again', async () => {
    const { services, calls } = fakeServices();
    const shell = new ShellController(services, tabs, 0);
    await shell.refreshVisibleTab(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // Both tabs have times that are 10 s old here, so without clearing them both selections would
    // refresh.
    shell.identityChanged();
    await shell.refreshVisibleTab(0);
    await shell.refreshVisibleTab(1);
    expect(calls).toEqual([]);
  });
});

describe('claim changes', () => {
  it('three changes 100 ms apart invalidate once, 250 ms after the third', async () => {
    const { services, calls } = fakeServices();
    const shell = new ShellController(services, tabs, 0);
    // The first call takes up revision 1. The second finds one already followed and changes
    // nothing, which lets a caller subscribe only when it gets true.
    expect(shell.followClaimChanges(1)).toBe(true);
    expect(shell.followClaimChanges(1)).toBe(false);
    shell.claimChanged();
    await vi.advanceTimersByTimeAsync(100);
    shell.claimChanged();
    await vi.advanceTimersByTimeAsync(100);
    shell.claimChanged();
    // The changes fall at 0, 100 and 200 ms, and each restarts the wait, so the timer is due at
    // 450. This step ends at 449 and the next one reaches it.
    await vi.advanceTimersByTimeAsync(249);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['claims r1']);
  });

  // Two ways of stopping: closing the shell and a seen identity change clear the timer, while a
  // bare change of revision lets it fire and is caught by comparing revision 2 with the followed
  // 1.
  it.each([
    ['the member changed', (_shell: ShellController, setRevision: (r: number) => void) => setRevision(2)],
    ['the shell was closed', (shell: ShellController) => shell.dispose()],
    ['the identity change was seen', (shell: ShellController) => shell.identityChanged()],
  ])('nothing is invalidated when %s before the debounce fires', async (_name, act) => {
    const { services, calls, setRevision } = fakeServices();
    const shell = new ShellController(services, tabs, 0);
    shell.followClaimChanges(1);
    shell.claimChanged();
    act(shell, setRevision);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toEqual([]);
  });
});

describe('return to the foreground', () => {
  it('reloads the notices, flushes events and force-refreshes the visible tab without a push coordinator', async () => {
    const { services, calls } = fakeServices();
    const shell = new ShellController(services, tabs, 1);
    await shell.resumed(() => 1);
    // The flush is started without being awaited, but it records itself synchronously, so its
    // place before the refresh is fixed. The refresh is forced, as an unforced first visit or a
    // recent time would skip it.
    expect(calls).toEqual(['notices r1 zh-CN', 'flush', 'refresh tasks r1']);
  });

  it('resumes task push before the refresh and resolves a pending tap after it', async () => {
    const push: ShellTaskPush = {
      onShellReady: async () => undefined,
      resume: vi.fn(async () => {
        // The list is declared further down; this works because the callback runs only once
        // resumed is called.
        calls.push('push resume');
      }),
      resolvePending: vi.fn(async () => {
        calls.push('push pending');
      }),
    };
    const { services, calls } = fakeServices({ taskPush: () => push });
    const shell = new ShellController(services, tabs, 4);
    await shell.resumed(() => 4);
    expect(calls).toEqual(['notices r1 zh-CN', 'flush', 'push resume', 'refresh profile r1', 'push pending']);
  });

  it('stops after the push resume when the shell was closed meanwhile', async () => {
    // Declared ahead of the push object, whose resume closes over it, and assigned once the
    // services exist.
    let shell!: ShellController;
    const push: ShellTaskPush = {
      onShellReady: async () => undefined,
      resume: async () => shell.dispose(),
      resolvePending: vi.fn(async () => undefined),
    };
    const { services, calls } = fakeServices({ taskPush: () => push });
    shell = new ShellController(services, tabs, 0);
    await shell.resumed(() => 0);
    // Notices and flush come before the first wait and so still run. The refresh and the pending
    // tap come after it and are dropped.
    expect(calls).toEqual(['notices r1 zh-CN', 'flush']);
    expect(push.resolvePending).not.toHaveBeenCalled();
  });
});

describe('first showing', () => {
  it('refreshes the snapshot, hands its offers to the notification watch and reloads the summary', async () => {
    const { services, calls } = fakeServices();
    const shell = new ShellController(services, tabs, 0);
    await shell.initialize();
    // The order matters to the controller: the offers come from the loaded snapshot, and the
    // summary is invalidated only after they have been handed over.
    expect(calls).toEqual(['snapshot r1', 'observe', 'summary r1']);
  });

  it('with external push dispatch neither refreshes the snapshot nor notifies nor reloads the summary', async () => {
    // The controller asks this before loading, so it returns without touching the snapshot, the
    // offers or the summary.
    const { services, calls } = fakeServices({ externalPushDispatch: () => true });
    const shell = new ShellController(services, tabs, 0);
    await shell.initialize();
    expect(calls).toEqual([]);
  });

  it('a failed snapshot skips the hand-over and the summary reload', async () => {
    const { services, calls } = fakeServices({
      // Throws before either follow-up step is reached, and the controller's catch ends the
      // attempt without rejecting initialize.
      refreshSnapshot: async () => {
        throw new Error('offline');
      },
    });
    const shell = new ShellController(services, tabs, 0);
    await expect(shell.initialize()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('tells the push coordinator first and resolves a pending tap last', async () => {
    const order: string[] = [];
    const push: ShellTaskPush = {
      onShellReady: async (_shell, texts) => {
        // Includes a text, which shows that the push texts reach the coordinator along with the
        // shell.
        order.push(`ready ${texts.notificationTitle}`);
      },
      resume: async () => undefined,
      resolvePending: async () => {
        order.push('pending');
      },
    };
    const { services, calls } = fakeServices({ taskPush: () => push });
    const shell = new ShellController(services, tabs, 0);
    await shell.initialize();
    expect(order).toEqual(['ready New task available', 'pending']);
    expect(calls).toEqual(['snapshot r1', 'observe', 'summary r1']);
  });

  it('binds task push to a shell that reads as gone once this shell closes', async () => {
    // Keeps the shell object handed to the coordinator, so the same object can be read before and
    // after the close.
    const bound: TaskPushShell[] = [];
    const push: ShellTaskPush = {
      onShellReady: async (shell) => {
        bound.push(shell);
      },
      resume: async () => undefined,
      resolvePending: async () => undefined,
    };
    const { services } = fakeServices({ taskPush: () => push });
    const shell = new ShellController(services, tabs, 0);
    await shell.initialize();
    expect(bound[0]?.mounted).toBe(true);
    expect(bound[0]?.localeTag()).toBe('zh-CN');
    shell.dispose();
    // Nothing was sent to the bound shell: it reads the controller's state through the isShown
    // callback.
    expect(bound[0]?.mounted).toBe(false);
  });

  it('drops the hand-over when the shell closed while the snapshot loaded', async () => {
    let shell!: ShellController;
    const { services, calls } = fakeServices({
      refreshSnapshot: async () => {
        // Closes the shell while initialize is still waiting, so the snapshot arrives at a
        // controller that is no longer shown.
        shell.dispose();
        return { offers: [] } as unknown as BootstrapSnapshot;
      },
    });
    shell = new ShellController(services, tabs, 0);
    await shell.initialize();
    // The override records nothing itself, so an empty list means that neither the hand-over nor
    // the summary reload ran.
    expect(calls).toEqual([]);
  });
});
