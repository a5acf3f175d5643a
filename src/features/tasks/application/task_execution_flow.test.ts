/*
 * Drives TaskExecutionFlow through a fake screen whose services append to a log, a snack list and
 * a location list, so a test can check both what happened and in which order. Answers such as the
 * member, the consent or the active task are replaceable functions, read when the flow calls them.
 * Tests that need to interrupt a flow hold one of these answers on a deferred promise, change the
 * screen's state, then let the flow go on. The cases cover opening WhatsApp, submitting, reporting
 * a problem, switching account and continuing.
 */
import { describe, expect, it } from 'vitest';
import type { TaskContactPreference } from '../../../core/external/task_contact_store';
import type { WhatsAppVariant } from '../../../core/external/whatsapp_launcher';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { type TaskAssignment, TaskClaimBatchProgress, TaskSourceAccount } from '../domain/task_assignment';
import type { TaskImage } from '../domain/task_image';
import { testTaskAssignment } from '../domain/task_test_support';
import { AssignmentState } from './assignment_state';
import { deferred } from './assignment_test_support';
import {
  type ExitProblemAnswer,
  TASK_SUBMITTED_NOTICE_MS,
  TaskExecutionFlow,
  type TaskExecutionServices,
} from './task_execution_flow';

const account = new TaskSourceAccount({
  connectionId: 'conn-7',
  maskedPhone: '+91****0007',
  phoneE164: '+919800000007',
});
/**
 * A bare hash is enough here: the cases depend on the task having an image, not on what the image
 * holds.
 */
const image = { hash: 'h1' } as unknown as TaskImage;
const batch = new TaskClaimBatchProgress({ id: 'claim-1', position: 1, total: 3 });

/**
 * The four tasks cross text or image with single or batch, since the flow picks its contact
 * handling and its destination from these two traits.
 */
const single = testTaskAssignment({ id: 'a1', launchAllowed: true, sourceAccount: account });
const batchText = testTaskAssignment({ id: 'a2', launchAllowed: true, claimBatch: batch });
const singleImage = testTaskAssignment({ id: 'a3', launchAllowed: true, image });
const batchImage = testTaskAssignment({ id: 'a4', launchAllowed: true, image, claimBatch: batch });

/** The screen's surroundings, recording what the flows did. */
class FakeScreen {
  /**
   * Steps are logged as plain strings in call order, so comparing the whole array also proves that
   * no other logged step ran.
   */
  readonly log: string[] = [];
  /**
   * Both this and the revision are handed to the flow through functions, so a test can change them
   * halfway through a run and the flow sees the new value at its next check.
   */
  mounted = true;
  revision = 1;
  assignment: TaskAssignment = single;
  switchOn = true;
  /**
   * The defaults lead to a successful open: 'ask' brings up the consent, 'enabled' is stored, and
   * WhatsApp opens with save=true. A test overrides just the answer it is about.
   */
  preference: () => Promise<TaskContactPreference> = async () => 'ask';
  consent: () => Promise<TaskContactPreference | undefined> = async () => 'enabled';
  variant: () => Promise<WhatsAppVariant | undefined> = async () => 'business';
  member: () => Promise<string> = async () => 'member-1';
  prepared: () => Promise<boolean> = async () => true;
  attested: () => Promise<boolean> = async () => true;
  released: () => Promise<boolean> = async () => true;
  reported: () => Promise<boolean> = async () => true;
  sheet: () => Promise<ExitProblemAnswer | null> = async () => ({
    reason: 'OTHER_SEND_PROBLEM',
    detail: 'It failed',
  });
  active: () => Promise<TaskAssignment | null> = async () => null;
  readonly snacks: { key: TranslationKey; ms: number | undefined }[] = [];
  readonly locations: string[] = [];

  /**
   * The arrow functions look up the fields when called, not when this object is built, so a test
   * may replace an answer after constructing the screen.
   */
  readonly services: TaskExecutionServices = {
    assignment: () => ({
      current: new AssignmentState(this.assignment),
      openWhatsApp: async (save, variant) => {
        this.log.push(`open save=${save} variant=${variant}`);
        return true;
      },
      attestSendAndContinue: () => this.attested(),
      release: () => this.released(),
      reportExit: async (reason, detail) => {
        this.log.push(`report ${reason} ${detail}`);
        return this.reported();
      },
    }),
    mounted: () => this.mounted,
    identityRevision: () => this.revision,
    ensureBatchContactsReady: (id, singleAssignment) => {
      // The dash marks a call without a single assignment, which tells a batch preparation from a
      // single one in the log.
      this.log.push(`prepare ${id} single=${singleAssignment?.id ?? '-'}`);
      return this.prepared();
    },
    currentMemberId: () => this.member(),
    selectWhatsAppApp: (selection) => {
      this.log.push(`select ${selection.accountId} ${selection.memberId} ${selection.fallbackAccountId}`);
      return this.variant();
    },
    autoSaveSwitchOn: () => this.switchOn,
    contactPreference: () => {
      this.log.push('preference');
      return this.preference();
    },
    askContactConsent: () => {
      this.log.push('consent');
      return this.consent();
    },
    storeContactPreference: async (preference) => {
      this.log.push(`store ${preference}`);
    },
    activeAssignment: () => this.active(),
    openExitProblemSheet: () => this.sheet(),
    invalidateAfterExitReport: () => this.log.push('invalidate'),
    showSnackBar: (key, ms) => this.snacks.push({ key, ms }),
    go: (location) => this.locations.push(location),
  };

  /**
   * Class fields initialise from top to bottom, so this has to stay below the services; above them
   * it would receive undefined.
   */
  readonly flow = new TaskExecutionFlow(this.services);

  get opens(): string[] {
    return this.log.filter((entry) => entry.startsWith('open'));
  }
}

describe('opening WhatsApp', () => {
  it('resolves the app for the sending account with the phone fallback, then opens', async () => {
    const screen = new FakeScreen();
    // A settled preference skips the consent dialog, so neither a consent nor a store entry
    // appears in the log below.
    screen.preference = async () => 'disabled';
    await screen.flow.openWhatsApp(account);
    // The app is chosen before the preference is read, so cancelling at the chooser never gets as
    // far as the contact question. The fallback is the full number with a "phone:" prefix.
    expect(screen.log).toEqual([
      'select conn-7 member-1 phone:+919800000007',
      'preference',
      'open save=false variant=business',
    ]);
    expect(screen.flow.openInProgress).toBe(false);
  });

  it('gives no fallback account for an account without a full number', async () => {
    const screen = new FakeScreen();
    screen.switchOn = false;
    // There is only a masked number here, which can't identify an account, so the fallback has to
    // be undefined rather than built from the mask.
    await screen.flow.openWhatsApp(new TaskSourceAccount({ connectionId: 'c', maskedPhone: '+91****' }));
    expect(screen.log[0]).toBe('select c member-1 undefined');
  });

  it('starts one flow for two quick taps and tells the screen while it runs', async () => {
    const screen = new FakeScreen();
    screen.preference = async () => 'enabled';
    // Holding the member lookup keeps the first flow unfinished while the second tap arrives.
    const member = deferred<string>();
    screen.member = () => member.promise;
    const changes: boolean[] = [];
    // The listener records the flag as it stands at each notification, so the list shows that the
    // flag changes before the screen is told.
    screen.flow.subscribe(() => changes.push(screen.flow.openInProgress));
    const first = screen.flow.openWhatsApp(account);
    const second = screen.flow.openWhatsApp(account);
    // Nothing has been awaited yet, so the flag must be set synchronously within the first call;
    // set any later, it would let the second tap through.
    expect(screen.flow.openInProgress).toBe(true);
    member.resolve('member-1');
    await Promise.all([first, second]);
    expect(screen.opens).toEqual(['open save=true variant=business']);
    // One start and one end: the ignored tap notifies nobody and does not clear the flag of the
    // running flow.
    expect(changes).toEqual([true, false]);
  });

  // Refusing and dismissing differ: 'disabled' is stored and WhatsApp still opens without saving,
  // while undefined stores nothing and cancels the open.
  it.each([
    { answer: 'disabled' as const, stored: ['store disabled'], opens: ['open save=false variant=business'] },
    { answer: 'enabled' as const, stored: ['store enabled'], opens: ['open save=true variant=business'] },
    { answer: undefined, stored: [], opens: [] },
  ])('asks consent for a single text task when the preference is "ask": $answer', async (row) => {
    const screen = new FakeScreen();
    screen.consent = async () => row.answer;
    await screen.flow.openWhatsApp(account);
    expect(screen.log).toContain('consent');
    expect(screen.log.filter((entry) => entry.startsWith('store'))).toEqual(row.stored);
    expect(screen.opens).toEqual(row.opens);
    expect(screen.flow.openInProgress).toBe(false);
  });

  it('opens a batch text task without saving and without asking, whatever the preference', async () => {
    const screen = new FakeScreen();
    screen.assignment = batchText;
    // With 'enabled', a single text task would open with save=true, so save=false below can only
    // come from the batch rule.
    screen.preference = async () => 'enabled';
    await screen.flow.openWhatsApp(account);
    expect(screen.log).not.toContain('preference');
    expect(screen.log).not.toContain('consent');
    expect(screen.opens).toEqual(['open save=false variant=business']);
  });

  it('opens without saving when contact saving is switched off', async () => {
    const screen = new FakeScreen();
    // The preference is left at 'ask', so a flow that ignored the switch would bring up the
    // consent dialog.
    screen.switchOn = false;
    await screen.flow.openWhatsApp(account);
    expect(screen.log).not.toContain('preference');
    expect(screen.opens).toEqual(['open save=false variant=business']);
  });

  // A single image task is prepared under its own id with the assignment passed along; a batch
  // target is prepared under the claim's id, here claim-1, without one.
  it.each([
    { name: 'single image task', assignment: singleImage, prepare: 'prepare a3 single=a3' },
    { name: 'batch image target', assignment: batchImage, prepare: 'prepare claim-1 single=-' },
  ])('prepares the contacts of a $name and never consults the preference', async (row) => {
    const screen = new FakeScreen();
    screen.assignment = row.assignment;
    await screen.flow.openWhatsApp(account);
    // Preparation comes first, ahead of the app choice, so its failure can stop the flow before
    // the member is asked anything.
    expect(screen.log[0]).toBe(row.prepare);
    expect(screen.log).not.toContain('preference');
    expect(screen.opens).toEqual(['open save=false variant=business']);
  });

  it('opens nothing when the image preparation gives false', async () => {
    const screen = new FakeScreen();
    screen.assignment = batchImage;
    screen.prepared = async () => false;
    await screen.flow.openWhatsApp(account);
    // The exact log shows that the flow ended before the app selection. No notice follows either,
    // because false is an ordinary outcome here and not a throw.
    expect(screen.log).toEqual(['prepare claim-1 single=-']);
    expect(screen.snacks).toEqual([]);
    expect(screen.flow.openInProgress).toBe(false);
  });

  it('opens nothing when the member signs out while the app chooser is shown', async () => {
    const screen = new FakeScreen();
    // Two promises are needed: one tells the test that the flow has reached the chooser, the other
    // keeps it there until the revision has changed.
    const chooser = deferred<WhatsAppVariant | undefined>();
    const asked = deferred<void>();
    screen.variant = () => {
      asked.resolve();
      return chooser.promise;
    };
    const running = screen.flow.openWhatsApp(account);
    await asked.promise;
    // The screen stays mounted, so the changed identity revision alone has to stop the flow after
    // the chooser answers.
    screen.revision = 2;
    chooser.resolve('business');
    await running;
    expect(screen.log).not.toContain('preference');
    expect(screen.opens).toEqual([]);
    expect(screen.flow.openInProgress).toBe(false);
  });

  it.each([
    { name: 'the screen closes while the member loads', when: 'member' },
    { name: 'the screen closes during the consent dialog', when: 'consent' },
  ])('opens nothing when $name', async (row) => {
    const screen = new FakeScreen();
    const reached = deferred<void>();
    const wait = deferred<void>();
    // Signals that the flow has arrived at this step, then holds its answer back until the test
    // has closed the screen.
    const pause = async <T>(value: T) => {
      reached.resolve();
      await wait.promise;
      return value;
    };
    if (row.when === 'member') screen.member = () => pause('member-1');
    else screen.consent = () => pause<TaskContactPreference | undefined>('enabled');
    const running = screen.flow.openWhatsApp(account);
    await reached.promise;
    screen.mounted = false;
    wait.resolve();
    await running;
    expect(screen.opens).toEqual([]);
    // In the consent case the answer was 'enabled', yet it is not stored: the mounted check has to
    // come before the write as well as before the open.
    expect(screen.log.filter((entry) => entry.startsWith('store'))).toEqual([]);
  });

  it('shows "Try again" when a step throws, and frees the open controls', async () => {
    const screen = new FakeScreen();
    screen.member = () => Promise.reject(new Error('member record unavailable'));
    await screen.flow.openWhatsApp(account);
    expect(screen.snacks).toEqual([{ key: 'tryAgain', ms: undefined }]);
    expect(screen.opens).toEqual([]);
    // The flag has to be cleared on the failure path too, or the member could not try again.
    expect(screen.flow.openInProgress).toBe(false);
  });

  it('shows nothing for a throw after the screen has gone', async () => {
    const screen = new FakeScreen();
    screen.member = async () => {
      // The screen goes before the throw, so the error handling itself must check that it is still
      // mounted before showing a notice.
      screen.mounted = false;
      throw new Error('gone');
    };
    await screen.flow.openWhatsApp(account);
    expect(screen.snacks).toEqual([]);
  });
});

describe('submitting for reward', () => {
  const other = testTaskAssignment({ id: 'a9' });
  it.each([
    {
      name: 'a batch target',
      assignment: batchText,
      // Another task is active here as well, yet the batch takes precedence and the member returns
      // to claim-1 instead of going to a9.
      active: async () => other,
      to: '/tasks/batches/claim-1',
    },
    {
      name: 'a single task with another active',
      assignment: single,
      active: async () => other,
      to: '/tasks/assignments/a9',
    },
    {
      name: 'a single task whose active is itself',
      assignment: single,
      // The active read can still name the task just submitted; following it would lead straight
      // back to the same screen, so it counts as none.
      active: async () => single,
      to: '/tasks',
    },
    { name: 'a single task with none active', assignment: single, active: async () => null, to: '/tasks' },
    {
      name: 'a single task whose active read fails',
      assignment: single,
      // The submit has already succeeded by now, so a failed lookup falls back to the tasks tab
      // and the success notice is still shown.
      active: () => Promise.reject(new Error('offline')),
      to: '/tasks',
    },
  ])('moves on from $name', async (row) => {
    const screen = new FakeScreen();
    screen.assignment = row.assignment;
    screen.active = row.active;
    await screen.flow.submitForReward();
    expect(screen.snacks).toEqual([{ key: 'taskSubmittedPending', ms: TASK_SUBMITTED_NOTICE_MS }]);
    expect(screen.locations).toEqual([row.to]);
  });

  it('stays without a word when the submit gives false', async () => {
    const screen = new FakeScreen();
    screen.attested = async () => false;
    await screen.flow.submitForReward();
    expect(screen.snacks).toEqual([]);
    expect(screen.locations).toEqual([]);
  });

  it('does not navigate when the screen went during the active-assignment read', async () => {
    const screen = new FakeScreen();
    screen.active = async () => {
      // The screen closes inside the read, so the mounted check has to come after the await; one
      // made before it would still pass.
      screen.mounted = false;
      return null;
    };
    await screen.flow.submitForReward();
    expect(screen.locations).toEqual([]);
  });
});

describe('reporting a problem and switching account', () => {
  it('reports the sheet answer, reloads the task data and leaves for the tasks tab', async () => {
    const screen = new FakeScreen();
    await screen.flow.reportProblem();
    // The reload follows a report that succeeded; the order matters, as data reloaded earlier
    // could still show the task as it was.
    expect(screen.log).toEqual(['report OTHER_SEND_PROBLEM It failed', 'invalidate']);
    expect(screen.snacks).toEqual([{ key: 'batchIssueRecordedAndEnded', ms: undefined }]);
    expect(screen.locations).toEqual(['/tasks']);
  });

  it.each([
    {
      name: 'the sheet is closed',
      sheet: async (): Promise<ExitProblemAnswer | null> => null,
      reported: async (): Promise<boolean> => true,
      log: [] as string[],
    },
    {
      name: 'the report gives false',
      // The detail is optional and is passed on as undefined. The log ends with the report, so a
      // refused report causes no reload.
      sheet: async (): Promise<ExitProblemAnswer | null> => ({ reason: 'OTHER_SEND_PROBLEM' }),
      reported: async (): Promise<boolean> => false,
      log: ['report OTHER_SEND_PROBLEM undefined'],
    },
  ])('keeps the screen when $name', async (row) => {
    const screen = new FakeScreen();
    screen.sheet = row.sheet;
    screen.reported = row.reported;
    await screen.flow.reportProblem();
    expect(screen.log).toEqual(row.log);
    expect(screen.locations).toEqual([]);
    expect(screen.snacks).toEqual([]);
  });

  it.each([
    { released: true, to: ['/tasks'] },
    { released: false, to: [] },
  ])('goes to the tasks tab only after a release that gave $released', async (row) => {
    const screen = new FakeScreen();
    screen.released = async () => row.released;
    await screen.flow.switchAccount();
    expect(screen.locations).toEqual(row.to);
  });

  // The destination is known from the assignment alone, so this runs without awaiting: a batch
  // target returns to its batch, a single task to the tasks tab.
  it.each([
    { assignment: batchText, to: '/tasks/batches/claim-1' },
    { assignment: single, to: '/tasks' },
  ])('continues to $to', (row) => {
    const screen = new FakeScreen();
    screen.assignment = row.assignment;
    screen.flow.continueOn();
    expect(screen.locations).toEqual([row.to]);
  });
});
