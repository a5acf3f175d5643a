/*
 * Exercises the hub page from the outside, against a demo server started anew for each test. A
 * test first prepares state, by publishing batches, claiming one, switching a demo control or
 * filling a memory key store, and then mounts the page through `mountHub`. It clicks tiles and
 * buttons by test id and reads the result from the rendered text, the demo's request counts or the
 * location the router moved to. State has to be in place before the mount, because the page loads
 * its first list as soon as it appears.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../core/localization/app_locale';
import { sessionHooksProvider } from '../../../core/session/session_hooks';
import { sessionLifecycleProvider } from '../../../core/session/session_lifecycle';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/session_store';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { V2TaskApi } from '../data/v2_task_api';
import { V2_CONNECTION, V2TaskDemo } from '../data/v2_task_test_support';
import { V2TaskHubPage } from './v2_task_hub_page';
import { disposeMountedPages, mountV2Page } from './v2_task_page_test_support';

/**
 * Replaced before each test, so published batches and request counts start fresh and exact counts
 * such as 1 or 3 can be asserted.
 */
let demo: V2TaskDemo;

beforeEach(async () => {
  demo = await V2TaskDemo.start();
});
afterEach(async () => {
  // Pages go first: a page still mounted could send requests to a demo that is already closing.
  disposeMountedPages();
  await demo.close();
});

/**
 * Mounts the hub as the router would show it. The member id goes in twice, as the page's prop and
 * in the query of the location. The route pattern matches the hub alone, so a move to another path
 * unmounts the page and brings up the location probe that `whereNow` reads. A given `platform`
 * becomes the phone's key store and therefore has to hold the access token itself if the test
 * needs a signed-in member.
 */
function mountHub(options: { userId?: string; locale?: AppLocale; platform?: MemorySecureStore } = {}) {
  const userId = options.userId ?? demo.subjectId;
  const phone = demo.phone(options.platform ? { platform: options.platform } : {});
  return mountV2Page(demo, <V2TaskHubPage userId={userId} />, {
    at: `/tasks/v2?userId=${encodeURIComponent(userId)}`,
    route: '/tasks/v2',
    phone,
    locale: options.locale,
  });
}

/**
 * Waits for the probe, which is rendered only once the router has left the hub's route. If a click
 * leads nowhere, this fails by timeout instead of returning the old location.
 */
const whereNow = async () => (await screen.findByTestId('where-now')).textContent;
/**
 * Returns an empty list while no offer is shown, rather than throwing, so it can be polled inside
 * `waitFor`.
 */
const offerTitles = () =>
  screen.queryAllByTestId('v2-hub-offer').map((tile) => tile.querySelector('.v2-tile__title')?.textContent);

/** Claims a batch for the member straight through the client, as another screen would have. */
async function claimOnServer(taskBatchId: string): Promise<string> {
  // Uses a phone of its own rather than the mounted page's, so the hub has to learn of the claim
  // when it loads.
  const phone = demo.phone();
  const api = new V2TaskApi(phone.client, demo.subjectId, phone.storage);
  try {
    return (await api.claim(taskBatchId, V2_CONNECTION)).id;
  } finally {
    // Runs after a failed claim too, so the client does not outlive the helper.
    api.dispose();
  }
}

describe('the offers tab', () => {
  it('lists the offers with their counts and opens the claim page of one', async () => {
    await demo.publish('b1', { title: 'Greet the shop', claimCount: 3, availableCount: 40 });
    mountHub();
    const tile = await screen.findByTestId('v2-hub-offer');
    // Title and subtitle are two adjacent spans, and `textContent` joins them without a space:
    // "Greet the shop" and "3 recipients" become "Greet the shop3 recipients".
    expect(tile.textContent).toBe('Greet the shop3 recipients · 40 available');
    // The tile can be on screen before offers are open for claiming, and a click on a disabled
    // button does nothing. The wait keeps the later click from being lost.
    await waitFor(() => expect((tile as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByTestId('v2-hub-as-of').textContent).toMatch(/\d/);
    expect(screen.queryByTestId('v2-hub-syncing')).toBeNull();
    fireEvent.click(tile);
    expect(await whereNow()).toBe(`/tasks/v2/batches/b1/claim?userId=${demo.subjectId}`);
  });

  // A member with an active claim cannot open another offer: both tiles are disabled, including
  // the one for b2, which nobody claimed. The resume tile leads to the claim by its id, and the
  // location carries no `taskBatchId`, unlike the one opened from the history tab.
  it('with an active claim lists the offers closed and resumes the claim without its batch', async () => {
    await demo.publish('b1');
    await demo.publish('b2', { title: 'Other' });
    const claimId = await claimOnServer('b1');
    mountHub();
    await screen.findAllByTestId('v2-hub-offer');
    const resume = screen.getByTestId('v2-hub-resume-active');
    for (const tile of screen.getAllByTestId('v2-hub-offer'))
      expect((tile as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(resume);
    expect(await whereNow()).toBe(`/tasks/v2/claims/${claimId}?userId=${demo.subjectId}`);
  });

  it('loads the next page without listing an offer twice, and shows the syncing notice', async () => {
    // 22 offers are two more than a page of 20, so the first load leaves a cursor and the second
    // ends the list.
    for (let n = 1; n <= 22; n++) await demo.publish(`b${n}`, { title: `Offer ${n}` });
    await demo.control('/__demo/tasks/list-sync', { syncStatus: 'STALE' });
    mountHub();
    await screen.findByText('Updates are syncing.');
    await waitFor(() => expect(offerTitles()).toHaveLength(20));
    fireEvent.click(screen.getByTestId('v2-hub-load-more'));
    await waitFor(() => expect(offerTitles()).toHaveLength(22));
    // The length alone would also be 22 if one offer were repeated and another lost; the set shows
    // that the titles differ.
    expect(new Set(offerTitles()).size).toBe(22);
    expect(screen.queryByTestId('v2-hub-load-more')).toBeNull();
  });

  it('starts the offers over when the list changed under its cursor', async () => {
    // 21 offers leave exactly one for a second page, so the first load ends with a cursor. The
    // numbers are padded to two digits, b01 to b21.
    for (let n = 1; n <= 21; n++) await demo.publish(`b${String(n).padStart(2, '0')}`);
    mountHub();
    await waitFor(() => expect(offerTitles()).toHaveLength(20));
    // Publishing after the first page was loaded makes the cursor held by the page stale.
    await demo.publish('late');
    fireEvent.click(screen.getByTestId('v2-hub-load-more'));
    // The first page of the new list, without the error of the stale cursor.
    await waitFor(() => expect(demo.requests('GET', '/api/v2/mobile/task-offers')).toBe(3));
    // The demo counts a request when it arrives, which can be before the page has rendered the
    // answer. The three are the first page, the try with the stale cursor and the fresh first
    // page. Waiting for the progress bar to go makes the next checks see the final list.
    await waitFor(() => expect(screen.queryByTestId('v2-hub-progress')).toBeNull());
    // There are now 22 offers on the server, but starting over shows one page of 20 again, not the
    // old 20 with more appended.
    expect(offerTitles()).toHaveLength(20);
    expect(screen.queryByTestId('v2-hub-error')).toBeNull();
  });

  it('says when there is nothing to claim', async () => {
    mountHub();
    expect((await screen.findByTestId('v2-hub-empty')).textContent).toBe('No available tasks.');
  });
});

describe('the history tab', () => {
  it('lists the claims and opens one with its batch', async () => {
    await demo.publish('b1');
    const claimId = await claimOnServer('b1');
    mountHub();
    await screen.findByTestId('v2-hub-offer');
    fireEvent.click(screen.getByTestId('v2-hub-tab-history'));
    const entry = await screen.findByTestId('v2-hub-history-item');
    // A history entry shows the claim's status as its title and the creation time as its subtitle,
    // joined without a space, so the date follows "ACTIVE" directly.
    expect(entry.textContent).toMatch(/^ACTIVE\d{4}-\d{2}-\d{2}T/);
    expect(screen.queryByTestId('v2-hub-offer')).toBeNull();
    fireEvent.click(entry);
    // The history entry knows its batch, so the location carries `taskBatchId` next to the member.
    expect(await whereNow()).toBe(`/tasks/v2/claims/${claimId}?userId=${demo.subjectId}&taskBatchId=b1`);
  });

  it('says when no task has ended yet', async () => {
    mountHub();
    await screen.findByTestId('v2-hub-empty');
    fireEvent.click(screen.getByTestId('v2-hub-tab-history'));
    await screen.findByText('No completed tasks yet.');
  });
});

describe('claims in progress on this device', () => {
  // The index is a JSON list of batch ids stored under a key that ends in the member's id. Batch
  // b7 is never published here, so the offers are empty while the section still shows it: the
  // section comes from the device, not from the offers list.
  it('offers each batch of the claim index and resumes it on its claim page', async () => {
    const platform = new MemorySecureStore({
      [ACCESS_TOKEN_KEY]: demo.token,
      [`kivo.v2.active-claims:${demo.subjectId}`]: '["b7"]',
    });
    mountHub({ platform });
    await screen.findByTestId('v2-hub-empty');
    const section = screen.getByTestId('v2-hub-in-progress');
    expect(within(section).getByText('In progress')).toBeTruthy();
    fireEvent.click(within(section).getByTestId('v2-hub-resume-batch'));
    expect(await whereNow()).toBe(`/tasks/v2/batches/b7/claim?userId=${demo.subjectId}`);
  });

  // The token belongs to the demo's member, while the location and the prop name another one. Both
  // sources that could leak are filled, a published batch and a claim index for the other id, so
  // the absent tiles are not just a result of having no data.
  it('shows nothing of another member named by the location', async () => {
    const other = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
    await demo.publish('b1');
    const platform = new MemorySecureStore({
      [ACCESS_TOKEN_KEY]: demo.token,
      [`kivo.v2.active-claims:${other}`]: '["their-batch"]',
    });
    mountHub({ userId: other, platform });
    await screen.findByTestId('v2-other-member');
    expect(screen.queryByTestId('v2-hub-in-progress')).toBeNull();
    expect(screen.queryByTestId('v2-hub-offer')).toBeNull();
    // Not showing offers is not enough: the page must not even ask the server for them.
    expect(demo.requests('GET', '/api/v2/mobile/task-offers')).toBe(0);
  });
});

describe('signing out', () => {
  /** Records the session steps of the sign-out in the order they ran, beside the server's call. */
  function recordSignOutSteps(mounted: ReturnType<typeof mountHub>) {
    const steps: string[] = [];
    mounted.container.read(sessionHooksProvider).register('probe', {
      beforeSignOut: async () => {
        // The count is read when the hook runs, so the recorded text shows whether the logout call
        // had already been sent.
        steps.push(`push off (server calls so far: ${demo.requests('POST', '/api/v2/mobile/auth/logout')})`);
      },
      beforeTokenCleared: async () => {
        steps.push('event scopes ended');
      },
    });
    return steps;
  }

  // With nothing left to upload, the dialog is skipped. The expected steps fix the order:
  // `beforeSignOut` runs while the server has seen no logout call, and `beforeTokenCleared` comes
  // after it.
  it('without records left to upload signs out at once through the app sign-out', async () => {
    const mounted = mountHub({
      platform: new MemorySecureStore({ [ACCESS_TOKEN_KEY]: demo.token, 'kivo.v2.subject': 's' }),
    });
    const steps = recordSignOutSteps(mounted);
    await screen.findByTestId('v2-hub-empty');
    fireEvent.click(screen.getByTestId('v2-hub-sign-out'));
    expect(await whereNow()).toBe('/v2/login');
    expect(screen.queryByTestId('v2-sign-out-dialog')).toBeNull();
    expect(steps).toEqual(['push off (server calls so far: 0)', 'event scopes ended']);
    expect(demo.requests('POST', '/api/v2/mobile/auth/logout')).toBe(1);
    const left = Object.keys(mounted.phone.platform.snapshot());
    // Looks at these two keys alone; other entries may stay on the device after a sign-out.
    expect(left.filter((key) => key === ACCESS_TOKEN_KEY || key === 'kivo.v2.subject')).toEqual([]);
    expect(mounted.container.read(sessionLifecycleProvider).isUnauthorized).toBe(true);
  });

  it('with records left asks first; "Back" keeps the member signed in', async () => {
    const claimId = await demo.seedClaim(1);
    // Set before the record is made, so that the record cannot be uploaded and is still pending
    // when the member signs out.
    await demo.control('/__demo/tasks/hold-events', { mode: 'refuse' });
    const mounted = mountHub();
    // Built on the mounted page's own client and storage, so the record lands where the hub looks
    // for pending ones.
    const api = new V2TaskApi(mounted.phone.client, demo.subjectId, mounted.phone.storage);
    const pkg = await api.offline.load(claimId);
    await api.offline.record(claimId, (pkg.targets as { targetId: string }[])[0]!.targetId, 'OPEN');
    api.dispose();

    await screen.findByTestId('v2-hub-empty');
    fireEvent.click(screen.getByTestId('v2-hub-sign-out'));
    const dialog = await screen.findByTestId('v2-sign-out-dialog');
    expect(dialog.textContent).toContain('Records stay on this device.');
    fireEvent.click(within(dialog).getByTestId('v2-confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('v2-sign-out-dialog')).toBeNull());
    // Backing out must leave both sides untouched: the token is still stored and the server saw no
    // logout call.
    expect(await mounted.phone.platform.read(ACCESS_TOKEN_KEY)).toBe(demo.token);
    expect(demo.requests('POST', '/api/v2/mobile/auth/logout')).toBe(0);

    // The button is disabled while a sign-out runs, so a second dialog also shows that backing out
    // made it usable again.
    fireEvent.click(screen.getByTestId('v2-hub-sign-out'));
    fireEvent.click(within(await screen.findByTestId('v2-sign-out-dialog')).getByTestId('v2-confirm-accept'));
    expect(await whereNow()).toBe('/v2/login');
    expect(await mounted.phone.platform.read(ACCESS_TOKEN_KEY)).toBeNull();
  });

  it('ends the session on the device when the server cannot be reached', async () => {
    const platform = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: demo.token });
    const phone = demo.phone({
      platform,
      // Fails the logout call alone. The other requests go through, so the hub still loads
      // normally before the sign-out.
      hook: (_method, path) => (path === '/api/v2/mobile/auth/logout' ? 'failBeforeSending' : 'send'),
    });
    const mounted = mountV2Page(demo, <V2TaskHubPage userId={demo.subjectId} />, {
      at: `/tasks/v2?userId=${demo.subjectId}`,
      route: '/tasks/v2',
      phone,
    });
    await screen.findByTestId('v2-hub-empty');
    // The async `act` lets the state updates that follow the click settle before the checks go on.
    await act(async () => {
      fireEvent.click(screen.getByTestId('v2-hub-sign-out'));
    });
    expect(await whereNow()).toBe('/v2/login');
    // The failed server call must not keep the member signed in: the token is gone and the session
    // counts as unauthorized, just as after a normal sign-out.
    expect(await platform.read(ACCESS_TOKEN_KEY)).toBeNull();
    expect(mounted.container.read(sessionLifecycleProvider).isUnauthorized).toBe(true);
  });
});

// The region is TW, yet the expected texts are the simplified ones: the page has a single Chinese
// wording, chosen by language and not by region.
it('speaks Chinese for every Chinese locale', async () => {
  mountHub({ locale: new AppLocale('zh', 'TW') });
  expect((await screen.findByTestId('v2-hub-empty')).textContent).toBe('暂无可领取任务。');
  expect(screen.getByTestId('v2-hub-tab-history').textContent).toBe('历史');
  expect(screen.getByTestId('v2-hub-sign-out').getAttribute('aria-label')).toBe('退出登录');
});
