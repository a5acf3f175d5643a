/*
 * Checks the execution views at two levels: the pure functions that choose an action row, a button
 * look or a wording, and the rendered content components. The pure functions get assignments built
 * from one claimed fixture and are compared with tables of expected keys. The components go
 * through a shared helper that mounts them with provider overrides and English texts, after which
 * the tests read the DOM by test id or visible text and click buttons wired to spies. Every
 * deadline and timestamp is an offset from one fixed instant, and the components receive that same
 * instant as their clock, so countdowns and delay checks give the same result on each run.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { taskContactAutoSaveFeatureEnabledProvider } from '../../../core/external/task_contact_preference';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { ApiFailure } from '../../../core/network/api_failure';
import { clockProvider } from '../../../core/platform_providers';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { member } from '../../../test/member_fixture';
import { sharedCurrentUserProvider } from '../../auth/index';
import { type AssignmentFlags, AssignmentState } from '../application/assignment_state';
import {
  type TaskAssignment,
  type TaskAssignmentFields,
  TaskClaimBatchProgress,
  TaskExitReportSummary,
  TaskSourceAccount,
} from '../domain/task_assignment';
import type { TaskImage } from '../domain/task_image';
import { testTaskAssignment } from '../domain/task_test_support';
import {
  BackgroundTaskContent,
  backgroundWording,
  ClaimedTaskContent,
  openButtonLook,
  PreparingContent,
  preparingLook,
  ReadyToLaunchContent,
  taskActionRow,
  VerificationContent,
  verificationDelayed,
} from './execution_views';

/**
 * The single instant that the fixtures and the injected clock share. Mixing in the real time would
 * make the countdown texts and the delay cases depend on when the tests run.
 */
const NOW = new Date('2026-03-01T10:00:00Z');
const now = () => NOW;
/**
 * A time so many minutes from NOW, negative for the past: at(-1) is 09:59:00Z and at(5) is
 * 10:05:00Z.
 */
const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);
/**
 * Only the hash is filled in and the cast hides the rest, so a view that starts reading another
 * field of the image gets undefined here without a type error.
 */
const image = { hash: 'h1' } as unknown as TaskImage;
/**
 * By default the first of three targets, with neither a batch deadline nor canClaimNextBatch set.
 * The given fields are spread last and win, so claim({ position: 2 }) is the second target of the
 * same claim.
 */
const claim = (fields: Partial<ConstructorParameters<typeof TaskClaimBatchProgress>[0]> = {}) =>
  new TaskClaimBatchProgress({ id: 'claim-1', position: 1, total: 3, ...fields });
/**
 * The masked and the full number differ on purpose for the assertions: the verification steps are
 * expected to contain the full one.
 */
const account = new TaskSourceAccount({
  connectionId: 'conn-1',
  maskedPhone: '+91****0001',
  phoneE164: '+919800000001',
});
/**
 * A claimed task that has not been opened, attested or reported, and that belongs to no batch. The
 * tests add a claimBatch to turn it into a batch target, and launchedAt or externalOpenConfirmedAt
 * to move it along.
 */
const claimedFields: Partial<TaskAssignmentFields> = {
  status: 'CLAIMED',
  launchAllowed: true,
  targetPhoneE164: '+919811111111',
  messageText: 'Hello there',
  expiresAt: at(10),
  sourceAccount: account,
};
/**
 * Later fields replace the claimed defaults, and in a spread an explicit undefined replaces them
 * too. Some tests rely on that: targetPhoneE164: undefined takes the number away, and claimBatch:
 * undefined means a single task.
 */
const assignment = (fields: Partial<TaskAssignmentFields> = {}) =>
  testTaskAssignment({ ...claimedFields, ...fields });

/**
 * Mounts a node with the providers, locale and router around it. Each call adds another tree to
 * the document, and getByTestId throws when two elements match, so a test should call it once.
 */
function show(node: ReactNode, options: { switchOn?: boolean } = {}) {
  // The member comes from an async function, so it is still loading when the synchronous render
  // returns. None of these tests awaits anything, so they see what is shown before the member
  // arrives. The secure store starts empty, and the contact auto-save feature is off unless
  // switchOn is passed.
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue({ now }),
      taskContactAutoSaveFeatureEnabledProvider.overrideWithValue(options.switchOn ?? false),
      secureKeyValueStorageProvider.overrideWithValue(
        new PluginSecureKeyValueStorage(new MemorySecureStore({})),
      ),
      sharedCurrentUserProvider.overrideWith(async () => member({ id: 'u-1' })),
    ],
  });
  // In development, StrictMode renders components twice and repeats their effects on mount, which
  // brings out side effects during rendering. Click handlers are not doubled, so the spies can
  // still be expected to run exactly once.
  render(
    <StrictMode>
      <ProviderScope container={container}>
        <LocalizationScope locale={new AppLocale('en')}>
          <MemoryRouter>{node}</MemoryRouter>
        </LocalizationScope>
      </ProviderScope>
    </StrictMode>,
  );
}

/**
 * What a test may vary around the assignment itself. Everything is optional, and showClaimed fills
 * the gaps: opening is allowed, auto-save and the feature switch are off, and there are no flags,
 * failure or save outcome.
 */
interface ClaimedOptions {
  readonly flags?: AssignmentFlags;
  readonly mayOpen?: boolean;
  /**
   * Reaches the component directly as contactAutoSaveOn. It is independent of switchOn, which
   * overrides the feature provider instead, so a test can set one without the other.
   */
  readonly autoSave?: boolean;
  readonly failure?: ApiFailure;
  readonly outcome?: AssignmentState['contactSaveOutcome'];
  readonly switchOn?: boolean;
}

/**
 * Renders the claimed view and returns the spies behind its buttons. The same assignment goes to
 * the view and into its AssignmentState, because the two must describe one task; building them
 * from different objects would test a mix that no case here intends.
 */
function showClaimed(a: TaskAssignment, options: ClaimedOptions = {}) {
  const actions = { open: vi.fn(), report: vi.fn(), submit: vi.fn(), recheck: vi.fn() };
  show(
    <ClaimedTaskContent
      assignment={a}
      recipient={a.targetPhoneE164 ?? ''}
      message={a.messageText ?? ''}
      marketLabel="India"
      state={new AssignmentState(a, options.flags, options.failure, options.outcome)}
      mayOpen={options.mayOpen ?? true}
      now={now}
      onOpen={actions.open}
      onReport={actions.report}
      onSubmit={actions.submit}
      onRecheck={actions.recheck}
      contactAutoSaveOn={options.autoSave ?? false}
    />,
    { switchOn: options.switchOn ?? false },
  );
  return actions;
}

/**
 * Looks the button up anew on each call and throws if it is absent, so using it also asserts that
 * the button exists. The cast gives access to disabled.
 */
const openButton = () => screen.getByTestId('assignment-open-whatsapp') as HTMLButtonElement;

// Several cases meet more than one condition and so pin the order in which the rows are chosen. A
// report being sent gives exitPending although exitAllowed is true, and an allowed exit gives
// reportText before the attestation but reportOutlined after it. The states that show a single
// task checkingSend or autoDetected leave a batch target with nothing.
describe('taskActionRow', () => {
  const single = (fields: Partial<TaskAssignmentFields>) => assignment(fields);
  const target = (fields: Partial<TaskAssignmentFields>) => assignment({ claimBatch: claim(), ...fields });
  // Spread into either kind of assignment to mark the send as attested one minute before NOW.
  const attested = { sendAttestationSubmittedAt: at(-1) };
  it.each([
    {
      name: 'a pending exit report',
      a: single({ exitReport: new TaskExitReportSummary() }),
      flags: {},
      row: 'exitPending',
    },
    {
      name: 'a report being sent',
      a: target({ exitAllowed: true }),
      flags: { reportingExit: true },
      row: 'exitPending',
    },
    { name: 'single verifying', a: single({}), flags: { verifying: true }, row: 'checkingSend' },
    {
      name: 'single confirming the open',
      a: single({}),
      flags: { confirmingOpen: true },
      row: 'checkingSend',
    },
    {
      name: 'single opened and confirmed, no exit yet',
      a: single({ launchedAt: at(-2), externalOpenConfirmedAt: at(-1) }),
      flags: {},
      row: 'checkingSend',
    },
    { name: 'batch target verifying', a: target({}), flags: { verifying: true }, row: 'nothing' },
    { name: 'single may attest and exit', a: single({ exitAllowed: true }), flags: {}, row: 'reportText' },
    { name: 'batch may attest, no exit', a: target({}), flags: {}, row: 'nothing' },
    { name: 'batch may attest and exit', a: target({ exitAllowed: true }), flags: {}, row: 'reportText' },
    {
      name: 'exit allowed after the attestation',
      a: single({ exitAllowed: true, ...attested }),
      flags: {},
      row: 'reportOutlined',
    },
    {
      name: 'single opened but not confirmed',
      a: single({ launchedAt: at(-1) }),
      flags: {},
      row: 'openNotConfirmed',
    },
    { name: 'single untouched', a: single({}), flags: {}, row: 'autoDetected' },
    { name: 'batch attested, untouched', a: target(attested), flags: {}, row: 'nothing' },
  ])('$name → $row', ({ a, flags, row }) => {
    // The assignment is passed twice, once by itself and once inside the state, while the flags
    // travel only in the state.
    expect(taskActionRow(a, new AssignmentState(a, flags))).toBe(row);
  });
});

describe('openButtonLook', () => {
  // The overlapping fields fix the precedence. The opening case also has an image, so progress
  // beats the image look; the image case also has a confirmed open, so sharing beats reopening.
  // Only without an image does the confirmation decide between openWhatsappSend and
  // reopenWhatsapp.
  it.each([
    { name: 'opening', fields: { image }, opening: true, text: 'openingWhatsapp', icon: 'progress' },
    {
      name: 'image task',
      fields: { image, externalOpenConfirmedAt: at(-1) },
      opening: false,
      text: 'taskImageShare',
      icon: 'photoLibrary',
    },
    {
      name: 'not confirmed',
      fields: { launchedAt: at(-1) },
      opening: false,
      text: 'openWhatsappSend',
      icon: 'openInNew',
    },
    {
      name: 'confirmed',
      fields: { externalOpenConfirmedAt: at(-1) },
      opening: false,
      text: 'reopenWhatsapp',
      icon: 'openInNew',
    },
  ])('$name', ({ fields, opening, text, icon }) => {
    expect(openButtonLook(assignment(fields), opening)).toEqual({ textKey: text, icon });
  });
});

describe('preparingLook', () => {
  // An undefined stage must look the same as CONNECTION. In a batch the title is
  // preparingBatchTarget at every stage, while the emblem and the refresh text still follow the
  // stage, with one exception: SOURCE_EVIDENCE shows phoneLock there instead of shieldCheck.
  it.each([
    {
      stage: 'CAPACITY_QUEUE',
      batch: false,
      emblem: 'hourglass',
      title: 'preparingTaskQueue',
      refresh: 'refreshTaskQueue',
    },
    {
      stage: 'SOURCE_EVIDENCE',
      batch: false,
      emblem: 'shieldCheck',
      title: 'preparingSourceEvidence',
      refresh: 'checkConnectionNow',
    },
    {
      stage: 'RECIPIENT_CHECK',
      batch: false,
      emblem: 'search',
      title: 'preparingTask',
      refresh: 'checkTaskNow',
    },
    {
      stage: 'CONNECTION',
      batch: false,
      emblem: 'phoneLock',
      title: 'preparingWhatsapp',
      refresh: 'checkConnectionNow',
    },
    {
      stage: undefined,
      batch: false,
      emblem: 'phoneLock',
      title: 'preparingWhatsapp',
      refresh: 'checkConnectionNow',
    },
    {
      stage: 'CAPACITY_QUEUE',
      batch: true,
      emblem: 'hourglass',
      title: 'preparingBatchTarget',
      refresh: 'refreshTaskQueue',
    },
    {
      stage: 'SOURCE_EVIDENCE',
      batch: true,
      emblem: 'phoneLock',
      title: 'preparingBatchTarget',
      refresh: 'checkConnectionNow',
    },
    {
      stage: 'RECIPIENT_CHECK',
      batch: true,
      emblem: 'search',
      title: 'preparingBatchTarget',
      refresh: 'checkTaskNow',
    },
  ] as const)('$stage, batch $batch', ({ stage, batch, emblem, title, refresh }) => {
    const look = preparingLook(assignment({ status: 'PREPARING', preparationStage: stage }), batch);
    // toMatchObject ignores keys that are not listed, so the notice of a single task is not fixed
    // by this table; for a batch the next line checks it separately.
    expect(look).toMatchObject({ emblem, titleKey: title, refreshKey: refresh });
    if (batch) expect(look.noticeKey).toBe('preparingBatchTargetNotice');
  });
});

describe('verification and background wording', () => {
  // The end of the grace period is inclusive: a grace equal to NOW already counts as delayed,
  // while one minute ahead does not. Without a grace time the verification is not delayed at all.
  it.each([
    { grace: undefined, delayed: false },
    { grace: at(1), delayed: false },
    { grace: NOW, delayed: true },
    { grace: at(-1), delayed: true },
  ])('grace $grace → delayed $delayed', ({ grace, delayed }) => {
    expect(verificationDelayed(assignment({ status: 'VERIFYING', verificationGraceUntil: grace }), NOW)).toBe(
      delayed,
    );
  });

  // Settling changes only the notice of a single task. Both batch rows expect the same two keys,
  // so the batch flag has to be looked at first.
  it.each([
    { batch: true, settling: true, title: 'taskBatchSettlementTitle', notice: 'taskBatchSettlementNotice' },
    { batch: true, settling: false, title: 'taskBatchSettlementTitle', notice: 'taskBatchSettlementNotice' },
    {
      batch: false,
      settling: true,
      title: 'backgroundTaskCheckTitle',
      notice: 'exitReportBackgroundStarted',
    },
    {
      batch: false,
      settling: false,
      title: 'backgroundTaskCheckTitle',
      notice: 'backgroundVerificationStarted',
    },
  ])('background batch $batch settling $settling', ({ batch, settling, title, notice }) => {
    expect(backgroundWording(batch, settling)).toEqual({ titleKey: title, noticeKey: notice });
  });
});

describe('ClaimedTaskContent', () => {
  // launchedAt without externalOpenConfirmedAt is the openNotConfirmed row of the table above,
  // here checked as the text a reader sees.
  it('shows an unconfirmed open of a single task and offers to open again', () => {
    showClaimed(assignment({ launchedAt: at(-1) }));
    expect(screen.getByText('WhatsApp did not open successfully. Try opening it again.')).toBeTruthy();
    expect(openButton().textContent).toBe('Open WhatsApp to send');
  });

  it('shows the checking notice and "Reopen WhatsApp" once the open was confirmed', () => {
    showClaimed(assignment({ launchedAt: at(-2), externalOpenConfirmedAt: at(-1) }));
    expect(screen.getByTestId('assignment-checking-send').textContent).toBe('Checking the sending result…');
    expect(openButton().textContent).toBe('Reopen WhatsApp');
  });

  // Auto-save is on so that the missing note means something: a single task with auto-save
  // normally shows it, and the pending report has to remove it together with the bar.
  it('drops the bottom bar while a problem report is pending', () => {
    showClaimed(assignment({ exitReport: new TaskExitReportSummary() }), { autoSave: true });
    expect(screen.getByTestId('assignment-exit-pending').textContent).toBe('Confirming task status…');
    expect(screen.queryByTestId('assignment-action-bar')).toBeNull();
    expect(screen.queryByText('The current task contact will be saved before WhatsApp opens.')).toBeNull();
  });

  // This target gets the row "nothing", so the action card is not rendered at all rather than left
  // blank. Beside the submit button the open button is outlined; it is filled only when it stands
  // alone, as a later test shows.
  it('gives a batch target that may attest both buttons and an empty action card', () => {
    const actions = showClaimed(assignment({ claimBatch: claim({ canClaimNextBatch: true }) }));
    expect(screen.queryByTestId('assignment-action-card')).toBeNull();
    expect(screen.queryByTestId('assignment-report-problem')).toBeNull();
    expect(openButton().className).toBe('kivo-button-outlined');
    expect(
      screen.getByText('After sending on WhatsApp, return here to submit your task for verification.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('assignment-attest-send-continue'));
    fireEvent.click(openButton());
    expect(actions.submit).toHaveBeenCalledTimes(1);
    expect(actions.open).toHaveBeenCalledTimes(1);
  });

  // mayOpen blocks only the open button, so a member can still submit a send already made. A
  // running attestation disables both.
  it.each([
    { name: 'may open', mayOpen: true, flags: {}, open: true, submit: true },
    { name: 'may not open', mayOpen: false, flags: {}, open: false, submit: true },
    { name: 'attesting', mayOpen: true, flags: { attesting: true }, open: false, submit: false },
  ])('enables the two-button bar when it $name', ({ mayOpen, flags, open, submit }) => {
    showClaimed(assignment({}), { mayOpen, flags });
    expect(openButton().disabled).toBe(!open);
    expect((screen.getByTestId('assignment-attest-send-continue') as HTMLButtonElement).disabled).toBe(
      !submit,
    );
  });

  // An attested task loses the submit button, which leaves the open button alone and filled. The
  // style does not depend on whether it can be pressed: with mayOpen false it is filled and
  // disabled. The allowed exit still offers the report button, now outlined.
  it('shows the open button alone, filled, once the task cannot be attested', () => {
    showClaimed(assignment({ sendAttestationSubmittedAt: at(-1), exitAllowed: true }), { mayOpen: false });
    expect(openButton().className).toBe('kivo-button-filled');
    expect(openButton().disabled).toBe(true);
    expect(screen.queryByTestId('assignment-attest-send-continue')).toBeNull();
    expect(screen.getByTestId('assignment-report-problem').className).toBe('kivo-button-outlined');
  });

  it('runs the report action from the report button', () => {
    const actions = showClaimed(assignment({ exitAllowed: true }));
    fireEvent.click(screen.getByTestId('assignment-report-problem'));
    expect(actions.report).toHaveBeenCalledTimes(1);
  });

  // The confirmed open alone would give "Reopen WhatsApp"; the image has to win in the rendered
  // label as it does in openButtonLook.
  it('labels an image task "Select recipient and share image" also after a confirmed open', () => {
    showClaimed(assignment({ image, externalOpenConfirmedAt: at(-1) }));
    expect(openButton().textContent).toBe('Select recipient and share image');
  });

  // The feature switch is on in all three cases, so the claim alone decides. The card appears for
  // a batch target until canClaimNextBatch is true, and a single task has none.
  it.each([
    { name: 'a batch target still preparing contacts', batch: claim(), card: true },
    {
      name: 'a batch target that can claim the next batch',
      batch: claim({ canClaimNextBatch: true }),
      card: false,
    },
    { name: 'a single task', batch: undefined, card: false },
  ])('shows the contact card for $name: $card', ({ batch, card }) => {
    showClaimed(assignment({ claimBatch: batch }), { switchOn: true });
    expect(screen.queryByTestId('batch-contact-card') !== null).toBe(card);
  });

  // The note announces a coming save and needs both auto-save and a single task. The warning
  // reports a past one and follows the outcome even with auto-save off: permissionDenied and
  // failed raise it, skipped stays silent.
  it.each([
    {
      name: 'a single task with auto-save',
      fields: {},
      autoSave: true,
      outcome: undefined,
      note: true,
      warning: false,
    },
    {
      name: 'a batch target with auto-save',
      fields: { claimBatch: claim({ canClaimNextBatch: true }) },
      autoSave: true,
      outcome: undefined,
      note: false,
      warning: false,
    },
    {
      name: 'a denied save',
      fields: {},
      autoSave: false,
      outcome: 'permissionDenied' as const,
      note: false,
      warning: true,
    },
    {
      name: 'a failed save',
      fields: {},
      autoSave: false,
      outcome: 'failed' as const,
      note: false,
      warning: true,
    },
    {
      name: 'a skipped save',
      fields: {},
      autoSave: false,
      outcome: 'skipped' as const,
      note: false,
      warning: false,
    },
  ])('notes contact saving for $name', ({ fields, autoSave, outcome, note, warning }) => {
    // The outcome key is left out when there is none, because ClaimedOptions declares it optional
    // without allowing undefined as a value.
    showClaimed(assignment(fields), { autoSave, ...(outcome ? { outcome } : {}) });
    expect(screen.queryByText('The current task contact will be saved before WhatsApp opens.') !== null).toBe(
      note,
    );
    expect(screen.queryByTestId('task-contact-save-notice') !== null).toBe(warning);
  });

  it('shows the failure banner under its key', () => {
    showClaimed(assignment({}), {
      failure: new ApiFailure('X', 'Could not open WhatsApp. Try again.', true),
    });
    expect(screen.getByTestId('assignment-error').textContent).toContain(
      'Could not open WhatsApp. Try again.',
    );
  });
});

describe('ReadyToLaunchContent', () => {
  // The explicit undefined values override the claimed defaults, giving a task whose recipient and
  // message are not available yet. Its title is what identifies it on the page.
  const locked = assignment({ targetPhoneE164: undefined, messageText: undefined, title: 'Greeting task' });
  it.each([
    { busy: false, text: 'Open WhatsApp to send', disabled: false },
    { busy: true, text: 'Opening WhatsApp…', disabled: true },
  ])('shows the open button busy $busy', ({ busy, text, disabled }) => {
    const open = vi.fn();
    show(
      <ReadyToLaunchContent
        assignment={locked}
        marketLabel="India"
        busy={busy}
        now={now}
        onOpen={open}
        contactAutoSaveOn={false}
      />,
    );
    expect(openButton().textContent).toBe(text);
    expect(openButton().disabled).toBe(disabled);
    // React does not call onClick on a disabled button, so in the busy case the click is expected
    // to leave the spy at zero calls.
    fireEvent.click(openButton());
    expect(open).toHaveBeenCalledTimes(busy ? 0 : 1);
    expect(screen.getByText('Greeting task')).toBeTruthy();
    expect(screen.getByText('Claimed')).toBeTruthy();
    expect(screen.queryByText('Hello there')).toBeNull();
  });
});

describe('PreparingContent', () => {
  // The batch argument is passed beside the assignment and not derived from its claimBatch, so
  // callers must keep the two in agreement. The back action is handed over only for a batch.
  function showPreparing(a: TaskAssignment, batch: boolean, failure?: ApiFailure) {
    const actions = { refresh: vi.fn(), recheck: vi.fn(), switchAccount: vi.fn(), back: vi.fn() };
    show(
      <PreparingContent
        assignment={a}
        batch={batch}
        failure={failure}
        now={now}
        onRefresh={actions.refresh}
        onRecheck={actions.recheck}
        onSwitchAccount={actions.switchAccount}
        onBackToBatch={batch ? actions.back : undefined}
      />,
    );
    return actions;
  }

  // Only the first target of a batch may ask for a connection check; from position 2 on, a note
  // replaces the button. A null refresh stands for a missing button. The queued case shows that
  // the label follows the stage, since a capacity queue has its own refresh text.
  it.each([
    { name: 'a single task', fields: {}, batch: false, refresh: 'Check connection now', note: false },
    {
      name: 'the first batch target',
      fields: { claimBatch: claim() },
      batch: true,
      refresh: 'Check connection now',
      note: false,
    },
    {
      name: 'a later batch target',
      fields: { claimBatch: claim({ position: 2 }) },
      batch: true,
      refresh: null,
      note: true,
    },
    {
      name: 'a queued first batch target',
      fields: { claimBatch: claim(), preparationStage: 'CAPACITY_QUEUE' as const },
      batch: true,
      refresh: 'Check queue status',
      note: false,
    },
  ])('offers a refresh to $name', ({ fields, batch, refresh, note }) => {
    showPreparing(assignment({ status: 'PREPARING', ...fields }), batch);
    const button = screen.queryByTestId('assignment-refresh-connection');
    expect(button?.textContent ?? null).toBe(refresh);
    expect(
      screen.queryByText(
        'The connection is checked once for this batch. This target updates automatically.',
      ) !== null,
    ).toBe(note);
    expect(screen.queryByTestId('assignment-back-to-batch') !== null).toBe(batch);
  });

  // The batch case carries both times to show which one counts: the deadline five minutes ahead
  // gives 05:00, not the 02:00 of the preparation expiry. With no batch, the expiry is used.
  it.each([
    {
      name: 'the batch deadline for a target',
      fields: { claimBatch: claim({ executionDeadlineAt: at(5) }), preparationExpiresAt: at(2) },
      batch: true,
      text: 'Batch time remaining 05:00',
    },
    {
      name: 'the preparation expiry for a single task',
      fields: { preparationExpiresAt: at(2) },
      batch: false,
      text: 'Preparation time remaining 02:00',
    },
  ])('counts down to $name', ({ fields, batch, text }) => {
    showPreparing(assignment({ status: 'PREPARING', ...fields }), batch);
    expect(screen.getByTestId('assignment-preparing-countdown').textContent).toBe(text);
  });

  // Uses the first position of a batch because it is the case that has all three buttons: a later
  // target lacks the refresh, and a single task lacks the way back.
  it('runs its buttons and shows the failure', () => {
    const actions = showPreparing(
      assignment({ status: 'PREPARING', claimBatch: claim() }),
      true,
      new ApiFailure('X', 'Unable to refresh verification yet. Try again later.', true),
    );
    fireEvent.click(screen.getByTestId('assignment-refresh-connection'));
    fireEvent.click(screen.getByTestId('assignment-switch-connection'));
    fireEvent.click(screen.getByTestId('assignment-back-to-batch'));
    expect([actions.refresh, actions.switchAccount, actions.back].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    expect(screen.getByText('Unable to refresh verification yet. Try again later.')).toBeTruthy();
  });
});

describe('VerificationContent', () => {
  // The ring and the bar suggest ongoing progress, so both have to disappear once the grace period
  // has passed. The steps are expected in either state.
  it.each([
    { grace: undefined, delayed: false },
    { grace: at(-1), delayed: true },
  ])('shows grace $grace as delayed $delayed', ({ grace, delayed }) => {
    const a = assignment({ status: 'VERIFYING', verificationGraceUntil: grace, rewardMinor: 1250 });
    show(
      <VerificationContent
        assignment={a}
        now={now}
        recipient="+919811111111"
        message="Hello there"
        marketLabel="India"
      />,
    );
    const focus = screen.getByTestId('assignment-send-detected');
    expect(focus.textContent).toContain(delayed ? 'Verification delayed' : 'Send detected, confirming…');
    expect(screen.queryByTestId('verification-progress-ring') !== null).toBe(!delayed);
    expect(screen.queryByTestId('verification-progress-bar') !== null).toBe(!delayed);
    const steps = screen.getByTestId('assignment-verification-steps').textContent ?? '';
    // The full number of the source account is expected, not the masked one. The reward of 1250
    // minor units has to appear as 12.50, that is, with two decimal places.
    expect(steps).toContain('+919800000001');
    expect(steps).toContain('12.50');
  });
});

describe('BackgroundTaskContent', () => {
  // The two kinds of card have different test ids, so looking one up also proves which kind was
  // rendered. Settling is on in both cases, and the titles match what backgroundWording selects by
  // the batch flag alone.
  it.each([
    { batch: true, key: 'batch-settlement-content', title: 'Batch task submitted' },
    { batch: false, key: 'background-task-content', title: 'Checking in the background' },
  ])('keys the batch $batch card and continues', ({ batch, key, title }) => {
    const onContinue = vi.fn();
    show(<BackgroundTaskContent batch={batch} settling onContinue={onContinue} />);
    expect(screen.getByTestId(key).textContent).toContain(title);
    fireEvent.click(screen.getByTestId('assignment-continue-other-tasks'));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});
