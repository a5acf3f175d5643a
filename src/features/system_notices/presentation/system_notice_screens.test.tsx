/*
 * Checks the dialog, the gate, the month grouping, the history and the detail page against an
 * in-memory notice repository. `mount` puts the content into a real provider container with the
 * fake repository, a navigator that records paths and the real overlay host, so providers,
 * controllers and overlays run as in the app. Tests hold answers back with deferred promises to
 * look at the screen in between, and call `flush` to let pending work reach it. The container is
 * shared through a module variable and disposed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { ApiFailure } from '../../../core/network/api_failure';
import { type AppNavigator, AppNavigatorContext } from '../../../shared/navigation/app_navigator';
import { appOverlayCoordinatorProvider } from '../../../shared/overlays/app_overlay_coordinator';
import { OverlayHost, overlayNavigatorProvider } from '../../../shared/overlays/overlay_host';
import { snackBarMessengerProvider } from '../../../shared/snack_bar';
import { type Deferred, deferred } from '../../../test/deferred';
import {
  type SystemNoticeRepository,
  systemNoticeRepositoryProvider,
} from '../data/system_notice_repository';
import type { SystemNoticeDetail, SystemNoticePage, SystemNoticeSummary } from '../domain/system_notice';
import { SystemNoticeDetailPage } from './system_notice_detail_page';
import { showSystemNoticeDialog } from './system_notice_dialog';
import { SystemNoticeGate } from './system_notice_gate';
import {
  NOTICE_LOAD_MORE_DISTANCE,
  noticeHistoryRows,
  SystemNoticeHistoryPage,
} from './system_notice_history_page';

const NOTICE_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

/**
 * An unacknowledged notice of version 2; a test names just the fields that matter to it.
 */
const notice = (overrides: Partial<SystemNoticeDetail> = {}): SystemNoticeDetail => ({
  id: NOTICE_ID,
  version: 2,
  category: 'security',
  title: 'Protect your account',
  body: 'Never share your password.',
  publishedAt: new Date('2026-08-20T14:05:00Z'),
  acknowledgedAt: undefined,
  ...overrides,
});

/**
 * An acknowledged summary reuses its publication time as the acknowledgement time, as the tests
 * look only at whether one is set.
 */
const summary = (id: string, publishedAt: string, acknowledged = false): SystemNoticeSummary => ({
  id,
  category: 'general',
  title: `Notice ${id}`,
  summary: 'Summary',
  publishedAt: new Date(publishedAt),
  acknowledgedAt: acknowledged ? new Date(publishedAt) : undefined,
});

/** A notice server whose history pages and acknowledgements the test can hold back. */
class FakeNotices implements SystemNoticeRepository {
  /**
   * A replaceable function, called anew on each read, so a test can make the first load fail and
   * the next succeed.
   */
  detail: () => Promise<SystemNoticeDetail> = async () => notice();
  pending: SystemNoticeDetail | undefined = notice();
  pendingReads = 0;
  /**
   * A cursor is the index of a page in text form: no cursor gives page 0, "1" gives page 1. The
   * default is one empty page.
   */
  pages: SystemNoticePage[] = [{ items: [], nextCursor: undefined }];
  historyCursors: (string | undefined)[] = [];
  /**
   * While set, history reads wait for it; left undefined, they go on without being held.
   */
  holdHistory: Deferred<void> | undefined;
  /**
   * Requests in the order they came, each with the promise that answers it.
   */
  acknowledgements: { version: number; answer: Deferred<object> }[] = [];

  async getPending() {
    this.pendingReads++;
    return { notice: this.pending, unacknowledgedCount: this.pending ? 1 : 0 };
  }
  async getHistory(cursor?: string) {
    // Recorded before the wait, so a test can see that a request was made while its answer is
    // still held back.
    this.historyCursors.push(cursor);
    await this.holdHistory?.promise;
    const page = this.pages[cursor === undefined ? 0 : Number(cursor)];
    // A missing page stands for a failed load; with `pages` empty, even the first read fails.
    if (!page) throw new Error('no such page');
    return page;
  }
  getDetail() {
    return this.detail();
  }
  acknowledge(_id: string, version: number) {
    // Does not settle by itself: the acknowledgement stays running until the test resolves or
    // rejects this entry.
    const answer = deferred<object>();
    this.acknowledgements.push({ version, answer });
    return answer.promise;
  }
}

let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  vi.restoreAllMocks();
});

/**
 * Runs six rounds of zero-delay timers inside `act`. One round is not enough when a promise, a
 * state change and a further load follow one another.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function mount(content: React.ReactNode, notices = new FakeNotices()) {
  const pushed: string[] = [];
  // Records pushed paths instead of moving, so a test can compare the exact targets.
  const navigator: AppNavigator = {
    go: () => {},
    push: (to) => pushed.push(to),
    canPop: () => false,
    pop: () => {},
  };
  container = new ProviderContainer({
    overrides: [systemNoticeRepositoryProvider.overrideWithValue(notices)],
  });
  // A constant for the closures below, since the shared variable can be undefined and changes with
  // the next mount.
  const c = container;
  render(
    <ProviderScope container={c}>
      <MemoryRouter>
        <AppNavigatorContext.Provider value={navigator}>{content}</AppNavigatorContext.Provider>
      </MemoryRouter>
      <OverlayHost />
    </ProviderScope>,
  );
  return { notices, pushed, c, snack: () => c.read(snackBarMessengerProvider).current?.text };
}

describe('showSystemNoticeDialog', () => {
  // Opens the dialog directly, without gate or queue. The returned `action` is a function because
  // the choice arrives later; until then it gives undefined.
  function open(onAcknowledge: () => Promise<unknown>) {
    const h = mount(null);
    const overlays = h.c.read(overlayNavigatorProvider);
    let action: string | undefined;
    act(() => {
      void showSystemNoticeDialog({ navigator: overlays }, notice(), onAcknowledge).then((chosen) => {
        action = chosen;
      });
    });
    return { ...h, action: () => action, overlays };
  }

  it('ignores a tap beside it; the back action closes it as "Later"', async () => {
    const d = open(async () => undefined);
    expect(screen.getByTestId('system-notice-dialog').textContent).toContain('Security notice');
    const barrier = document.querySelector('.kivo-barrier')!;
    // The tap keeps the focus in the dialog (its default is prevented), so that back still reaches it.
    expect(fireEvent.mouseDown(barrier)).toBe(false);
    fireEvent.click(barrier);
    await flush();
    // The tap went through both mouse down and click, and the dialog has to be still there.
    expect(screen.queryByTestId('system-notice-dialog')).not.toBeNull();
    fireEvent.keyDown(screen.getByTestId('system-notice-dialog'), { key: 'Escape' });
    await flush();
    expect(d.action()).toBe('later');
    // The choice alone is not enough: the route has to be gone from the navigator too.
    expect(d.overlays.routes).toHaveLength(0);
  });

  it('keeps itself open with an error line after a failed acknowledgement; back is ignored while it runs', async () => {
    // The callback reads this variable at each press, so assigning a new deferred further down
    // gives the second try its own answer.
    let answer = deferred<void>();
    const d = open(() => answer.promise);
    fireEvent.click(screen.getByTestId('system-notice-dialog-acknowledge'));
    expect((screen.getByTestId('system-notice-dialog-acknowledge') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('system-notice-dialog-later') as HTMLButtonElement).disabled).toBe(true);
    // Sent while the request is open. Had it closed the dialog, the action checked below would be
    // "later" instead of undefined.
    fireEvent.keyDown(screen.getByTestId('system-notice-dialog'), { key: 'Escape' });
    await act(async () => answer.reject(new Error('offline')));
    await flush();
    expect(d.action()).toBeUndefined();
    expect(screen.getByTestId('system-notice-dialog-error').textContent).toBe(
      'Could not save your acknowledgment. Try again.',
    );
    answer = deferred<void>();
    fireEvent.click(screen.getByTestId('system-notice-dialog-acknowledge'));
    // The old error goes at the press, before the second answer has arrived.
    expect(screen.queryByTestId('system-notice-dialog-error')).toBeNull();
    await act(async () => answer.resolve());
    await flush();
    expect(d.action()).toBe('acknowledged');
  });
});

describe('SystemNoticeGate', () => {
  it('offers the pending notice once, after the dialog before it; "View all" opens the announcements', async () => {
    // Turns animation frames into zero-delay timers, so the gate's wait for its first frame passes
    // together with the other timers.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(
      (run) => setTimeout(() => run(0), 0) as never,
    );
    const notices = new FakeNotices();
    const h = mount(
      <SystemNoticeGate>
        <p>tabs</p>
      </SystemNoticeGate>,
      notices,
    );
    const earlier = deferred<void>();
    // Takes the overlay queue before the gate gets to it; the notice must wait until this action
    // ends.
    void h.c.read(appOverlayCoordinatorProvider).runExclusive(() => earlier.promise);
    expect(screen.getByText('tabs')).toBeTruthy();
    // The pending notice is read while the earlier overlay still holds the queue; only the dialog
    // has to wait.
    await vi.waitFor(() => expect(notices.pendingReads).toBe(1));
    await flush();
    expect(screen.queryByTestId('system-notice-dialog')).toBeNull();
    await act(async () => earlier.resolve());
    expect(await screen.findAllByTestId('system-notice-dialog')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('system-notice-dialog-view-all'));
    await flush();
    expect(h.pushed).toEqual(['/profile/system-notices']);
    // Choosing "View all" leads to no second look and, as the next line checks, to no
    // acknowledgement.
    expect(notices.pendingReads).toBe(1);
    expect(notices.acknowledgements).toEqual([]);
  });

  it('acknowledges the version shown through the acknowledgement of its key', async () => {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(
      (run) => setTimeout(() => run(0), 0) as never,
    );
    const notices = new FakeNotices();
    // Differs from the default of 2, so the check below shows that the version comes from the
    // notice on screen.
    notices.pending = notice({ version: 5 });
    mount(<SystemNoticeGate>{null}</SystemNoticeGate>, notices);
    fireEvent.click(await screen.findByTestId('system-notice-dialog-acknowledge'));
    // The request has to be recorded directly after the click. If it were not, the optional call
    // would do nothing and the dialog would stay open.
    notices.acknowledgements[0]?.answer.resolve({});
    await flush();
    expect(notices.acknowledgements.map((entry) => entry.version)).toEqual([5]);
    expect(screen.queryByTestId('system-notice-dialog')).toBeNull();
  });
});

describe('noticeHistoryRows', () => {
  it.each([
    ['UTC', ['July 2026', 'a', 'August 2026', 'b']],
    ['Asia/Kolkata', ['August 2026', 'a', 'b']],
    ['America/Sao_Paulo', ['July 2026', 'a', 'b']],
  ])('puts notices of 31 July 23:30 and 1 August 00:30 UTC under the months of %s', (zone, rows) => {
    // An hour apart across the month's end in UTC. Kolkata is 5:30 ahead, so both fall on 1
    // August, at 05:00 and 06:00; Sao Paulo is three hours behind, so both fall on 31 July, at
    // 20:30 and 21:30.
    const items = [summary('a', '2026-07-31T23:30:00Z'), summary('b', '2026-08-01T00:30:00Z')];
    const shown = noticeHistoryRows(items, 'en', zone).map((row) =>
      row.kind === 'month' ? row.label : row.notice.id,
    );
    expect(shown).toEqual(rows);
  });
});

describe('SystemNoticeHistoryPage', () => {
  it('marks unacknowledged notices, opens a notice under one path segment, and pages near the end once', async () => {
    // Gives elements one client rect, as something drawn on a screen would have; the test page has
    // no layout of its own.
    vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as never);
    const notices = new FakeNotices();
    // The first id contains a slash to test the path encoding, and the second notice is
    // acknowledged to test the other look of a row. The third is from July, so the second page
    // brings a new month header.
    notices.pages = [
      {
        items: [summary('n/1', '2026-08-03T10:00:00Z'), summary('n2', '2026-08-02T10:00:00Z', true)],
        nextCursor: '1',
      },
      { items: [summary('n3', '2026-07-02T10:00:00Z')], nextCursor: undefined },
    ];
    const h = mount(<SystemNoticeHistoryPage />, notices);
    await flush();
    const unread = screen.getByTestId('system-notice-n/1');
    expect(unread.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Unread');
    expect(screen.getByTestId('system-notice-n2').textContent).toContain('Acknowledged');
    expect(screen.getByTestId('system-notices-load-more')).toBeTruthy();
    fireEvent.click(unread);
    expect(h.pushed).toEqual(['/profile/system-notices/n%2F1']);

    const root = document.documentElement;
    // Sets the sizes by hand for the scroll sum below: a page 2000 high in a window of 800.
    Object.defineProperty(root, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(root, 'clientHeight', { configurable: true, value: 800 });
    // Holds the second page back, so that both scroll events fall into the same load.
    notices.holdHistory = deferred<void>();
    // Comes to 921, which leaves 2000 - 800 - 921 = 279 below the screen, one less than the
    // distance that starts loading.
    root.scrollTop = 2000 - 800 - (NOTICE_LOAD_MORE_DISTANCE - 1);
    fireEvent.scroll(window);
    fireEvent.scroll(window);
    await flush();
    // Two scroll events, one request: the first entry is the opening load, the second the next
    // page.
    expect(notices.historyCursors).toEqual([undefined, '1']);
    expect(screen.getByTestId('system-notices-loading-more')).toBeTruthy();
    await act(async () => notices.holdHistory?.resolve());
    await flush();
    // Two headers for three notices: those of August share one, though the rows were built again
    // when the second page came.
    expect(screen.getAllByTestId('system-notices-month').map((month) => month.textContent)).toEqual([
      'August 2026',
      'July 2026',
    ]);
    // The last page has no cursor, so the button must not come back.
    expect(screen.queryByTestId('system-notices-load-more')).toBeNull();
  });

  it('shows the retry panel when the first page fails, and the empty panel once it loads empty', async () => {
    const notices = new FakeNotices();
    // No page at all makes the first load throw, which is different from a first page without
    // items.
    notices.pages = [];
    mount(<SystemNoticeHistoryPage />, notices);
    await flush();
    expect(screen.getByTestId('system-notices-error').textContent).toContain('Unable to load system notices');
    // Replaced before the retry, so the same controller now loads an empty page and goes from the
    // error to the empty panel.
    notices.pages = [{ items: [], nextCursor: undefined }];
    fireEvent.click(screen.getByTestId('system-notices-retry'));
    await flush();
    expect(screen.getByTestId('system-notices-empty').textContent).toContain('No system notices');
  });
});

describe('SystemNoticeDetailPage', () => {
  // One failure with status 404 and one without a status, to cover both texts of the error panel.
  it.each([
    [
      new ApiFailure('NOT_FOUND', 'Gone.', false, { statusCode: 404 }),
      'This notice was retracted or is unavailable',
    ],
    [new ApiFailure('NETWORK_ERROR', 'Offline.', true), 'Unable to load system notices'],
  ])('shows %s as "%s", with a retry that loads it again', async (failure, text) => {
    const notices = new FakeNotices();
    let reads = 0;
    // The comparison uses the count before the increase: the first read gives 0 and fails, the
    // read after the retry gives 1 and succeeds.
    notices.detail = () => (reads++ === 0 ? Promise.reject(failure) : Promise.resolve(notice()));
    mount(<SystemNoticeDetailPage noticeId={NOTICE_ID} />, notices);
    await flush();
    expect(screen.getByTestId('system-notice-detail-error').textContent).toContain(text);
    fireEvent.click(screen.getByTestId('system-notice-detail-retry'));
    await flush();
    expect(screen.getByTestId('system-notice-detail').textContent).toContain('Protect your account');
  });

  it('ignores presses while the acknowledgement runs and shows the acknowledged block once it is stored', async () => {
    const notices = new FakeNotices();
    let acknowledged = false;
    // Looks at the flag on each read, so the same notice comes back acknowledged once the flag is
    // set.
    notices.detail = async () =>
      notice(acknowledged ? { acknowledgedAt: new Date('2026-08-21T09:30:00Z') } : {});
    mount(<SystemNoticeDetailPage noticeId={NOTICE_ID} />, notices);
    await flush();
    const button = screen.getByTestId('system-notice-detail-acknowledge') as HTMLButtonElement;
    fireEvent.click(button);
    await flush();
    expect(button.disabled).toBe(true);
    // A second press on the disabled button; the list checked next must still hold one request,
    // for version 2.
    fireEvent.click(button);
    expect(notices.acknowledgements.map((entry) => entry.version)).toEqual([2]);
    // Set before the answer is given, so that the load following it already finds the notice
    // acknowledged.
    acknowledged = true;
    await act(async () => notices.acknowledgements[0]?.answer.resolve({}));
    await flush();
    // Anchored at the start, so the acknowledged line has to come first in the block, ahead of the
    // time.
    expect(screen.getByTestId('system-notice-detail-acknowledged').textContent).toMatch(/^Acknowledged/);
    expect(screen.queryByTestId('system-notice-detail-acknowledge')).toBeNull();
  });

  it('a failed acknowledgement leaves the screen and says so', async () => {
    const notices = new FakeNotices();
    const h = mount(<SystemNoticeDetailPage noticeId={NOTICE_ID} />, notices);
    await flush();
    fireEvent.click(screen.getByTestId('system-notice-detail-acknowledge'));
    await act(async () => notices.acknowledgements[0]?.answer.reject(new Error('offline')));
    await flush();
    // Read from the messenger in the container, as `mount` draws no snack bar.
    expect(h.snack()).toBe('Could not save your acknowledgment. Try again.');
    // The button can be pressed again, so the member can retry without loading the page anew.
    expect((screen.getByTestId('system-notice-detail-acknowledge') as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
