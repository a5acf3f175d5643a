/*
 * Shows whether a batch's recipients are in the phone contacts and starts saving them without a
 * tap. The card watches a preparation state keyed by batch and session revision; an effect starts
 * the work while that state is not started, and the retry button calls the same function with its
 * last argument true. That function reaches the member through a context object, which opens
 * dialogs and a snack bar from the calling view. Another shared value holds the card that reported
 * a missing phone book, so the others stay quiet about it.
 */
import { useCallback, useEffect, useId, useMemo, useRef } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { taskContactAutoSaveFeatureEnabledProvider } from '../../../core/external/task_contact_preference';
import type { TaskContactPreference } from '../../../core/external/task_contact_store';
import { useL10n } from '../../../core/localization/localization_scope';
import { clipboardProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useAppNavigator } from '../../../shared/navigation';
import { useViewContext } from '../../../shared/overlays/view_context';
import { useSnackBars } from '../../../shared/snack_bar';
import {
  CheckCircleIcon,
  DocumentIcon,
  PersonAddIcon,
  PlayIcon,
  RefreshIcon,
} from '../../../shared/widgets/icons';
import {
  type BatchContactContext,
  batchContactPreparationProvider,
  contactsUnavailableNoticeProvider,
  ensureBatchContactsReady,
  isSavedResult,
} from '../application/batch_contact_preparation';
import { askBatchDialog } from './batch_dialogs';

export interface BatchContactPreparationProps {
  readonly claimBatchId: string;
  readonly recipientPhoneE164?: string | undefined;
  readonly imageTask: boolean;
}

/** What the contact preparation shows and asks through the calling view. */
export function useBatchContactContext(showNotSaved: () => void): BatchContactContext {
  const container = useContainer();
  const view = useViewContext();
  // Holds the newest callback, read only when it is called. The memo below can then leave it out
  // of its dependencies; otherwise a new callback on each render would make a new context and
  // restart effects that depend on it.
  const notSaved = useRef(showNotSaved);
  notSaved.current = showNotSaved;
  return useMemo<BatchContactContext>(
    () => ({
      // A getter, so that code resuming after an await sees the view's present state; a plain
      // property would keep the value from when the context was made.
      get mounted() {
        return view.mounted;
      },
      // Cancelling is an answer too: it yields the preference 'disabled', not a missing choice.
      askConsent: () =>
        askBatchDialog<TaskContactPreference>(container, view, {
          title: 'autoSaveTaskContactTitle',
          body: 'batchContactsConsent',
          testId: 'task-contact-consent',
          actions: [
            { label: 'cancel', answer: 'disabled', testId: 'task-contact-open-only' },
            { label: 'allowAndContinue', answer: 'enabled', testId: 'task-contact-allow', primary: true },
          ],
        }),
      // The strict comparison turns anything but the confirming button into false.
      askOpenSettings: async () =>
        (await askBatchDialog<boolean>(container, view, {
          title: 'contactsPermissionTitle',
          body: 'contactsPermissionSettings',
          testId: 'task-contact-settings-dialog',
          actions: [
            { label: 'cancel', answer: false },
            { label: 'contactsOpenSettings', answer: true, testId: 'task-contact-settings', primary: true },
          ],
        })) === true,
      showNotSaved: () => notSaved.current(),
    }),
    [container, view],
  );
}

/** The contact status of a batch: saves the recipients on its own and lets the member try again. */
export function BatchContactPreparation(props: BatchContactPreparationProps) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  const revision = useWatch(sessionIdentityRevisionProvider);
  const switchOn = useWatch(taskContactAutoSaveFeatureEnabledProvider);
  const cell = useWatch(batchContactPreparationProvider({ claimBatchId: props.claimBatchId, revision }));
  const snackBars = useSnackBars();
  // Lets the snack bar callback use the current language while its identity depends on snackBars
  // alone, so a change of language does not replace it.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const context = useBatchContactContext(
    useCallback(
      () =>
        snackBars.show({
          text: l10nRef.current.text('batchContactsNotSaved'),
          testId: 'batch-contact-not-saved',
        }),
      [snackBars],
    ),
  );
  const noticeOwner = useWatch(contactsUnavailableNoticeProvider);
  // Names this card instance as a possible owner of the notice; the batch id would not tell two
  // cards of one batch apart.
  const cardId = useId();

  // Reduced to a boolean so that the effect below does not run again when the cell moves between
  // other states, such as from loading to data.
  const notStarted = cell.kind === 'notStarted';
  // The automatic start, after the drawing that shows the card un-started.
  useEffect(() => {
    if (!switchOn || !notStarted) return;
    // The cleanup cancels a start that is still pending when the card unmounts or its batch
    // changes. The mounted check covers the view, and the final false marks this as an automatic
    // run, unlike the retry button.
    const timer = setTimeout(() => {
      if (context.mounted) void ensureBatchContactsReady(context, container, props.claimBatchId, false);
    }, 0);
    return () => clearTimeout(timer);
  }, [switchOn, notStarted, context, container, props.claimBatchId]);

  // Without a phone book the member is told so once, by the first card that learns it, and goes on; the
  // cards after it say nothing about contacts, not even while they look for the phone book themselves.
  const toldElsewhere = noticeOwner !== undefined && noticeOwner !== cardId;
  // If b1 owns the notice, b1 is unavailable and tells so, while b2 is unavailable and silent,
  // even if its own cell is still loading.
  const unavailable = cell.kind === 'unavailable' || toldElsewhere;
  const tellsUnavailable = unavailable && !toldElsewhere;
  useEffect(() => {
    // Claimed in an effect because writing shared state during rendering would update other cards
    // in the middle of their render.
    if (cell.kind === 'unavailable') container.read(contactsUnavailableNoticeProvider.notifier).claim(cardId);
  }, [cell.kind, container, cardId]);

  // Both early returns come after the last hook, since React needs the same hooks in the same
  // order on each render. Image tasks pass them because their card also carries the share hint and
  // the recipient's number.
  if (!props.imageTask && !switchOn) return null;
  if (toldElsewhere && !props.imageTask) return null;
  const results = cell.kind === 'data' ? [...cell.results.values()] : [];
  // The length check matters: every() is true for an empty array, so a cell without results would
  // otherwise read as all saved.
  const allSaved = results.length > 0 && results.every(isSavedResult);
  // A cell that is not started counts as saving because the effect above is about to start it;
  // this avoids a brief flash of the not-saved text and the retry button.
  const saving = switchOn && !unavailable && (cell.kind === 'notStarted' || cell.kind === 'loading');
  // The order decides: saving hides any other state, and not saved is what remains. One saved and
  // one failed result make allSaved false, so the card shows not saved and, with the switch on,
  // the retry button.
  const statusKey = saving
    ? 'batchContactsSaving'
    : allSaved
      ? 'batchContactsSaved'
      : unavailable
        ? 'batchContactsUnavailable'
        : 'batchContactsNotSaved';
  // A constant keeps its narrowing to string inside the click handler. Without a phone, both the
  // copy button and the tutorial button are left out.
  const phone = props.recipientPhoneE164;
  return (
    <section className="batch-contact" data-testid="batch-contact-card">
      {!unavailable || tellsUnavailable ? (
        <div className="batch-contact__status">
          {saving ? <DocumentIcon /> : allSaved ? <CheckCircleIcon /> : <PersonAddIcon />}
          <span data-testid="batch-contact-status" aria-live="polite">
            {l10n.text(statusKey)}
          </span>
        </div>
      ) : null}
      {saving ? <progress className="kivo-progress" aria-hidden="true" /> : null}
      {!saving && switchOn && !allSaved && !unavailable ? (
        <button
          type="button"
          className="kivo-button-outlined"
          data-testid="batch-contact-retry"
          onClick={() => void ensureBatchContactsReady(context, container, props.claimBatchId, true)}
        >
          <RefreshIcon />
          {l10n.text('tryAgain')}
        </button>
      ) : null}
      {props.imageTask ? <p>{l10n.text('batchContactsShareHint')}</p> : null}
      {props.imageTask && phone ? (
        <>
          <button
            type="button"
            className="kivo-button-outlined"
            data-testid="copy-task-recipient"
            onClick={() =>
              void container
                .read(clipboardProvider)
                .writeText(phone)
                .catch(() => undefined)
            }
          >
            <span dir="ltr">{phone}</span>
            <DocumentIcon />
          </button>
          <button
            type="button"
            className="kivo-button-filled batch-contact__danger"
            data-testid="recipient-watch-tutorial"
            onClick={() => navigator.push('/tutorial?type=image')}
          >
            <PlayIcon />
            {l10n.text('tutorialNeedHelp')}
          </button>
        </>
      ) : null}
    </section>
  );
}
