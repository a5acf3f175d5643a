/*
 * Runs the execution page against a demo server and a simulated phone. A typical test creates a
 * claim with `claimed`, mounts the page on the same phone with `mountExecution`, waits for `ready`
 * and then presses buttons. Results are checked in several places: on the screen, in the journal
 * on the device, in the server's claims and in the launcher that records what was opened or
 * shared. The helpers share `demo`, so they can run only once a test's demo has started.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Override, ProviderContainer } from '../../../core/di/container';
import {
  type TaskContactPermission,
  type TaskContactPlatform,
  taskContactPlatformProvider,
} from '../../../core/external/task_contact_platform';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/session_store';
import { ManualClock } from '../../../platform/testing/manual_clock';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import {
  type V2Claim,
  V2ClaimIndex,
  V2TaskApi,
  v2ClaimOperationKey,
  v2ClaimSelectionKey,
  v2TaskApiProvider,
} from '../data/v2_task_api';
import { V2_CONNECTION, type V2Phone, type V2TaskDemo } from '../data/v2_task_test_support';
import { V2TaskExecutionPage } from './v2_task_execution_page';
import {
  demoForEachTest,
  type MountOptions,
  mountV2Page,
  RecordingLauncher,
} from './v2_task_page_test_support';

/**
 * Assigned by the callback below. The default `demo.phone()` in `claimed` still works because
 * default arguments are evaluated at the call, not when the function is defined.
 */
let demo: V2TaskDemo;
demoForEachTest((started) => {
  demo = started;
});

/** A claim of `targets` targets as the claim page leaves it: its choice stored, its batch indexed. */
async function claimed(targets = 2, phone = demo.phone()): Promise<{ claim: V2Claim; phone: V2Phone }> {
  // The batch gets as many claimable targets as the test asks for. The returned phone has to be
  // passed to `mountExecution`, since its storage holds the records written here.
  await demo.publish('b1', { claimCount: targets });
  const api = new V2TaskApi(phone.client, demo.subjectId, phone.storage);
  try {
    const claim = await api.claim('b1', V2_CONNECTION);
    // The API call alone stands in for the claim page, so the choice and the index entry are
    // written by hand. Later tests check whether the page removes or keeps exactly these two
    // records.
    await phone.storage.write(v2ClaimSelectionKey(demo.subjectId, 'b1'), JSON.stringify(claim.json));
    await new V2ClaimIndex(phone.storage, demo.subjectId).update('b1', false);
    return { claim, phone };
  } finally {
    // Runs even when claiming fails. The page under test gets its own API object from its
    // container.
    api.dispose();
  }
}

function mountExecution(
  claimId: string,
  options: { userId?: string; taskBatchId?: string; phone?: V2Phone } & Partial<MountOptions> = {},
  overrides: Override[] = [],
) {
  // `??` and not `||`: the test without a member passes '', which must reach the page instead of
  // being replaced by the demo's member.
  const userId = options.userId ?? demo.subjectId;
  const query = options.taskBatchId ? `&taskBatchId=${options.taskBatchId}` : '';
  // `overrides` comes after the spread, so the separate argument wins over a list inside
  // `options`, while `at` and `route` can be replaced by the caller.
  return mountV2Page(
    demo,
    <V2TaskExecutionPage claimId={claimId} userId={userId} taskBatchId={options.taskBatchId} />,
    {
      at: `/tasks/v2/claims/${claimId}?userId=${userId}${query}`,
      route: '/tasks/v2/claims/:claimId',
      ...options,
      overrides,
    },
  );
}

const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
/**
 * The pattern picks the counter, such as "0 / 2", out of a block that also contains a notice.
 */
const progress = () => within(screen.getByTestId('v2-local-progress')).getByText(/\d+ \/ \d+/).textContent;
/**
 * Tiles that are not current carry no `aria-current` attribute, so this gives undefined when no
 * tile is current.
 */
const currentTile = () =>
  screen.getAllByTestId('v2-execution-target').find((tile) => tile.getAttribute('aria-current'));
/**
 * Looks the claim up anew on each call, so polling inside `waitFor` sees later changes on the
 * server.
 */
const serverClaim = (claimId: string) => demo.claims().find((claim) => claim.id === claimId)!;

/** The kinds of the declarations journaled for the claim and not yet uploaded. */
async function journalKinds(container: ProviderContainer, claimId: string): Promise<string[]> {
  // Reads through the page's own container. A missing package and an empty journal both give [],
  // so callers first wait for the package with `ready`.
  const pkg = await container.read(v2TaskApiProvider(demo.subjectId)).offline.read(claimId);
  return ((pkg?.events ?? []) as { kind: string }[]).map((event) => event.kind);
}

/** Waits until the page has the package and nothing runs. */
async function ready(): Promise<void> {
  await screen.findByTestId('v2-local-progress');
  // Holds as soon as one of the two buttons is enabled. It would time out on a page that can no
  // longer act, which is why the deadline test waits for other elements instead.
  await waitFor(() => expect(button('v2-open').disabled && button('v2-continue').disabled).toBe(false));
}

describe('carrying out a claim target by target', () => {
  // Walks through a claim of two targets: the first is opened and then submitted, the second is
  // submitted directly. The counter goes from 0 / 2 through 1 / 2 to 2 / 2.
  it('journals each declaration, opens the chat after it, and releases the claim when all are done', async () => {
    const { claim, phone } = await claimed(2);
    const mounted = mountExecution(claim.id, { taskBatchId: 'b1', phone });
    await ready();
    expect(progress()).toBe('0 / 2');
    expect(currentTile()?.textContent).toBe('Task 1');
    const [first, second] = serverClaim(claim.id).targets;

    fireEvent.click(button('v2-open'));
    await waitFor(() => expect(mounted.launcher.opened).toHaveLength(1));
    expect(mounted.launcher.opened[0]).toEqual({
      phone: first!.recipientPhoneE164,
      message: first!.messageText,
      variant: 'standard',
    });
    const api = mounted.container.read(v2TaskApiProvider(demo.subjectId));
    // The launcher has already been called, yet the journal holds just the opening: submitting is
    // a separate declaration that the member makes afterwards.
    expect(await journalKinds(mounted.container, claim.id)).toEqual(['OPEN']);

    // The buttons are disabled while an action runs, and a click on a disabled button does
    // nothing, so the test waits before pressing the next one.
    await waitFor(() => expect(button('v2-continue').disabled).toBe(false));
    fireEvent.click(button('v2-continue'));
    expect((await screen.findByTestId('v2-execution-snack-bar')).textContent).toContain(
      'Task submitted — Verification pending',
    );
    await waitFor(() => expect(progress()).toBe('1 / 2'));
    expect(currentTile()?.textContent).toBe('Task 2');
    const firstTile = screen.getAllByTestId('v2-execution-target')[0] as HTMLButtonElement;
    expect([firstTile.disabled, firstTile.dataset.done]).toEqual([true, 'true']);

    // A target may be submitted without opening its chat first.
    await waitFor(() => expect(button('v2-continue').disabled).toBe(false));
    fireEvent.click(button('v2-continue'));
    await screen.findByTestId('v2-all-done');
    expect(progress()).toBe('2 / 2');
    expect([button('v2-open').disabled, button('v2-continue').disabled]).toEqual([true, true]);
    // The cancel button needs fewer done than total targets, and 2 < 2 is false.
    expect(screen.queryByTestId('v2-cancel')).toBeNull();
    // Still one launch for two finished targets, because the second was submitted without opening
    // its chat.
    expect(mounted.launcher.opened).toHaveLength(1);

    // The server learns both declarations; the device forgets the claim's choice, index entry and receipt.
    await waitFor(() =>
      expect(serverClaim(claim.id).targets.map((target) => target.declaredAt !== null)).toEqual([true, true]),
    );
    expect(second!.openedAt).toBeNull();
    // Polled because the upload and the clearing that follows run after the page already reports
    // everything done.
    await waitFor(async () =>
      expect(await phone.storage.read(v2ClaimSelectionKey(demo.subjectId, 'b1'))).toBeNull(),
    );
    expect(await new V2ClaimIndex(phone.storage, demo.subjectId).read()).toEqual([]);
    expect(await api.hasPending(v2ClaimOperationKey('b1', V2_CONNECTION))).toBe(false);
  });

  it('lets the member pick a target that is not done, and keeps the records of a page opened without its batch', async () => {
    const { claim, phone } = await claimed(3);
    mountExecution(claim.id, { phone });
    await ready();
    // Index 2 is the third tile. Submitting it first leaves the first two targets open, which
    // shows that the choice need not follow list order.
    fireEvent.click(screen.getAllByTestId('v2-execution-target')[2]!);
    expect(currentTile()?.textContent).toBe('Task 3');
    fireEvent.click(button('v2-continue'));
    await waitFor(() => expect(progress()).toBe('1 / 3'));
    // The current target goes back to the first one not done, in list order.
    expect(currentTile()?.textContent).toBe('Task 1');
    // Two targets remain after 1 / 3, hence two rounds. Each waits for the previous action to end.
    for (const _ of [1, 2]) {
      await waitFor(() => expect(button('v2-continue').disabled).toBe(false));
      fireEvent.click(button('v2-continue'));
    }
    await screen.findByTestId('v2-all-done');
    // Nothing on the page signals that records were kept, so the test gives background work 50 ms
    // in which it could remove them before looking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await phone.storage.read(v2ClaimSelectionKey(demo.subjectId, 'b1'))).not.toBeNull();
    expect(await new V2ClaimIndex(phone.storage, demo.subjectId).read()).toEqual(['b1']);
  });

  it('records nothing when the member picks no WhatsApp app', async () => {
    const { claim, phone } = await claimed(1);
    // Two installed variants force a question. With the launcher that the first test uses by
    // default, the chat opened without one.
    const mounted = mountExecution(claim.id, {
      phone,
      launcher: new RecordingLauncher(['standard', 'business']),
    });
    await ready();
    fireEvent.click(button('v2-open'));
    const chooser = await screen.findByTestId('whatsapp-app-chooser');
    // Escape closes the chooser without a choice. The action then ends before the journal is
    // written, so neither a declaration nor a launch remains.
    fireEvent.keyDown(chooser, { key: 'Escape' });
    await waitFor(() => expect(button('v2-open').disabled).toBe(false));
    expect(await journalKinds(mounted.container, claim.id)).toEqual([]);
    expect(mounted.launcher.opened).toEqual([]);
  });

  it('keeps an OPEN journaled when WhatsApp does not open, and says so', async () => {
    const { claim, phone } = await claimed(1);
    const launcher = new RecordingLauncher();
    // Makes the launcher report that WhatsApp did not open. The declaration is written before the
    // launch, so it outlives this failure.
    launcher.answer = false;
    const mounted = mountExecution(claim.id, { phone, launcher });
    await ready();
    fireEvent.click(button('v2-open'));
    expect((await screen.findByTestId('v2-error')).textContent).toBe(
      'Unable to save or open task. Please retry.',
    );
    expect(await journalKinds(mounted.container, claim.id)).toEqual(['OPEN']);
    // The member may open again.
    launcher.answer = true;
    fireEvent.click(button('v2-open'));
    // `opened` counts attempts and not successes: the failed one and the retry together make 2.
    await waitFor(() => expect(launcher.opened).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('v2-error')).toBeNull());
  });
});

/** A contacts host that has the permission and saves every recipient. */
class GrantedContacts implements TaskContactPlatform {
  /**
   * Phone numbers in the order they were saved. The length after each save doubles as the
   * contact's id, so the first gets 1 and the second 2.
   */
  readonly saved: string[] = [];
  async isAvailable(): Promise<boolean> {
    return true;
  }
  async permissionStatus(): Promise<TaskContactPermission> {
    return 'granted';
  }
  async requestPermission(): Promise<TaskContactPermission> {
    return 'granted';
  }
  async openSettings(): Promise<void> {}
  async insert(_name: string, phone: string): Promise<number> {
    this.saved.push(phone);
    return this.saved.length;
  }
  async insertBatch(phones: readonly string[]): Promise<number[]> {
    // `insert` has no await inside, so each call adds its number before the next one starts. Two
    // phones on an empty host give the ids [1, 2] in the order of `phones`.
    return Promise.all(phones.map((phone) => this.insert('', phone)));
  }
  async delete(): Promise<void> {}
  async existingRawContactIds(ids: ReadonlySet<number>): Promise<Set<number>> {
    // Reports each id asked about as still present, so a saved contact never looks deleted to the
    // app.
    return new Set(ids);
  }
}

describe('an image task', () => {
  it('saves the recipients first, then shares the verified image with the message', async () => {
    vi.stubEnv('VITE_ALLOW_INSECURE_HTTP', 'true');
    await demo.publish('b1', { claimCount: 1, kind: 'IMAGE_TEXT' });
    const phone = demo.phone();
    // Claims directly instead of through `claimed`, which publishes its batch without a `kind`.
    // The choice and index entry are not needed here.
    const api = new V2TaskApi(phone.client, demo.subjectId, phone.storage);
    const claim = await api.claim('b1', V2_CONNECTION);
    api.dispose();
    const contacts = new GrantedContacts();
    const mounted = mountExecution(claim.id, { phone, taskBatchId: 'b1' }, [
      taskContactPlatformProvider.overrideWithValue(contacts),
    ]);
    await ready();
    expect(button('v2-open').textContent).toBe('Select recipient and share image');
    expect(screen.getByTestId('batch-contact-card')).toBeTruthy();

    fireEvent.click(button('v2-open'));
    // The app asks its own question before saving, even though the contacts host already reports
    // the permission as granted.
    fireEvent.click(await screen.findByTestId('task-contact-allow'));
    await waitFor(() => expect(mounted.launcher.shared).toHaveLength(1));
    const [target] = serverClaim(claim.id).targets;
    expect(contacts.saved).toEqual([target!.recipientPhoneE164]);
    expect(mounted.launcher.shared[0]).toMatchObject({
      caption: target!.messageText,
      phone: target!.recipientPhoneE164,
    });
    // An image goes out through the launcher's share path, so the list of opened chats stays empty
    // while the journal still records the same OPEN kind as for a text task.
    expect(mounted.launcher.opened).toEqual([]);
    expect(await journalKinds(mounted.container, claim.id)).toEqual(['OPEN']);
  });

  it('records nothing while the recipients are not saved', async () => {
    vi.stubEnv('VITE_ALLOW_INSECURE_HTTP', 'true');
    await demo.publish('b1', { claimCount: 1, kind: 'IMAGE_TEXT' });
    const phone = demo.phone();
    const api = new V2TaskApi(phone.client, demo.subjectId, phone.storage);
    const claim = await api.claim('b1', V2_CONNECTION);
    api.dispose();
    const mounted = mountExecution(claim.id, { phone }, [
      taskContactPlatformProvider.overrideWithValue(new GrantedContacts()),
    ]);
    await ready();
    fireEvent.click(button('v2-open'));
    // Declining to save the recipients stops the action before both the journal and the share. The
    // button becoming enabled again marks its end.
    fireEvent.click(await screen.findByTestId('task-contact-open-only'));
    await waitFor(() => expect(button('v2-open').disabled).toBe(false));
    expect(mounted.launcher.shared).toEqual([]);
    expect(await journalKinds(mounted.container, claim.id)).toEqual([]);
  });
});

describe('cancelling', () => {
  it('cancels on the server and on the device', async () => {
    const { claim, phone } = await claimed(2);
    mountExecution(claim.id, { phone, taskBatchId: 'b1' });
    await ready();
    fireEvent.click(button('v2-cancel'));
    // With 0 of 2 targets done, the button can vanish here only because the package is no longer
    // executable. The open and submit buttons stay on the page but are disabled.
    await waitFor(() => expect(screen.queryByTestId('v2-cancel')).toBeNull());
    expect(serverClaim(claim.id).status).toBe('CANCELLED');
    expect([button('v2-open').disabled, button('v2-continue').disabled]).toEqual([true, true]);
    // The claim's choice and index entry stay after a cancel.
    expect(await new V2ClaimIndex(phone.storage, demo.subjectId).read()).toEqual(['b1']);
  });

  it('keeps the claim active when the cancellation cannot reach the server', async () => {
    const platform = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: demo.token });
    const offline = demo.phone({
      platform,
      // Fails just the cancel request before it leaves the phone. Claiming and loading the package
      // use the same client and must still get through.
      hook: (method, path) => (method === 'POST' && path.endsWith('/cancel') ? 'failBeforeSending' : 'send'),
    });
    const { claim } = await claimed(2, offline);
    mountExecution(claim.id, { phone: offline });
    await ready();
    fireEvent.click(button('v2-cancel'));
    expect((await screen.findByTestId('v2-error')).textContent).toBe(
      'Cancellation has not been confirmed. Please retry.',
    );
    // The server never saw the request, so the claim must stay usable on both sides: the member
    // can go on with the targets or try cancelling again.
    expect(serverClaim(claim.id).status).toBe('ACTIVE');
    expect(button('v2-cancel').disabled).toBe(false);
    expect(button('v2-open').disabled).toBe(false);
  });
});

describe('what the page shows', () => {
  it('disables a package past its deadline and hides its cancel button', async () => {
    const { claim, phone } = await claimed(1);
    // Sets the page's clock two hours, or 7,200,000 ms, ahead of the real time, which puts it past
    // the deadline of the package.
    mountExecution(claim.id, { phone, clock: new ManualClock(Date.now() + 2 * 3600_000) });
    await screen.findByTestId('v2-local-progress');
    await waitFor(() => expect(screen.getAllByTestId('v2-execution-target')).toHaveLength(1));
    expect([button('v2-open').disabled, button('v2-continue').disabled]).toEqual([true, true]);
    expect((screen.getByTestId('v2-execution-target') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('v2-cancel')).toBeNull();
  });

  it('opens the tutorial of a text task on top of the page once the package is there', async () => {
    const { claim, phone } = await claimed(1);
    mountExecution(claim.id, { phone });
    await ready();
    fireEvent.click(screen.getByTestId('v2-task-watch-tutorial'));
    expect((await screen.findByTestId('where-now')).textContent).toBe('/tutorial');
  });

  it('reloads when the app returns to the foreground', async () => {
    const { claim, phone } = await claimed(1);
    const mounted = mountExecution(claim.id, { phone });
    await ready();
    // Installed after the first load has finished, so the spy sees just what the lifecycle changes
    // cause. Pausing must load nothing, while resuming loads this claim.
    const load = vi.spyOn(mounted.container.read(v2TaskApiProvider(demo.subjectId)).offline, 'load');
    mounted.lifecycle.set('paused');
    expect(load).not.toHaveBeenCalled();
    mounted.lifecycle.set('resumed');
    await waitFor(() => expect(load).toHaveBeenCalledWith(claim.id));
  });

  it.each<[string, string]>([
    ['without a member', ''],
    ['for another member', '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6'],
  ])('shows nothing and loads nothing %s', async (_name, userId) => {
    // Seeds an existing claim, so the absence of package requests comes from the member check and
    // not from a missing claim.
    const claimId = await demo.seedClaim(1);
    mountExecution(claimId, { userId });
    await screen.findByTestId('v2-other-member');
    expect(screen.queryByTestId('v2-local-progress')).toBeNull();
    expect(demo.requests('POST', /execution-package$/)).toBe(0);
  });

  it('shows the fallback text when the claim cannot be loaded, and the back leads to the hub', async () => {
    mountExecution('missing-claim');
    expect((await screen.findByTestId('v2-error')).textContent).toBe('Task claim not found.');
    // The spinner requires that there is neither a package nor an error, so a failed first load
    // must not leave it turning beside the message.
    expect(screen.queryByTestId('v2-execution-progress')).toBeNull();
    fireEvent.click(screen.getByTestId('v2-back'));
    expect((await screen.findByTestId('where-now')).textContent).toBe(`/tasks/v2?userId=${demo.subjectId}`);
  });
});
